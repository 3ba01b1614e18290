// Texts typed in a room while the link is down wait on the device and reach the room once,
// in the order typed, when it is back; also when the page was reloaded meanwhile.
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { callApi, createUser, type TestUser } from './support'
import { createPairedRoom, enterRoom, roomScreen } from './rooms'

/**
 * A Playwright locator holds a query, not elements, so every use looks the rows up again. That is
 * why one locator can be reused across sends, and for either member's page.
 */
const messages = (page: Page) => roomScreen(page).locator('[data-testid="message"]')

/**
 * Waits for the input to empty before returning. Without that wait, a second call could fill the
 * box while the app is still clearing the first text, and the two texts would no longer arrive as
 * two clean sends.
 */
async function typeAndSend(page: Page, text: string) {
  const input = roomScreen(page).getByRole('textbox', { name: '输入消息' })
  await input.fill(text)
  await roomScreen(page).getByRole('button', { name: '发送' }).click()
  await expect(input).toHaveValue('')
}

// Registers two tests from one body, and the reload flag also changes the title, because
// Playwright refuses two tests with the same title in one file.
for (const reload of [false, true]) {
  test(`texts typed offline reach the other member once, in order, after reconnecting${reload ? ', also after a reload offline' : ''}`, async ({
    openPage,
    request,
  }) => {
    const [ann, bo] = await Promise.all([createUser(request, { sex: 2 }), createUser(request, { sex: 1 })])
    const room = await createPairedRoom(request, ann.token, reload ? '重载' : '隧道')
    const atAnn = await enterRoom(openPage, request, ann, room)
    const atBo = await enterRoom(openPage, request, bo, room)
    // The worker must control the page before the network goes: a reload offline can be answered
    // only by a worker that is already in charge.
    await expect.poll(() => atAnn.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)

    await atAnn.context().setOffline(true)
    // Typing starts only once the page itself has noticed the loss, so both texts are written in
    // the disconnected state rather than into a socket that still looks open.
    await expect(roomScreen(atAnn).getByTestId('link-down')).toHaveText('连接已断开，正在重连…', { timeout: 20_000 })
    await typeAndSend(atAnn, '隧道里第一句')
    await typeAndSend(atAnn, '隧道里第二句')
    // Both texts begin with 隧道里, so this one filter matches exactly the two of them and a count of
    // 2 means that neither is missing nor doubled.
    const waiting = messages(atAnn).filter({ hasText: '隧道里' })
    await expect(waiting).toHaveCount(2)
    // all() takes the rows present at that moment and does not wait, so the count above has to
    // settle first.
    for (const row of await waiting.all()) await expect(row).toHaveAttribute('data-status', 'pending')

    if (reload) {
      await atAnn.reload()
      // After the reload the rows can come only from what the device kept, as the network is still
      // off.
      await expect(messages(atAnn).filter({ hasText: '隧道里' })).toHaveCount(2)
      await expect(messages(atAnn).filter({ hasText: '隧道里第一句' })).toHaveAttribute('data-status', 'pending')
    }

    await atAnn.context().setOffline(false)
    const arrived = messages(atBo).filter({ hasText: '隧道里' })
    await expect(arrived).toHaveCount(2, { timeout: 30_000 })
    // nth follows document order, so first at 0 and second at 1 shows that the sending order
    // survived the wait.
    await expect(arrived.nth(0)).toContainText('隧道里第一句')
    await expect(arrived.nth(1)).toContainText('隧道里第二句')
    // delivered: the sender's rows lose their mark, and the room has each text once
    await expect(messages(atAnn).filter({ hasText: '隧道里' }).and(atAnn.locator('[data-status]'))).toHaveCount(0, { timeout: 15_000 })
    // A full round trip after delivery gives a late second copy time to turn up before the rows
    // are counted again.
    await typeAndSend(atBo, '收到')
    await expect(messages(atAnn).filter({ hasText: '收到' })).toBeVisible()
    await expect(arrived).toHaveCount(2)
  })
}

/** A membership bought through the payment sandbox, as the member centre does: pictures are for members. */
async function makeMember(request: APIRequestContext, user: TestUser) {
  // Buys the first plan listed, then confirms the order as paid. The confirm call needs the inner
  // orderInfo of the order's answer, hence the doubled property name.
  const plans = await callApi(request, 'GET', '/appUser/getMemberlist', {}, user.token)
  const order = await callApi(request, 'GET', '/appUser/buyMemberMonth', { mId: String(plans.result[0].id), payType: '1' }, user.token)
  expect(order.code).toBe(0)
  const paid = await callApi(
    request,
    'POST',
    '/devPay/confirm',
    { orderInfo: order.result.orderInfo.orderInfo, outcome: 'paid' },
    user.token,
  )
  expect(paid.code).toBe(0)
  // The user object was filled before the purchase, so its profile is read again; callers should
  // do this before the page is opened with that user.
  user.user = (await callApi(request, 'GET', '/appUser/getUserInfo', {}, user.token)).result
}

// A tiny blue PNG (2 x 2 pixels), drawn here.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGNgYPj/n4GBgQGIAQ4AAf8H/2m8FAAAAABJRU5ErkJggg==',
  'base64',
)

test('a picture chosen with no network waits on the device across a reload and reaches the room once', async ({ openPage, request }) => {
  const [ann, bo] = await Promise.all([createUser(request, { sex: 2 }), createUser(request, { sex: 1 })])
  await makeMember(request, ann)
  const room = await createPairedRoom(request, ann.token, '图片隧道')
  const atAnn = await enterRoom(openPage, request, ann, room)
  const atBo = await enterRoom(openPage, request, bo, room)
  await expect.poll(() => atAnn.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)

  await atAnn.context().setOffline(true)
  await expect(roomScreen(atAnn).getByTestId('link-down')).toBeVisible({ timeout: 20_000 })
  await roomScreen(atAnn).getByRole('button', { name: '更多', exact: true }).click()
  // The wait is started before the click and awaited after it, because a chooser that opens before
  // anyone listens would be missed.
  const chooser = atAnn.waitForEvent('filechooser')
  await roomScreen(atAnn).getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PICTURE })
  // Combines both conditions on the same row, so a row drops out of this locator as soon as it
  // loses its pending mark.
  const waiting = messages(atAnn).and(atAnn.locator('[data-status="pending"]'))
  await expect(waiting.locator('img.picture')).toHaveAttribute('src', /^blob:/)

  await atAnn.reload()
  // A blob address dies with the document that made it. Seeing one again after the reload means
  // the picture's bytes were kept and a new address was made from them.
  await expect(waiting.locator('img.picture')).toHaveAttribute('src', /^blob:/)

  await atAnn.context().setOffline(false)
  const arrived = messages(atBo).filter({ has: atBo.getByRole('button', { name: '图片' }) })
  // The other member gets an uploaded file's path, not the sender's blob address, which would mean
  // nothing in another browser context.
  await expect(arrived.locator('img.picture')).toHaveAttribute('src', /^\/uploads\//, { timeout: 30_000 })
  await expect(waiting).toHaveCount(0, { timeout: 15_000 })
  await typeAndSend(atBo, '图收到了')
  await expect(messages(atAnn).filter({ hasText: '图收到了' })).toBeVisible()
  await expect(arrived).toHaveCount(1)
})

// Texts typed in a room while the link is down wait on the device and reach the room once,
// in the order typed, when it is back; also when the page was reloaded meanwhile.
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { createUser } from './support'
import { createPairedRoom, enterRoom, roomScreen } from './rooms'

const messages = (page: Page) => roomScreen(page).locator('[data-testid="message"]')

async function typeAndSend(page: Page, text: string) {
  const input = roomScreen(page).getByRole('textbox', { name: '输入消息' })
  await input.fill(text)
  await roomScreen(page).getByRole('button', { name: '发送' }).click()
  await expect(input).toHaveValue('')
}

for (const reload of [false, true]) {
  test(`texts typed offline reach the other member once, in order, after reconnecting${reload ? ', also after a reload offline' : ''}`, async ({
    openPage,
    request,
  }) => {
    const [ann, bo] = await Promise.all([createUser(request, { sex: 2 }), createUser(request, { sex: 1 })])
    const room = await createPairedRoom(request, ann.token, reload ? '重载' : '隧道')
    const atAnn = await enterRoom(openPage, request, ann, room)
    const atBo = await enterRoom(openPage, request, bo, room)
    await expect.poll(() => atAnn.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)

    await atAnn.context().setOffline(true)
    await expect(roomScreen(atAnn).getByTestId('link-down')).toHaveText('连接已断开，正在重连…', { timeout: 20_000 })
    await typeAndSend(atAnn, '隧道里第一句')
    await typeAndSend(atAnn, '隧道里第二句')
    const waiting = messages(atAnn).filter({ hasText: '隧道里' })
    await expect(waiting).toHaveCount(2)
    for (const row of await waiting.all()) await expect(row).toHaveAttribute('data-status', 'pending')

    if (reload) {
      await atAnn.reload()
      await expect(messages(atAnn).filter({ hasText: '隧道里' })).toHaveCount(2)
      await expect(messages(atAnn).filter({ hasText: '隧道里第一句' })).toHaveAttribute('data-status', 'pending')
    }

    await atAnn.context().setOffline(false)
    const arrived = messages(atBo).filter({ hasText: '隧道里' })
    await expect(arrived).toHaveCount(2, { timeout: 30_000 })
    await expect(arrived.nth(0)).toContainText('隧道里第一句')
    await expect(arrived.nth(1)).toContainText('隧道里第二句')
    // delivered: the sender's rows lose their mark, and the room has each text once
    await expect(messages(atAnn).filter({ hasText: '隧道里' }).and(atAnn.locator('[data-status]'))).toHaveCount(0, { timeout: 15_000 })
    await typeAndSend(atBo, '收到')
    await expect(messages(atAnn).filter({ hasText: '收到' })).toBeVisible()
    await expect(arrived).toHaveCount(2)
  })
}

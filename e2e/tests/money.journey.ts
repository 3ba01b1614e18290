/*
 * Follows money through the app: topping up the wallet, cancelling a payment, buying a membership
 * and renewing it. A test stores a session, opens a screen by its address, chooses an amount or
 * plan and a payment service, and then confirms or cancels on the sandbox sheet. The result is
 * read from the screen and, for coins, compared with the balance the backend reports. Other tests
 * look at the layout of the title bar and at pulling a screen down to refresh it.
 */
import { type APIRequestContext, type Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { createPairedRoom, enterRoom, roomScreen, seatOf } from './rooms'
import { callApi, createUser, seriousViolations, storeSession, type TestUser } from './support'

const WALLET_ROUTE = '/pages/PersonalCenter/Center-MyAccount/Center-MyAccount'
const RECORDS_ROUTE = '/pages/PersonalCenter/Center-Payments/Center-Payments'
const MEMBER_ROUTE = '/pages/PersonalCenter/Center-MemberCenter/MemberCenter'
const screenOf = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)

/**
 * The exact balance according to the backend, used beside the screen checks, which only look for a
 * piece of text.
 */
async function balanceOf(request: APIRequestContext, user: TestUser): Promise<number> {
  return Number((await callApi(request, 'GET', '/appUser/getUserWallet', {}, user.token)).result)
}

/**
 * Stores the session before going to the address, so that the wallet opens for this user. It
 * expects a user without coins and returns once the balance is drawn.
 */
async function openWallet(page: Page, user: TestUser) {
  await storeSession(page, user)
  await page.goto(`/#${WALLET_ROUTE}`)
  const wallet = screenOf(page, WALLET_ROUTE)
  await expect(wallet.getByTestId('wallet-balance')).toContainText('0')
  return wallet
}

/** The payment sandbox's sheet: the stand-in for the phone's payment service. */
const sandboxSheet = (page: Page) => page.getByRole('dialog', { name: '模拟支付' })

test('tops up through the sandbox with each service and sees the balance and the records', async ({ page, request }) => {
  const user = await createUser(request)
  const wallet = await openWallet(page, user)

  // WeChat Pay: 60 coins for ¥6
  await expect(wallet.getByRole('button', { name: '¥6', exact: true })).toBeVisible()
  // Repeated for the wallet, the open payment choice and the records, because each of them shows
  // different content; an empty list is required.
  expect(await seriousViolations(page)).toEqual([])
  await wallet.getByRole('button', { name: '¥6', exact: true }).click()
  await expect(page.getByRole('button', { name: '微信支付' })).toBeVisible()
  expect(await seriousViolations(page)).toEqual([])
  await page.getByRole('button', { name: '微信支付' }).click()
  await expect(sandboxSheet(page)).toContainText('¥6.00')
  await expect(sandboxSheet(page)).toContainText('微信支付')
  await sandboxSheet(page).getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect(wallet.getByTestId('wallet-balance')).toContainText('60')
  // The payment choice has to be closed before the next amount is pressed, so that the following
  // step opens it afresh.
  await expect(page.getByRole('button', { name: '微信支付' })).toBeHidden()

  // Alipay: its order text arrives escaped and still pays
  await wallet.getByRole('button', { name: '¥30', exact: true }).click()
  await page.getByRole('button', { name: '支付宝支付' }).click()
  await expect(sandboxSheet(page)).toContainText('300 Z币')
  await sandboxSheet(page).getByRole('button', { name: '确认支付' }).click()
  // The second top-up is added to the first: 60 and 300 make 360.
  await expect(wallet.getByTestId('wallet-balance')).toContainText('360')
  expect(await balanceOf(request, user)).toBe(360)

  await wallet.page().getByRole('button', { name: '充值记录' }).click()
  const rows = screenOf(page, RECORDS_ROUTE).getByTestId('top-up-rows').locator('li')
  await expect(rows).toHaveCount(2)
  // The newest order comes first, so the 300 coins stand above the 60.
  await expect(rows.nth(0)).toContainText('300Z币')
  await expect(rows.nth(1)).toContainText('60Z币')
  await expect(screenOf(page, RECORDS_ROUTE).getByText('已经没有更多了')).toBeVisible()
  expect(await seriousViolations(page)).toEqual([])
})

test('in English the records button of the wallet stays whole on the title bar', async ({ page, request }) => {
  const user = await createUser(request)
  await storeSession(page, user, 'en')
  await page.goto(`/#${WALLET_ROUTE}`)
  const button = screenOf(page, WALLET_ROUTE).getByRole('button', { name: 'Recharge Record' })
  await expect(button).toBeVisible()
  // Three conditions have to hold: the label does not overflow the button, the button ends inside
  // the window, and it starts to the right of the title. With a title ending at 250, a button
  // starting at 255 passes and one starting at 245 fails.
  const fits = await button.evaluate((element) => {
    const box = element.getBoundingClientRect()
    const title = element.parentElement!.querySelector('.title-text')!.getBoundingClientRect()
    return element.scrollWidth <= element.clientWidth && box.right <= window.innerWidth && box.left >= title.right
  })
  expect(fits).toBe(true)
  await button.click()
  await expect(screenOf(page, RECORDS_ROUTE)).toBeVisible()
})

/** A finger pulling the screen down from `fromY` (the pull-refresh only listens to touches). */
async function pullDown(page: Page, fromY: number) {
  // The touches are sent over the Chrome DevTools Protocol, so this works in Chromium-based
  // browsers only.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: fromY }] })
  // Moves in steps of 15 pixels over 300 pixels: from 300 the finger passes 315, 330 and so on to
  // 600, in twenty moves. A single jump would not resemble a drag.
  for (let y = fromY + 15; y <= fromY + 300; y += 15) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] })
  }
  // The end of a touch is sent with an empty list, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('pulling down the wallet lets the indicator go; an empty records screen says so and reloads from anywhere', async ({
  page,
  request,
}) => {
  const user = await createUser(request)
  const wallet = await openWallet(page, user)
  await pullDown(page, 300)
  // An empty head means that the refresh has finished and its indicator is gone; the amount button
  // must then be back in view.
  await expect(wallet.locator('.van-pull-refresh__head')).toHaveText('')
  await expect(wallet.getByRole('button', { name: '¥6', exact: true })).toBeInViewport()

  await wallet.page().getByRole('button', { name: '充值记录' }).click()
  const records = screenOf(page, RECORDS_ROUTE)
  await expect(records.getByText('暂无数据')).toBeVisible()
  // The first load is over once the empty text is visible, so the request caught here is the one
  // caused by the pull. The wait starts before the gesture, or a quick request could be missed.
  const reload = page.waitForRequest((r) => r.url().includes('/api/appUser/getOrder'))
  await pullDown(page, 500)
  await reload
  await expect(records.locator('.van-pull-refresh__head')).toHaveText('')
})

test('a cancelled payment credits nothing and is reported', async ({ page, request }) => {
  const user = await createUser(request)
  const wallet = await openWallet(page, user)
  await wallet.getByRole('button', { name: '¥6', exact: true }).click()
  await page.getByRole('button', { name: '支付宝支付' }).click()
  // Registered before the cancel button is pressed, for the report may leave the page at once.
  const report = page.waitForRequest((r) => r.url().includes('/api/appUser/updateOrderById'))
  await sandboxSheet(page).getByRole('button', { name: '取消支付' }).click()
  // `searchParams` decodes the Chinese text, so it can be compared as it is read.
  expect(new URL((await report).url()).searchParams.get('failMsg')).toBe('用户取消支付')
  await expect(page.getByText('支付失败')).toBeVisible()
  await expect(page.getByRole('button', { name: '支付宝支付' })).toBeHidden()
  await expect(wallet.getByTestId('wallet-balance')).toContainText('0')
  expect(await balanceOf(request, user)).toBe(0)
  // A cancelled order must not show up among the records either.
  expect((await callApi(request, 'GET', '/appUser/getOrder', {}, user.token)).result.records).toEqual([])
})

test('a non-member buys a membership from the room and can then lock a member there', async ({ openPage, request }) => {
  const buyer = await createUser(request, { sex: 2 })
  const other = await createUser(request, { sex: 1 })
  const room = await createPairedRoom(request, buyer.token, '会员桌')
  const atBuyer = await enterRoom(openPage, request, buyer, room)
  const atOther = await enterRoom(openPage, request, other, room)
  // The other member has to be present, because the chooser at the end offers that member for the
  // lock.
  await expect(seatOf(atBuyer, other)).toBeVisible()
  const screen = roomScreen(atBuyer)

  // the lock is refused with the membership question, which leads to the member centre
  await screen.getByRole('button', { name: '特权' }).click()
  await screen.getByRole('button', { name: '指定用户停留房间' }).click()
  await atBuyer.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  const centre = screenOf(atBuyer, MEMBER_ROUTE)
  await expect(centre.getByTestId('member-state')).toHaveText('立即开通,享受会员尊贵特权')

  // Pressed with no plan chosen, the button answers with a prompt and starts no payment.
  await centre.getByRole('button', { name: '立即开通' }).click()
  await expect(atBuyer.getByText('请选择会员类型')).toBeVisible()
  await centre.locator('.plan[data-id="vip_1m"]').click()
  // A second tap on the chosen plan must leave it chosen, not switch it off.
  await centre.locator('.plan[data-id="vip_1m"]').click()
  await expect(centre.locator('.plan[data-id="vip_1m"]')).toHaveAttribute('aria-pressed', 'true')
  await centre.getByRole('button', { name: '立即开通' }).click()
  await atBuyer.getByRole('button', { name: '支付宝支付' }).click()
  await expect(sandboxSheet(atBuyer)).toContainText('¥30.00')
  await sandboxSheet(atBuyer).getByRole('button', { name: '确认支付' }).click()
  // The text has to be a full date and time followed by 到期 and nothing else, which replaces the
  // invitation shown before the purchase.
  await expect(centre.getByTestId('member-state')).toContainText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d到期$/)
  await expect(centre.getByRole('button', { name: '立即续费' })).toBeVisible()

  // back in the room, without signing in again, the lock is a member's privilege now
  await atBuyer.getByRole('button', { name: '返回' }).click()
  await screen.getByRole('button', { name: '特权' }).click()
  await screen.getByRole('button', { name: '指定用户停留房间' }).click()
  const lockChooser = atBuyer.locator('.page-frame[data-route="/pages/ChatRoom/ChooseUser/ChooseUser"]')
  await lockChooser.getByRole('checkbox', { name: other.nickname }).click()
  await atBuyer.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(atBuyer.getByText('用户被锁成功')).toBeVisible()
  await expect(
    roomScreen(atOther)
      .locator('[data-testid="message"]')
      .filter({ hasText: `${buyer.nickname}锁定用户：${other.nickname}停留在房间` }),
  ).toHaveCount(1)
})

test('a renewal extends the end date by the plan', async ({ page, request }) => {
  const user = await createUser(request)
  await storeSession(page, user)
  await page.goto(`/#${MEMBER_ROUTE}`)
  const centre = screenOf(page, MEMBER_ROUTE)
  // The label of the buy button is passed in because it changes: 立即开通 for a first purchase, 立即续费
  // once the user is a member.
  const buy = async (planId: string, service: string, button: string) => {
    await centre.locator(`.plan[data-id="${planId}"]`).click()
    await centre.getByRole('button', { name: button }).click()
    await page.getByRole('button', { name: service }).click()
    await sandboxSheet(page).getByRole('button', { name: '确认支付' }).click()
  }
  await expect(centre.locator('.plan')).toHaveCount(4)
  expect(await seriousViolations(page)).toEqual([])
  await centre.getByRole('button', { name: 'Quorvel会员协议' }).click()
  const agreement = page.getByRole('dialog', { name: 'Quorvel会员协议' })
  await expect(agreement).not.toContainText(/^协议$/)
  expect(await seriousViolations(page)).toEqual([])
  await agreement.getByRole('button', { name: '确定' }).click()
  await expect(agreement).toBeHidden()

  await buy('vip_1m', '微信支付', '立即开通')
  await expect(centre.getByTestId('member-state')).toContainText('到期')
  // `textContent` reads once without waiting for a change, so the check above must first have seen
  // the end date.
  const firstEnd = (await centre.getByTestId('member-state').textContent())!.replace('到期', '')
  await expect(page.getByRole('button', { name: '微信支付' })).toBeHidden()

  await buy('vip_3m', '支付宝支付', '立即续费')
  // Waits until the old date has gone. Read too early, the renewed end would equal the first and
  // the difference would be 0.
  await expect(centre.getByTestId('member-state')).not.toContainText(firstEnd)
  const renewedEnd = (await centre.getByTestId('member-state').textContent())!.replace('到期', '')
  // Counts months from year 0, so a change of year does no harm: 2030-11 gives 24371, 2031-02
  // gives 24374, and the difference is 3. Day and time are left out of the comparison.
  const months = (text: string) => Number(text.slice(0, 4)) * 12 + Number(text.slice(5, 7))
  expect(months(renewedEnd) - months(firstEnd)).toBe(3)
})

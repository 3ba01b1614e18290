// Requests that fail: the user is told with the failure toast, and a list that did not load
// says so with a retry, never an empty list that looks like the answer.
import { type Page, type Route } from '@playwright/test'
import { expect, test } from './fixtures'
import { createPairedRoom, enterRoom, seatOf } from './rooms'
import { createUser, openSignedIn, storeSession } from './support'

const RANKING = '/pages/Home/RankingList/RankingList'
const WALLET = '/pages/PersonalCenter/Center-MyAccount/Center-MyAccount'
const GIFTS = '/pages/PersonalCenter/Center-giftCenter/Center-giftCenter'
const EDITOR = '/pages/PersonalCenter/Center-PersonalDocument/EditPersonalInformation/EditPersonalInformation'
/**
 * The route is compared whole with `data-route`, so it is passed without its query: the ranking
 * opens with `?current=0` but is found by `RANKING` alone.
 */
const screen = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
const failureToast = (page: Page) => page.locator('.van-toast').getByText('网络请求失败')

/** The next `times` requests to the endpoint's path get no answer (the network dropped them). */
async function dropRequests(page: Page, path: string, times = 1) {
  // The count belongs to this call. With `times` at 1 the first request is aborted and `left`
  // falls to 0, so the retry's request goes through.
  let left = times
  // Register this before the step that sends the request, because a request already on its way is
  // not caught. The trailing `*` lets the path match with a query string behind it.
  await page.route(`**/api${path}*`, (route: Route) => {
    // The handler stays on the page after its count is used up, so later requests must be passed
    // on here or they would hang without an answer.
    if (left <= 0) return route.fallback()
    left -= 1
    return route.abort('internetdisconnected')
  })
}

test('a ranking board that fails to load says so and loads on a tap of its retry', async ({ page, request }) => {
  await openSignedIn(page, await createUser(request))
  await dropRequests(page, '/appHome/getCharmDayGift')
  // Setting the hash moves the running app to the board without reloading the document, so the
  // signed-in page carries on.
  await page.evaluate((url) => (location.hash = url), `${RANKING}?current=0`)
  const board = screen(page, RANKING)
  await expect(failureToast(page)).toBeVisible()
  await expect(board.getByTestId('load-failed')).toContainText('加载失败')
  await expect(board.getByText('轻轻上拉')).toHaveCount(0)

  await board.getByRole('button', { name: '点击重试' }).click()
  await expect(board.getByTestId('load-failed')).toHaveCount(0)
  // The retry is only proven by something the loaded list draws. The error's absence alone would
  // also hold while the list is still asking.
  await expect(board.locator('.load-more')).toBeVisible()
})

test('a wallet that fails to load offers a retry instead of 0 coins and no packages', async ({ page, request }) => {
  await storeSession(page, await createUser(request))
  await dropRequests(page, '/appUser/getAllrcharge')
  await page.goto(`/#${WALLET}`)
  const wallet = screen(page, WALLET)
  await expect(failureToast(page)).toBeVisible()
  // A dash keeps an unknown balance apart from a real one: this new user does have 0 coins, which
  // the screen may show only after the retry.
  await expect(wallet.getByTestId('wallet-balance')).toContainText('—')
  await wallet.getByRole('button', { name: '点击重试' }).click()
  // Names match by substring unless `exact` is set, so a longer price beginning with ¥6 would
  // match too.
  await expect(wallet.getByRole('button', { name: '¥6', exact: true })).toBeVisible()
  await expect(wallet.getByTestId('wallet-balance')).toContainText('0')
  await expect(wallet.getByTestId('load-failed')).toHaveCount(0)
})

test('the gift centre whose page fails says so and loads on a tap of its retry', async ({ page, request }) => {
  await storeSession(page, await createUser(request))
  await dropRequests(page, '/appUser/getMyGiftFlow')
  await page.goto(`/#${GIFTS}`)
  const gifts = screen(page, GIFTS)
  await expect(failureToast(page)).toBeVisible()
  await expect(gifts.getByTestId('load-failed')).toBeVisible()
  await gifts.getByRole('button', { name: '点击重试' }).click()
  await expect(gifts.getByTestId('load-failed')).toHaveCount(0)
  await expect(gifts.locator('.load-more')).toBeVisible()
})

test('a profile save that fails is reported and the editor stays with its changes', async ({ page, request }) => {
  await storeSession(page, await createUser(request))
  await page.goto(`/#${EDITOR}`)
  const editor = screen(page, EDITOR)
  await expect(editor.getByRole('button', { name: '保存' })).toBeVisible()
  await editor.locator('[data-row="sex"]').click()
  await page.getByRole('button', { name: '女' }).click()
  // Set up only now, after the form has loaded and the choice is made, so that the save is the
  // request that fails.
  await dropRequests(page, '/appUser/updateUserInfo')
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(failureToast(page)).toBeVisible()
  await expect(editor).toBeVisible()
  // The chosen value must still be in the row, so the user can save again without redoing the
  // edit.
  await expect(editor.locator('[data-row="sex"]')).toContainText('女')
})

test("a room's gift list that fails to load says so in the gift panel, and loads on a tap of its retry", async ({ openPage, request }) => {
  const ann = await createUser(request, { sex: 2 })
  const bo = await createUser(request, { sex: 1 })
  const room = await createPairedRoom(request, ann.token, '礼物')
  await enterRoom(openPage, request, ann, room)
  // The opener is wrapped so that the drop is in place before `enterRoom` gets the page and the
  // room asks for its gifts. The comma expression waits for `dropRequests` and then yields the
  // page itself. Two drops use up the count, so the tap on retry is the request that is answered.
  const page = await enterRoom(
    () => openPage().then(async (opened) => (await dropRequests(opened, '/appHome/getListGift', 2), opened)),
    request,
    bo,
    room,
  )
  // the list fails as the room opens, and again as the panel asks for it on opening
  await seatOf(page, ann).getByRole('button').click()
  await page.getByRole('article', { name: '成员名片' }).getByRole('button', { name: '送礼物' }).click()
  const panel = page.locator('.gift-panel')
  await expect(panel.getByTestId('load-failed')).toBeVisible()
  await panel.getByRole('button', { name: '点击重试' }).click()
  await expect(panel.getByTestId('load-failed')).toHaveCount(0)
  await expect(panel.locator('.gift').first()).toBeVisible()
})

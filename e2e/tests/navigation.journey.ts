/*
 * Drives the app in a real browser and checks that the hash address, the browser history and the
 * `.page-frame` elements stay in step. Users and rooms come from the API first; the journeys then
 * move by clicks, by `location.hash` or by the browser's own back and forward. After a move they
 * look at which frame is visible, and often at the full list of frames left in the DOM. Steps
 * within a journey depend on their order, because each back or forward walks the history entries
 * left by the steps before it.
 */
import { type Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { createPairedRoom, enterRoom, ROOM_ROUTE, roomScreen, seatOf } from './rooms'
import { callApi, createUser, openSignedIn, readSmsCode } from './support'

const HOME = '/pages/Home/Home'
/**
 * Matches `data-route` exactly, and that attribute holds the path without its query.
 */
const screen = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
/**
 * Reads the frames in document order, hidden ones included, so `[HOME]` also proves that no other
 * screen is left underneath. It reads once and does not retry, so a caller waits for a screen or
 * an address first.
 */
const routesOf = (page: Page) =>
  page.locator('.page-frame').evaluateAll((frames) => frames.map((frame) => frame.getAttribute('data-route')))

test("the browser's back after signing in stays on home; reloading shows the screen of the address", async ({ page, request }) => {
  const user = await createUser(request)
  await page.goto('/')
  await page.getByRole('button', { name: '开始' }).click()
  await page.getByPlaceholder('请输入您的手机号码').fill(user.phone)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByRole('timer')).toBeVisible()
  await page.getByPlaceholder('请输入您获取的验证码').fill(await readSmsCode(request, user.phone))
  await page.getByRole('checkbox').click()
  await page.getByRole('button', { name: '注册/登录' }).click()
  await expect(screen(page, HOME)).toBeVisible()

  await page.goBack()
  await expect(screen(page, HOME)).toBeVisible()
  expect(await routesOf(page)).toEqual([HOME])
  await expect(page).toHaveURL(/#\/pages\/Home\/Home$/)

  // a screen pushed from home: back returns to home, forward does not reopen or duplicate it
  await screen(page, HOME).getByRole('button', { name: '主题活动' }).click()
  await expect(screen(page, '/pages/Home/ThemeActivity/ThemeActivity')).toBeVisible()
  await page.goBack()
  await expect(screen(page, HOME)).toBeVisible()
  expect(await routesOf(page)).toEqual([HOME])
  await page.goForward()
  await expect(page).toHaveURL(/#\/pages\/Home\/Home$/)
  expect(await routesOf(page)).toEqual([HOME])

  // Only the hash differs here, so `goto` does not load the document again; the reload makes the
  // app start from this address, with no home frame beneath.
  await page.goto('/#/pages/Home/RulePages/RulePages')
  await page.reload()
  await expect(screen(page, '/pages/Home/RulePages/RulePages')).toBeVisible()
  expect(await routesOf(page)).toEqual(['/pages/Home/RulePages/RulePages'])
})

test("the browser's back in a room asks first; confirming frees the seat for the others", async ({ openPage, request, page }) => {
  const ann = await createUser(request, { sex: 2 })
  const bo = await createUser(request, { sex: 1 })
  const room = await createPairedRoom(request, ann.token, '返回')
  const atAnn = await enterRoom(openPage, request, ann, room)

  await openSignedIn(page, bo)
  expect((await callApi(request, 'GET', '/appHome/addRoom', { roomnum: room.roomnum }, bo.token)).code).toBe(0)
  // Bo is already in the room for the backend; setting the hash opens its screen with home beneath
  // it. The name must be encoded to sit in a query: 返回 becomes %E8%BF%94%E5%9B%9E.
  await page.evaluate(
    (url) => (location.hash = url),
    `${ROOM_ROUTE}?roomid=${room.roomnum}&roomname=${encodeURIComponent(room.roomname)}&type=2`,
  )
  await expect(seatOf(page, bo)).toBeVisible()
  // Ann must see the seat now, or its absence at the end would prove nothing.
  await expect(seatOf(atAnn, bo)).toBeVisible()

  // with the member card open, back only closes the card
  await seatOf(page, ann).getByRole('button').click()
  const card = page.getByRole('article', { name: '成员名片' })
  await expect(card).toBeVisible()
  await page.goBack()
  await expect(card).toBeHidden()
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(roomScreen(page)).toBeVisible()

  await page.goBack()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('您确定退出房间吗？')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(roomScreen(page)).toBeVisible()
  await expect(seatOf(atAnn, bo)).toBeVisible()

  // Back after a cancel has to ask again, so cancelling must leave the room's history entry in
  // place.
  await page.goBack()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(roomScreen(page)).toHaveCount(0)
  await expect(screen(page, HOME)).toBeVisible()
  await expect(seatOf(atAnn, bo)).toHaveCount(0)

  await page.goForward()
  await expect(page).toHaveURL(/#\/pages\/Home\/Home$/)
  expect(await routesOf(page)).toEqual([HOME])
})

test('in English the title-bar buttons of the lists, rankings and wallet stay whole on the screen', async ({ page, request }) => {
  const user = await createUser(request)
  await openSignedIn(page, user, 'en')
  for (const route of [
    '/pages/Home/ThemeActivity/ThemeActivity',
    '/pages/Home/FreeCombination/FreeCombination',
    '/pages/Home/RankingList/RankingList?current=0',
    '/pages/PersonalCenter/Center-MyAccount/Center-MyAccount',
  ]) {
    await page.evaluate((url) => (location.hash = url), route)
    // The query is cut off to match the frame: `RankingList?current=0` is looked up as
    // `RankingList`.
    const button = screen(page, route.split('?')[0]!).locator('.title-button')
    // An empty button cannot overflow and would pass the measurement, so its text is awaited
    // first.
    await expect(button).not.toBeEmpty()
    // `inside` compares the box with the window; `whole` compares the content with the box, so a
    // 90 pixel label in a 70 pixel button gives false.
    const fits = await button.evaluate((element) => {
      const box = element.getBoundingClientRect()
      return { inside: box.left >= 0 && box.right <= window.innerWidth, whole: element.scrollWidth <= element.clientWidth }
    })
    expect(fits, route).toEqual({ inside: true, whole: true })
    await page.goBack()
    await expect(screen(page, HOME)).toBeVisible()
  }
})

/*
 * Checks what the browser's back and forward, reloads and typed addresses do to the app's stack of
 * screens. Each open screen is a frame in the page, so the tests compare the visible frame, the
 * list of frames and the address with one another. Screens opened straight from an address must
 * have the usual path beneath them, and a room must ask before it is left. Further tests measure
 * that English titles, buttons and labels fit on one line, and count the seats of a paired room.
 */
import { type Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { createPairedRoom, enterRoom, ROOM_ROUTE, roomScreen, seatOf } from './rooms'
import { callApi, createUser, makeMember, openSignedIn, signInOnScreen, storeSession } from './support'

const HOME = '/pages/Home/Home'
const THEME = '/pages/Home/ThemeActivity/ThemeActivity'
const RANKING = '/pages/Home/RankingList/RankingList'
const CENTER = '/pages/PersonalCenter/Center-index/Center-index'
const SETTINGS = '/pages/PersonalCenter/Center-Setting/Center-Setting'
const ABOUT = '/pages/PersonalCenter/Center-Setting/AboutUs/AboutUs'
const WALLET = '/pages/PersonalCenter/Center-MyAccount/Center-MyAccount'
const LOGIN = '/pages/PersonalCenter/Login/Login'
/**
 * `data-route` holds the path without its query, so a route with parameters has to be cut before
 * it is passed here.
 */
const screen = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
/**
 * Lists the frames in document order, with home first and the top screen last. It reads once and
 * does not retry, so wait for the expected screen before calling it.
 */
const routesOf = (page: Page) =>
  page.locator('.page-frame').evaluateAll((frames) => frames.map((frame) => frame.getAttribute('data-route')))

test("the browser's back after signing in stays on home", async ({ page, request }) => {
  const user = await createUser(request)
  await page.goto('/')
  await page.getByRole('button', { name: '开始' }).click()
  await signInOnScreen(page, request, user.phone)
  await expect(screen(page, HOME)).toBeVisible()

  await page.goBack()
  await expect(screen(page, HOME)).toBeVisible()
  // Home must be the only frame: neither the welcome screen nor the log-in may be left under it
  // for back to return to.
  expect(await routesOf(page)).toEqual([HOME])
  await expect(page).toHaveURL(/#\/pages\/Home\/Home$/)
})

test('forward reopens the screen back closed, with its address, and back closes it again', async ({ page, request }) => {
  await openSignedIn(page, await createUser(request))
  await screen(page, HOME).getByRole('button', { name: '主题活动' }).click()
  await expect(screen(page, THEME)).toBeVisible()
  await page.goBack()
  await expect(screen(page, HOME)).toBeVisible()
  expect(await routesOf(page)).toEqual([HOME])

  await page.goForward()
  await expect(screen(page, THEME)).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/Home\/ThemeActivity\/ThemeActivity$/)
  // Forward has to put the screen on top of home, not in its place, or the next back would have
  // nothing to uncover.
  expect(await routesOf(page)).toEqual([HOME, THEME])

  // a ranking board keeps the board it was opened on
  await page.goBack()
  // Opening another screen after going back replaces the forward entry, so the later forward must
  // lead to the ranking and no longer to the theme list.
  await screen(page, HOME).getByRole('button', { name: '魅力排行榜' }).click()
  await expect(screen(page, RANKING)).toBeVisible()
  // The whole address is kept, query included, because the query says which board was opened.
  // Comparing the route alone would miss a return to a different board.
  const address = page.url()
  await page.goBack()
  await expect(screen(page, HOME)).toBeVisible()
  await page.goForward()
  await expect(screen(page, RANKING)).toBeVisible()
  expect(page.url()).toBe(address)
  expect(await routesOf(page)).toEqual([HOME, RANKING])
})

test('a reloaded screen has the screens a user comes through beneath it: About goes back to settings, the personal centre and home', async ({
  page,
  request,
}) => {
  await storeSession(page, await createUser(request))
  await page.goto(`/#${ABOUT}`)
  const about = screen(page, ABOUT)
  await expect(about).toBeVisible()
  // A reload drops everything the app held in memory, so the screens beneath About have to be
  // worked out again from the address.
  await page.reload()
  await expect(about).toBeVisible()

  // This step uses the title bar's back button and the following ones the browser's back; both
  // must walk down the same stack.
  await about.getByRole('button', { name: '返回' }).click()
  await expect(screen(page, SETTINGS)).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`#${SETTINGS}$`))
  await page.goBack()
  await expect(screen(page, CENTER)).toBeVisible()
  await expect(screen(page, CENTER).getByRole('button', { name: '系统设置' })).toBeVisible()
  await page.goBack()
  await expect(screen(page, HOME)).toBeVisible()
  await expect(screen(page, HOME).getByRole('button', { name: '主题活动' })).toBeVisible()
  expect(await routesOf(page)).toEqual([HOME])
  // One back more than there are screens: home is the bottom and must stay.
  await page.goBack()
  await expect(screen(page, HOME)).toBeVisible()
})

test('About opened from its address in traditional Chinese has its traditional title', async ({ page, request }) => {
  // The language is stored together with the session before the first load, so the title is
  // already drawn in it.
  await storeSession(page, await createUser(request), 'trad_CN')
  await page.goto(`/#${ABOUT}`)
  await expect(screen(page, ABOUT).locator('.title-text')).toHaveText('關於我們')
  // Settings was not opened by the user here, so its title shows that a screen placed beneath
  // About is translated as well.
  await screen(page, ABOUT).getByRole('button', { name: '返回' }).click()
  await expect(screen(page, SETTINGS).locator('.title-text')).toHaveText('系統設置')
})

test("a room opened from its address goes back home through the room's exit confirmation", async ({ page, request }) => {
  const ann = await createUser(request, { sex: 2 })
  const room = await createPairedRoom(request, ann.token, '直达')
  // `enterRoom` expects a function that opens a page. Handing it the test's own page lets the
  // dialog and the frames be checked on `page` directly.
  const atRoom = await enterRoom(() => Promise.resolve(page), request, ann, room)
  await roomScreen(atRoom).getByRole('button', { name: '返回' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('您确定退出房间吗？')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(screen(page, HOME)).toBeVisible()
  // Home was not visited before the room, yet it must be there after leaving, and the room's frame
  // must be gone.
  expect(await routesOf(page)).toEqual([HOME])
})

test('a signed-out wallet address opens log-in, and signing in opens the wallet with the road to it beneath', async ({ page, request }) => {
  const user = await createUser(request)
  await page.goto(`/#${WALLET}`)
  await expect(screen(page, LOGIN)).toBeVisible()
  // The wallet must not be opened underneath the log-in either, where it would ask for data
  // without a session.
  await expect(screen(page, WALLET)).toHaveCount(0)

  await signInOnScreen(page, request, user.phone)
  const wallet = screen(page, WALLET)
  await expect(wallet.getByRole('button', { name: '¥6', exact: true })).toBeVisible()
  // After signing in the address has to be the wallet's again, so that a reload returns there and
  // not to the log-in.
  await expect(page).toHaveURL(new RegExp(`#${WALLET}$`))
  // Back must skip the log-in, which has done its work, and reach the personal centre as if the
  // user had come that way.
  await page.goBack()
  await expect(screen(page, CENTER)).toBeVisible()
})

test('after log-out the wallet address leads to log-in, never to an empty wallet', async ({ page, request }) => {
  await openSignedIn(page, await createUser(request))
  await page.evaluate((url) => (location.hash = url), WALLET)
  // The wallet is loaded once while signed in, so the later check covers the harder case of a
  // screen this page has already shown.
  await expect(screen(page, WALLET).getByRole('button', { name: '¥6', exact: true })).toBeVisible()
  await page.evaluate((url) => (location.hash = url), SETTINGS)
  await screen(page, SETTINGS).getByTestId('settings-log-out').click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(screen(page, LOGIN)).toBeVisible()

  // The document is not reloaded after logging out, so the running app itself has to notice that
  // the session has ended.
  await page.evaluate((url) => (location.hash = url), WALLET)
  // The address must change along with the screen; if it stayed on the wallet's, the two would
  // disagree.
  await expect(page).toHaveURL(new RegExp(`#${LOGIN}$`))
  await expect(screen(page, LOGIN)).toBeVisible()
  await expect(screen(page, WALLET)).toHaveCount(0)
})

test('a room address opened by someone with no seat there (a shared link) tells them and goes home', async ({ openPage, request }) => {
  const ann = await createUser(request, { sex: 2 })
  const room = await createPairedRoom(request, ann.token, '链接')
  await enterRoom(openPage, request, ann, room)
  // Bo is created but does not join the room, so the backend has no seat for him when he opens its
  // address.
  const bo = await createUser(request, { sex: 1 })
  const page = await openPage()
  await storeSession(page, bo)
  await page.goto(`/#${ROOM_ROUTE}?roomid=${room.roomnum}&roomname=${encodeURIComponent(room.roomname)}&type=2`)
  const told = page.getByRole('dialog').filter({ hasText: '您已长时间未进入房间' })
  await told.getByRole('button', { name: '确定' }).click()
  await expect(screen(page, HOME)).toBeVisible()
})

test("the browser's back in a room asks first; confirming frees the seat for the others", async ({ openPage, request, page }) => {
  const ann = await createUser(request, { sex: 2 })
  const bo = await createUser(request, { sex: 1 })
  const room = await createPairedRoom(request, ann.token, '返回')
  const atAnn = await enterRoom(openPage, request, ann, room)

  await openSignedIn(page, bo)
  // The seat is taken through the backend, since opening the address alone leaves a user without
  // one. The code is checked so that a refused join fails here and not later at a missing seat.
  expect((await callApi(request, 'GET', '/appHome/addRoom', { roomnum: room.roomnum }, bo.token)).code).toBe(0)
  await page.evaluate(
    (url) => (location.hash = url),
    `${ROOM_ROUTE}?roomid=${room.roomnum}&roomname=${encodeURIComponent(room.roomname)}&type=2`,
  )
  await expect(seatOf(page, bo)).toBeVisible()
  await expect(seatOf(atAnn, bo)).toBeVisible()

  // with the member card open, back only closes the card
  await seatOf(page, ann).getByRole('button').click()
  const card = page.getByRole('article', { name: '成员名片' })
  await expect(card).toBeVisible()
  await page.goBack()
  await expect(card).toBeHidden()
  // The back that closes the card is used up by it. A dialog here would mean that one press had
  // been handled twice.
  await expect(page.getByRole('dialog')).toHaveCount(0)
  await expect(roomScreen(page)).toBeVisible()

  await page.goBack()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('您确定退出房间吗？')
  // Cancelling has to leave the history as it was before the press, or the next back would leave
  // the room without asking.
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(roomScreen(page)).toBeVisible()
  // Ann's page is checked as well, because the seat may be given up only on confirmation, not when
  // the question appears.
  await expect(seatOf(atAnn, bo)).toBeVisible()

  await page.goBack()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(roomScreen(page)).toHaveCount(0)
  await expect(screen(page, HOME)).toBeVisible()
  await expect(seatOf(atAnn, bo)).toHaveCount(0)

  // forward opens the room again from its address; the seat given up stays given up
  await page.goForward()
  // Ann's seat is awaited first to show that the room has been drawn. Only then does the count of
  // 0 for Bo say something.
  await expect(seatOf(page, ann)).toBeVisible()
  await expect(seatOf(page, bo)).toHaveCount(0)
  await expect(seatOf(atAnn, bo)).toHaveCount(0)
})

/** Whether an element's text is whole on one line inside the screen. */
const fitsOnOneLine = (element: HTMLElement | SVGElement) => {
  // `evaluate` runs this function inside the page, so it may use browser globals but nothing else
  // from this module.
  const box = element.getBoundingClientRect()
  const range = document.createRange()
  range.selectNodeContents(element)
  // The range gives a rectangle for each piece of text, and pieces on the same line share a top.
  // Tops of 10.2 and 10.4 both round to 10 and count as one line, while 10 and 34 count as two. An
  // empty element has no text rectangles, so the size is 0 and `oneLine` is false.
  const lineTops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)))
  return {
    inside: box.left >= 0 && box.right <= window.innerWidth,
    whole: element.scrollWidth <= element.clientWidth,
    oneLine: lineTops.size === 1,
  }
}

// A tiny red PNG (2 x 2 pixels), drawn here.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGO4oGAARAwQCgAiDgSBIDiXQgAAAABJRU5ErkJggg==',
  'base64',
)

test("back with a picture preview open in a room closes the preview and doesn't ask to leave", async ({ openPage, request }) => {
  // pictures are a members' privilege
  const ann = await createUser(request, { sex: 2 })
  // The privilege is granted before the room is opened, so the room already finds it when it
  // loads.
  await makeMember(request, ann)
  const room = await createPairedRoom(request, ann.token, '看图')
  const page = await enterRoom(openPage, request, ann, room)
  // touching the header puts the keyboard away, and the "+" button comes back
  await roomScreen(page).getByText(`ID:${room.roomnum}--2`).click()
  await roomScreen(page).getByRole('button', { name: '更多', exact: true }).click()
  // The wait starts before the tap that opens the chooser, because an event fired before anyone
  // listens would be missed. It is awaited only after the tap, or the test would stop here.
  const chooser = page.waitForEvent('filechooser')
  await roomScreen(page).getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PICTURE })
  // The newest message stands last, so this opens the picture that was just sent.
  await roomScreen(page).getByRole('button', { name: '图片' }).last().click()
  const preview = page.locator('.van-image-preview')
  await expect(preview).toBeVisible()

  await page.goBack()
  await expect(preview).toBeHidden()
  await expect(roomScreen(page)).toBeVisible()
  // The dialog is picked out by its question, so another element with the dialog role would not be
  // mistaken for the request to leave.
  await expect(page.getByRole('dialog').filter({ hasText: '您确定退出房间吗？' })).toHaveCount(0)
  // the next back asks, as always
  await page.goBack()
  await expect(page.getByRole('dialog').filter({ hasText: '您确定退出房间吗？' })).toBeVisible()
})

for (const [button, route] of [
  ['查看详情', '/pages/PersonalCenter/OtherInfo/OtherInfo'],
  ['举报', '/pages/ChatRoom/Report/Report'],
] as const) {
  // Both buttons lead from the card to another screen. One test per button keeps a failure tied to
  // the screen that caused it.
  test(`back from the member card's ${button} finds the room without the card over it`, async ({ openPage, request }) => {
    const ann = await createUser(request, { sex: 2 })
    const bo = await createUser(request, { sex: 1 })
    const room = await createPairedRoom(request, ann.token, '名片')
    await enterRoom(openPage, request, ann, room)
    const page = await enterRoom(openPage, request, bo, room)
    await seatOf(page, ann).getByRole('button').click()
    const card = page.getByRole('article', { name: '成员名片' })
    await expect(card).toBeVisible()
    await card.getByRole('button', { name: button }).click()
    await expect(screen(page, route)).toBeVisible()
    await page.goBack()
    await expect(roomScreen(page)).toBeVisible()
    // The card was open when the room was left for the other screen, so it has to be closed by the
    // time the room is uncovered.
    await expect(card).toBeHidden()
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })
}

test('in English the title-bar buttons of the lists, rankings and wallet stay whole on one line', async ({ page, request }) => {
  const user = await createUser(request)
  await openSignedIn(page, user, 'en')
  for (const route of [
    '/pages/Home/ThemeActivity/ThemeActivity',
    '/pages/Home/FreeCombination/FreeCombination',
    '/pages/Home/RankingList/RankingList?current=0',
    WALLET,
  ]) {
    await page.evaluate((url) => (location.hash = url), route)
    // The query is cut off for the lookup: `/pages/Home/RankingList/RankingList?current=0` is
    // found as `/pages/Home/RankingList/RankingList`.
    const button = screen(page, route.split('?')[0]!).locator('.title-button')
    // The measurement is taken once, so the label must be there first; an empty button would be
    // reported as not being on one line.
    await expect(button).not.toBeEmpty()
    // The route is passed as the message, so that a failure inside the loop names the screen it
    // happened on.
    expect(await button.evaluate(fitsOnOneLine), route).toEqual({ inside: true, whole: true, oneLine: true })
    // Going back to home each time starts every route from the same stack of screens.
    await page.goBack()
    await expect(screen(page, HOME)).toBeVisible()
  }
})

test('in English the long titles stay whole: the school editor and the recharge records', async ({ page, request }) => {
  await storeSession(page, await createUser(request), 'en')
  for (const [route, title] of [
    ['/pages/PersonalCenter/Center-PersonalDocument/PersonalSchool/PersonalSchool', 'University One Is Graduated From'],
    ['/pages/PersonalCenter/Center-Payments/Center-Payments', 'Recharge Record'],
  ] as const) {
    await page.goto(`/#${route}`)
    const heading = screen(page, route).locator('.title-text')
    // Waiting for the exact English title also makes sure that the measurement below is taken on
    // the final text.
    await expect(heading).toHaveText(title)
    expect(await heading.evaluate(fitsOnOneLine), route).toEqual({ inside: true, whole: true, oneLine: true })
  }
})

test("in English another member's room stays on one line beside its label", async ({ page, request }) => {
  const ann = await createUser(request)
  const bo = await createUser(request)
  const room = await createPairedRoom(request, ann.token, 'Whereabouts')
  // Bo needs only a seat, not a page: the room that Ann sees on his profile comes from the
  // backend.
  expect((await callApi(request, 'GET', '/appHome/addRoom', { roomnum: room.roomnum }, bo.token)).code).toBe(0)
  await storeSession(page, ann, 'en')
  // The address parameter is called `phone`, but the value passed is Bo's handle.
  await page.goto(`/#/pages/PersonalCenter/OtherInfo/OtherInfo?phone=${String(bo.user.userHandle)}`)
  const label = screen(page, '/pages/PersonalCenter/OtherInfo/OtherInfo').locator('[data-row="room"] .label')
  await expect(label).toHaveText('Current room')
  // The label is what gets measured: a long value beside it could squeeze it until it wraps onto a
  // second line.
  expect(await label.evaluate(fitsOnOneLine)).toEqual({ inside: true, whole: true, oneLine: true })
})

test('a paired room with four women and one man shows six seats, one of them free', async ({ openPage, request }) => {
  const women = await Promise.all([1, 2, 3, 4].map(() => createUser(request, { sex: 2 })))
  const man = await createUser(request, { sex: 1 })
  const room = await createPairedRoom(request, women[0]!.token, '四女一男')
  // The first woman is left out because she created the room and enters it on screen below. The
  // others join one after another, and each answer is checked, so a refused member shows up here.
  for (const member of [...women.slice(1), man])
    expect((await callApi(request, 'GET', '/appHome/addRoom', { roomnum: room.roomnum }, member.token)).code).toBe(0)
  const page = await enterRoom(openPage, request, women[0]!, room)
  const seats = roomScreen(page).locator('.room-seats li')
  await expect(seatOf(page, man)).toBeVisible()
  // Five members and one free place make six. Four women exceed an even split of three and three,
  // so the sixth seat must not be lost or a seventh added.
  await expect(seats).toHaveCount(6)
  await expect(seats.filter({ hasText: '待加入' })).toHaveCount(1)
})

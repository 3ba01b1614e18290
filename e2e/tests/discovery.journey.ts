/*
 * Drives the screens through which a user finds rooms and people: search, the theme list, the
 * rankings, the city filter, banners and the two kinds of report. Most tests prepare their users
 * and rooms through the API, act in the app, and then compare the screen with what the server
 * returns. Expected names and ids are fetched where they depend on seeded data. Each test makes
 * its own users, but the server's rooms and boards are shared, so checks look for particular rooms
 * or nicknames instead of exact totals.
 */
import { type APIRequestContext, type Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { createPairedRoom, enterRoom, ROOM_ROUTE, roomScreen, seatOf } from './rooms'
import { callApi, createUser, openSignedIn, signInDemo, type TestUser } from './support'

/**
 * Several screens can be in the document at once, with the earlier ones kept beneath the current
 * one. Searching within one route's frame stops a button or text of another screen from matching,
 * and a count of 0 shows that a screen has been closed.
 */
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
const HOME = '/pages/Home/Home'
const SEARCH = '/pages/Home/SearchPage/SearchPage'
const THEME = '/pages/Home/ThemeActivity/ThemeActivity'
const RANKING = '/pages/Home/RankingList/RankingList'
const CITY = '/pages/Home/ChooseCity/ChooseCity'
/**
 * Kept as a string because the number is beyond the range JavaScript holds exactly, and its last
 * digits would be rounded.
 */
const SPORTS_CAR = '1335836829209100307'

/**
 * The list scrolls inside the frame's content element, not in the window. The full height is more
 * than can be scrolled, and the browser stops at the bottom.
 */
async function scrollToBottom(page: Page, route: string) {
  await frame(page, route)
    .locator('.page-content')
    .evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
}

/**
 * Each entry of the result list is itself an array with the room first, hence the double
 * destructuring. The search can return similar names, so the exact one is picked from the first
 * ten. If it is not among them, the destructuring throws and the test stops here.
 */
async function roomNamed(request: APIRequestContext, token: string, name: string) {
  const found = await callApi(request, 'GET', '/appHome/seacherRoom', { name, pageNo: '1', pageSize: '10' }, token)
  const [room] = found.result.roomlist.find(([candidate]: [{ roomName: string }]) => candidate.roomName === name)
  return { roomnum: String(room.roomNumber), roomname: String(room.roomName) }
}

test('a seeded room is found by name and by number, and joined from its result', async ({ page, request }) => {
  const user = await createUser(request)
  const room = await roomNamed(request, user.token, '考研互助')
  await openSignedIn(page, user)
  await frame(page, HOME).getByRole('button', { name: '请输入搜索关键字' }).click()
  const search = frame(page, SEARCH)
  await expect(search.getByText('暂无数据')).toBeVisible()
  const field = search.getByRole('searchbox', { name: '输入聊天室房号/名称查找' })

  await field.fill('考研')
  await field.press('Enter')
  const byName = search.locator(`[data-room="${room.roomnum}"]`)
  await expect(byName).toContainText('考研互助')
  // Six seats are drawn however many of them are taken.
  await expect(byName.locator('.seat')).toHaveCount(6)

  await field.fill(room.roomnum)
  await field.press('Enter')
  // The search by name may have left several rows. Waiting for a single one makes sure the result
  // for the number has replaced them before the button is clicked.
  await expect(search.locator('.row')).toHaveCount(1)
  await search.locator(`[data-room="${room.roomnum}"]`).getByRole('button', { name: '待你加入' }).click()
  await expect(frame(page, ROOM_ROUTE)).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`roomid=${room.roomnum}`))
  // The screen and its address only show that the room opened. The server's seat list proves that
  // the user has really joined.
  const seats = await callApi(request, 'GET', '/appHome/getRoomUser', { roomnum: room.roomnum }, user.token)
  expect(seats.result.list.map((seat: { userPhone: string }) => seat.userPhone)).toContain(user.phone)
})

test('a search result draws its members and its empty seats in one row', async ({ page, request }) => {
  const owner = await createUser(request)
  const room = await createPairedRoom(request, owner.token, '一排座')
  // The owner takes a seat so that the row has both kinds to draw: one member and five empty seats
  // make the six expected below.
  expect((await callApi(request, 'GET', '/appHome/addRoom', { roomnum: room.roomnum }, owner.token)).code).toBe(0)
  const user = await createUser(request)
  await openSignedIn(page, user)
  await frame(page, HOME).getByRole('button', { name: '请输入搜索关键字' }).click()
  const search = frame(page, SEARCH)
  const field = search.getByRole('searchbox', { name: '输入聊天室房号/名称查找' })
  await field.fill(room.roomnum)
  await field.press('Enter')
  const seats = search.locator(`[data-room="${room.roomnum}"] .seat`)
  await expect(seats).toHaveCount(6)
  await expect(search.locator(`[data-room="${room.roomnum}"] .seat.empty`)).toHaveCount(5)
  // Rounding hides differences of a fraction of a pixel. Tops of 312.2 and 312.4 both become 312
  // and the set holds one value, while a seat wrapped onto a second line would add another.
  const tops = await seats.evaluateAll((all) => all.map((seat) => Math.round(seat.getBoundingClientRect().top)))
  expect(new Set(tops).size).toBe(1)
})

test('the theme list pages to its second page and a category tab shows only that category', async ({ page, request }) => {
  const user = await createUser(request)
  await openSignedIn(page, user)
  await frame(page, HOME).getByRole('button', { name: '主题活动' }).click()
  const list = frame(page, THEME)
  const cards = list.locator('.room')
  await expect(cards).toHaveCount(10)
  await expect(list.locator('.load-more')).toHaveText('轻轻上拉')
  await scrollToBottom(page, THEME)
  // The second page arrives some time after the scroll, so the count is polled. It only has to
  // pass 10, because the size of that page depends on how many rooms exist.
  await expect.poll(() => cards.count()).toBeGreaterThan(10)
  // the category row stays at the top of the scrolled list
  await expect(list.getByRole('tab', { name: '所有' })).toBeInViewport()
  // Either state is right here, depending on whether the second page was the last.
  await expect(list.locator('.load-more')).toHaveAttribute('data-status', /loadmore|nomore/)

  const navs = await callApi(request, 'GET', '/appHome/getListNav', {}, user.token)
  const boardGames = navs.result.find((nav: { chName: string }) => nav.chName === '桌游夜')
  // Asks the server for the first page of the same category, so the expected names need not be
  // written into the test.
  const expected = await callApi(
    request,
    'GET',
    '/appHome/byTypeGetRoom',
    { pageNo: '1', pageSize: '10', type: '0', navid: String(boardGames.id), city: '' },
    user.token,
  )
  const names: string[] = expected.result.roomlist.map((room: { roomName: string }) => room.roomName)
  // Without this, an empty answer would let the comparison below pass against an empty list.
  expect(names.length).toBeGreaterThan(0)
  await list.getByRole('tab', { name: '桌游夜' }).click()
  await expect(list.getByRole('tab', { name: '桌游夜' })).toHaveAttribute('aria-selected', 'true')
  // Given an array, this compares the number and the order of the cards as well as their text, so
  // cards left over from the unfiltered list would fail it.
  await expect(cards.locator('.name')).toHaveText(names)
})

test('a gift given in a room shows on the day boards of another user', async ({ page, request }) => {
  const giver = await signInDemo(request, '13800000010')
  const recipient = await createUser(request, { sex: 2 })
  const room = await createPairedRoom(request, recipient.token, '榜单桌')
  // Both sit in the room before the gift is given.
  for (const member of [recipient, giver]) {
    expect((await callApi(request, 'GET', '/appHome/addRoom', { roomnum: room.roomnum }, member.token)).code).toBe(0)
  }
  // The recipients are a list of handles in which each one, even a single one, is followed by a
  // comma.
  const given = await callApi(
    request,
    'GET',
    '/appHome/giveListGift',
    { tousers: `${recipient.handle},`, giftid: SPORTS_CAR, number: '1' },
    giver.token,
  )
  expect(given.code).toBe(0)

  const observer = await createUser(request)
  await openSignedIn(page, observer)
  await frame(page, HOME).getByRole('button', { name: '魅力排行榜' }).click()
  const boards = frame(page, RANKING)
  await expect(boards.getByRole('tab', { name: '人气日榜' })).toHaveAttribute('aria-selected', 'true')
  // The recipient was created for this test, so an exact figure can be expected from the one gift.
  await expect(boards.locator('.row').filter({ hasText: recipient.nickname })).toContainText('520人气值')
  await boards.getByRole('tab', { name: '豪气日榜' }).click()
  // Only the label is checked for the giver. The demo account is not new to this test, and its
  // total may include other gifts.
  await expect(boards.locator('.row').filter({ hasText: giver.nickname })).toContainText('豪气值')
  // Checked once the giver's row is there, so the board has already changed over. Receiving a gift
  // must not put anyone on the givers' board.
  await expect(boards.locator('.row').filter({ hasText: recipient.nickname })).toHaveCount(0)
})

/**
 * Reads back what the server stored for the user who made the reports, with member reports and
 * room reports in separate lists.
 */
async function reportsOf(request: APIRequestContext, user: TestUser) {
  const reply = await request.get(`/dev/reports/${user.phone}`)
  expect(reply.ok()).toBeTruthy()
  return (await reply.json()) as {
    users: Array<{ reportedPhone: string; reasonId: string }>
    rooms: Array<{ roomNumber: string; reasonId: string; content: string; images: string }>
  }
}

// A tiny red PNG (2 x 2 pixels), drawn here.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGO4oGAARAwQCgAiDgSBIDiXQgAAAABJRU5ErkJggg==',
  'base64',
)

test('a member report with its reason and a room report with a picture are stored', async ({ openPage, request }) => {
  const reporter = await createUser(request, { sex: 2 })
  const reported = await createUser(request, { sex: 1 })
  const room = await createPairedRoom(request, reported.token, '举报桌')
  // The reported member enters first, as the reporter has to find them in a seat to open their
  // card.
  await enterRoom(openPage, request, reported, room)
  const page = await enterRoom(openPage, request, reporter, room)
  const reasons = await callApi(request, 'GET', '/appHome/getListReport', {}, reporter.token)
  // Looks the id up by the reason's Chinese text, which is also the label clicked on the screen.
  // An unknown text throws instead of giving an id that matches nothing.
  const reasonId = (text: string) =>
    String(reasons.result.find((reason: { reportZhconnect: string }) => reason.reportZhconnect === text).id)

  await seatOf(page, reported).getByRole('button').click()
  await page.getByRole('article', { name: '成员名片' }).getByRole('button', { name: '举报' }).click()
  const report = frame(page, '/pages/ChatRoom/Report/Report')
  const submit = report.getByRole('button', { name: '提交' })
  // A report needs a reason: the button stays disabled until one is chosen.
  await expect(submit).toBeDisabled()
  await report.getByRole('radio', { name: '骚扰谩骂' }).click()
  await submit.click()
  await expect(page.getByText('举报成功')).toBeVisible()
  await expect(report).toHaveCount(0)
  await expect(roomScreen(page)).toBeVisible()

  await roomScreen(page).locator('.title-button').click()
  await page.getByRole('list', { name: '房间菜单' }).getByRole('button', { name: '举报' }).click()
  await frame(page, '/pages/ChatRoom/ReportRoom/ReportRoom').getByRole('button', { name: '色情低俗' }).click()
  const details = frame(page, '/pages/ChatRoom/ReportRoom/ReportInfo/ReportInfo')
  // Listening has to begin before the click that opens the chooser, so the promise is kept and
  // awaited afterwards.
  const chooser = page.waitForEvent('filechooser')
  await details.getByRole('button', { name: '图片证据' }).click()
  await (await chooser).setFiles({ name: 'evidence.png', mimeType: 'image/png', buffer: PICTURE })
  await expect(details.getByRole('heading', { name: '图片证据 1/9' })).toBeVisible()
  await details.getByRole('textbox', { name: '举报内容' }).fill('房间里有人发广告')
  // The counter follows the text just typed, which is eight characters long.
  await expect(details.getByText('8/140')).toBeVisible()
  await details.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('提交成功，24小时内审核')).toBeVisible()
  await expect(frame(page, '/pages/ChatRoom/ReportRoom/ReportRoom')).toBeVisible()
  // Sending closes the details and leaves the list of reasons open, one step back and not all the
  // way to the room.
  await expect(details).toHaveCount(0)

  const stored = await reportsOf(request, reporter)
  // Comparing the whole list also proves that the member report was stored once. It names the
  // reported member by handle, not by phone number.
  expect(stored.users).toEqual([expect.objectContaining({ reportedPhone: reported.handle, reasonId: reasonId('骚扰谩骂') })])
  expect(stored.rooms).toEqual([
    expect.objectContaining({ roomNumber: room.roomnum, reasonId: reasonId('色情低俗'), content: '房间里有人发广告' }),
  ])
  // Stored pictures form one string with a comma after each path, so the pattern matches exactly
  // one upload.
  expect(stored.rooms[0]!.images).toMatch(/^\/uploads\/\d{4}\/[0-9a-f]{32}\.(png|jpg|webp),$/)
})

test('the located city, then a chosen domestic city, filter the home list', async ({ openPage, request }) => {
  const owner = await createUser(request)
  // The number keeps this room apart from those of earlier runs, as its absence is checked at the
  // end too.
  const roomname = `沪上桌${Date.now() % 100000}`
  const created = await callApi(
    request,
    'GET',
    '/appHome/createRoom',
    { name: roomname, roomtype: '2', navid: '', city: '上海市' },
    owner.token,
  )
  expect(created.code).toBe(0)
  for (const member of [owner, await createUser(request), await createUser(request)]) {
    expect((await callApi(request, 'GET', '/appHome/addRoom', { roomnum: String(created.result.roomnum) }, member.token)).code).toBe(0)
  }

  const user = await createUser(request)
  // The coordinates lie in Shanghai, and the permission is granted beforehand so that no browser
  // prompt interrupts the click on the locate button.
  const page = await openPage({ geolocation: { latitude: 31.2304, longitude: 121.4737 }, permissions: ['geolocation'] })
  await openSignedIn(page, user)
  const home = frame(page, HOME)
  await home.getByRole('button', { name: '城市定位' }).click()
  await expect(home.getByRole('button', { name: '上海市' })).toBeVisible()

  // A new city takes effect at the next load of the list.
  const reopenHome = async () => {
    // Loading the app again brings back its start screen, which has to be passed before home
    // appears.
    await page.goto('/')
    await page.getByRole('button', { name: '开始' }).click()
    // Waits for a card so that the list is known to have loaded before the caller looks for a room
    // in it.
    await expect(home.locator('.room-card').first()).toBeVisible()
  }
  await reopenHome()
  await expect(home.locator('.room-card').filter({ hasText: roomname })).toBeVisible()

  await home.getByRole('button', { name: '上海市' }).click()
  const chooser = frame(page, CITY)
  // The pattern allows white space between the label and the city, which may be laid out apart.
  await expect(chooser.getByRole('button', { name: /GPS定位城市\s*上海市/ })).toBeVisible()
  await chooser.getByRole('button', { name: '浙江省' }).click()
  // Names match on part of the text by default, so the exact match keeps out any longer label
  // containing this city.
  await chooser.getByRole('button', { name: '杭州市', exact: true }).click()
  await expect(home.getByRole('button', { name: '杭州市' })).toBeVisible()

  await reopenHome()
  await expect(home.getByRole('button', { name: '杭州市' })).toBeVisible()
  // Seeing a room of the newly chosen city first shows that the list is filled, which gives the
  // absence of the Shanghai room on the next line its meaning.
  await expect(home.locator('.room-card').filter({ hasText: '周末桌游局' })).toBeVisible()
  await expect(home.locator('.room-card').filter({ hasText: roomname })).toHaveCount(0)
})

test('a banner with a detail page shows its formatted text', async ({ page, request }) => {
  const user = await createUser(request)
  await openSignedIn(page, user)
  const banners = await callApi(request, 'GET', '/appHome/getListBannerImg', { imgAdress: '0', imgLan: 'zh_CN' }, user.token)
  const first = banners.result[0] as { imgUrl: string; connect: string }
  // The test relies on the first banner having formatted text. If the content lacks it, this fails
  // before any screen is blamed.
  expect(first.connect).toContain('<h3>')
  // The same picture may be drawn more than once, and a click needs a single target.
  await frame(page, HOME).locator(`.banner-picture[src="${first.imgUrl}"]`).first().click()
  const detail = frame(page, '/pages/Home/BannerInfo/BannerInfo')
  // Finding it by its heading role proves that the markup was rendered and not printed as plain
  // text.
  await expect(detail.getByRole('heading', { level: 3 })).toHaveText('六人一桌，今晚见')
  await expect(detail.locator('.rich-text p').first()).toBeVisible()
})

test('the rankings rules button opens the backend rules text', async ({ page, request }) => {
  const user = await createUser(request)
  await openSignedIn(page, user)
  await frame(page, HOME).getByRole('button', { name: '豪气排行榜' }).click()
  const boards = frame(page, RANKING)
  // This entrance opens the board with the givers' tab already chosen, unlike the other ranking
  // button, which starts on popularity.
  await expect(boards.getByRole('tab', { name: '豪气日榜' })).toHaveAttribute('aria-selected', 'true')
  await boards.locator('.title-button').click()
  const rules = frame(page, '/pages/Home/RulePages/RulePages')
  // The text comes from the server after the screen opens. This check retries until something is
  // there and does not depend on the wording.
  await expect(rules.locator('.rich-text')).not.toBeEmpty()
})

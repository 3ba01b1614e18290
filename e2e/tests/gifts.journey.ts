/*
 * Plays the room's social features with several users at once: gifts and drink blocks, pets,
 * locks, renaming and leaving. Users and rooms are prepared through the backend, then each user
 * gets a page in a browser context of their own, and what one does on screen is checked on the
 * others' pages. Seats are awaited on the pages before anyone acts, so a later change is known to
 * come from the action. Money and seats are also read back from the backend, which shows that the
 * screen and the server agree.
 */
import { type APIRequestContext, type Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { createPairedRoom, enterRoom, ROOM_ROUTE, roomScreen, seatOf } from './rooms'
import { callApi, createUser, signInDemo, storeSession, type TestUser } from './support'

/**
 * Used for one check: the gift line must name the gift, and this raw id must not appear as text in
 * the room.
 */
const RED_WINE = '1335836829209100289'
/**
 * The mark is looked up inside one member's seat, so the same page can be asked about each member
 * separately.
 */
const wineMark = (page: Page, user: TestUser) => seatOf(page, user).locator('[data-testid="wine-mark"]')

/**
 * Reads the balance from the backend with the user's own token, independently of what a page
 * shows. It is a single reading without retries, so call it once the spending is known to be
 * finished.
 */
async function balanceOf(request: APIRequestContext, user: TestUser): Promise<number> {
  return Number((await callApi(request, 'GET', '/appUser/getUserWallet', {}, user.token)).result)
}

test('red wine for two members, then a drink block, seen on every client', async ({ openPage, request }) => {
  const giver = await signInDemo(request, '13800000008')
  const ann = await createUser(request, { sex: 2 })
  const bo = await createUser(request, { sex: 1 })
  const room = await createPairedRoom(request, giver.token, '酒桌')

  const atGiver = await enterRoom(openPage, request, giver, room)
  const atAnn = await enterRoom(openPage, request, ann, room)
  const atBo = await enterRoom(openPage, request, bo, room)
  const everyone = [atGiver, atAnn, atBo]
  // Three pages times three members makes nine seats to wait for. Without this, a missing mark
  // further down could simply mean that the seat had not been drawn yet.
  for (const page of everyone) for (const member of [giver, ann, bo]) await expect(seatOf(page, member)).toBeVisible()
  // The demo account's balance is not fixed by this test, so it is read before anything is spent
  // and later sums are relative to it. Starting from 1000, the wine leaves 980 and the drink block
  // 970.
  const before = await balanceOf(request, giver)

  // The giver opens Ann's card, goes to the gift panel and sends red wine to everyone else.
  const screen = roomScreen(atGiver)
  await seatOf(atGiver, ann).getByRole('button').click()
  const card = atGiver.getByRole('article', { name: '成员名片' })
  await expect(card).toContainText(ann.nickname)
  // Blocking a drink is offered only to a member who has a wine mark. Ann has none yet; the same
  // card shows the button once she does.
  await expect(card.getByRole('button', { name: '挡酒' })).toHaveCount(0)
  await card.getByRole('button', { name: '送礼物' }).click()
  await expect(card).toBeHidden()
  // Sending with no gift chosen must only bring up the prompt. The balance check further down
  // would also reveal a charge made here.
  await screen.getByRole('button', { name: '赠送' }).click()
  await expect(atGiver.getByText('请选择礼物')).toBeVisible()
  await screen.getByRole('button', { name: '红酒' }).first().click()
  // each recipient is told apart by the room nickname under the avatar; the giver's own cannot be chosen
  await expect(screen.getByTestId(`recipient-${ann.handle}`)).toContainText(ann.nickname)
  await expect(screen.getByTestId(`recipient-${bo.handle}`)).toContainText(bo.nickname)
  // The giver's test id is built from the phone number, while the created users' ids are built
  // from their handles.
  await expect(screen.getByTestId(`recipient-${giver.phone}`)).toBeDisabled()
  await screen.getByRole('switch', { name: '全体' }).click()
  // Choosing everyone must skip the giver, whose own tile stays unpressed; otherwise three people
  // would be charged for instead of two.
  await expect(screen.getByTestId(`recipient-${giver.phone}`)).toHaveAttribute('aria-pressed', 'false')
  await expect(screen.getByTestId(`recipient-${ann.handle}`)).toHaveAttribute('aria-pressed', 'true')
  await screen.getByRole('button', { name: '赠送' }).click()
  await expect(atGiver.getByText('赠送成功')).toBeVisible()

  for (const page of everyone) {
    await expect(wineMark(page, ann)).toBeVisible()
    await expect(wineMark(page, bo)).toBeVisible()
    await expect(wineMark(page, giver)).toHaveCount(0)
  }
  // The text is matched as one piece, so the order of the recipients matters: Ann comes before Bo,
  // joined by a comma without a space. The quantity is 1 because it counts per recipient, not in
  // total.
  const giftLine = `${giver.nickname}送了：${ann.nickname},${bo.nickname},红酒 数量X1`
  await expect(roomScreen(atBo).locator('[data-testid="message"]').filter({ hasText: giftLine })).toHaveAttribute(
    'data-display',
    'received',
  )
  await expect(roomScreen(atBo).getByText(RED_WINE)).toHaveCount(0)
  // Two recipients at 10 coins each cost 20. Waiting for the screen to show the new sum also makes
  // the single backend reading on the next line safe to take.
  await expect(screen.getByTestId('balance')).toContainText(String(before - 20))
  expect(await balanceOf(request, giver)).toBe(before - 20)

  // Blocking Ann's drink takes her mark away everywhere; Bo keeps his.
  await screen.locator('.van-overlay:visible').first().click()
  // `card` can be used again after this click because a locator searches the page anew each time
  // and does not hold on to the earlier card.
  await seatOf(atGiver, ann).getByRole('button').click()
  await card.getByRole('button', { name: '挡酒' }).click()
  await expect(atGiver.getByText('挡酒成功')).toBeVisible()
  for (const page of everyone) {
    await expect(wineMark(page, ann)).toHaveCount(0)
    await expect(wineMark(page, bo)).toBeVisible()
  }
  await expect(
    roomScreen(atAnn)
      .locator('[data-testid="message"]')
      .filter({ hasText: `${giver.nickname}为：${ann.nickname}挡了酒` }),
  ).toBeVisible()
  // The block costs another 10 coins on top of the 20 for the wine, which makes 30 in all.
  expect(await balanceOf(request, giver)).toBe(before - 30)
})

test('a member without coins is refused by the backend and nobody gets a mark', async ({ openPage, request }) => {
  const poor = await createUser(request, { sex: 1 })
  const other = await createUser(request, { sex: 2 })
  const room = await createPairedRoom(request, poor.token, '空桌')
  const atPoor = await enterRoom(openPage, request, poor, room)
  const atOther = await enterRoom(openPage, request, other, room)
  // The other member's seat has to be on the page before it can be tapped to open the card.
  await expect(seatOf(atPoor, other)).toBeVisible()

  await seatOf(atPoor, other).getByRole('button').click()
  await atPoor.getByRole('article', { name: '成员名片' }).getByRole('button', { name: '送礼物' }).click()
  const screen = roomScreen(atPoor)
  await screen.getByTestId(`recipient-${other.handle}`).click()
  await screen.getByRole('button', { name: '红酒' }).first().click()
  await screen.getByRole('button', { name: '赠送' }).click()
  // The backend's refusal is what the user reads; the balance stays as it was.
  await expect(atPoor.getByText('余额不足，请先充值')).toBeVisible()
  // This check has to follow the visible refusal. A count of 0 passes at once, so placed earlier
  // it would hold before the backend had answered.
  await expect(atPoor.getByText('赠送成功')).toHaveCount(0)
  // `toHaveText` compares the whole text, so a balance such as 10Z币 would fail here although it
  // contains 0Z币.
  await expect(screen.getByTestId('balance')).toHaveText('0Z币')
  await expect(wineMark(atOther, other)).toHaveCount(0)
  await expect(wineMark(atPoor, other)).toHaveCount(0)
})

test('a pet and a lock announced to the room, the locked member held there, and the owner renames the room', async ({
  openPage,
  request,
}) => {
  const owner = await signInDemo(request, '13800000002')
  const ann = await createUser(request, { sex: 2 })
  const bo = await createUser(request, { sex: 1 })
  const room = await createPairedRoom(request, owner.token, '特权桌')
  const atOwner = await enterRoom(openPage, request, owner, room)
  const atAnn = await enterRoom(openPage, request, ann, room)
  const atBo = await enterRoom(openPage, request, bo, room)
  const everyone = [atOwner, atAnn, atBo]
  // Bo enters last, so his seat is what the earlier pages still have to catch up with before
  // messages are counted on them.
  for (const page of everyone) await expect(seatOf(page, bo)).toBeVisible()
  const screen = roomScreen(atOwner)
  const messagesAt = (page: Page) => roomScreen(page).locator('[data-testid="message"]')

  // Pet: Ann goes by the owner's pet name in this room, on every client.
  await screen.getByRole('button', { name: '特权' }).click()
  await screen.getByRole('button', { name: '指定用户成为宠物' }).click()
  // The chooser is a screen of its own laid over the room, so it is searched for from the page and
  // not inside the room's frame.
  const petChooser = atOwner.locator('.page-frame[data-route="/pages/ChatRoom/ChooseAnmail/ChooseAnmail"]')
  await petChooser.getByRole('checkbox', { name: ann.nickname }).click()
  await atOwner.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  // The frame must be gone, not just hidden: closing a screen removes it from the page and
  // uncovers the room again.
  await expect(petChooser).toHaveCount(0)
  const petName = `${owner.nickname}的宠物`
  for (const page of everyone) {
    await expect(seatOf(page, ann)).toContainText(petName)
    // Exactly one notice is expected, so a message that is drawn twice on a client fails the test
    // as well as one that is lost.
    await expect(messagesAt(page).filter({ hasText: `【${owner.nickname}】使用特权把【${ann.nickname}】变成了她的宠物` })).toHaveCount(1)
  }
  await expect(screen.getByRole('button', { name: '特权' })).toBeVisible()

  // Lock: Bo is held in this room; his next join elsewhere is answered with the lock dialog.
  await screen.getByRole('button', { name: '特权' }).click()
  await screen.getByRole('button', { name: '指定用户停留房间' }).click()
  const lockChooser = atOwner.locator('.page-frame[data-route="/pages/ChatRoom/ChooseUser/ChooseUser"]')
  await lockChooser.getByRole('checkbox', { name: bo.nickname }).click()
  await atOwner.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(atOwner.getByText('用户被锁成功')).toBeVisible()
  await expect(lockChooser).toHaveCount(0)
  for (const page of everyone)
    await expect(messagesAt(page).filter({ hasText: `${owner.nickname}锁定用户：${bo.nickname}停留在房间` })).toHaveCount(1)

  // A second, separate session for Bo, while his first page stays in the room. The new context
  // starts with empty storage, so his session has to be stored before the app loads.
  const boAtHome = await openPage()
  await storeSession(boAtHome, bo)
  await boAtHome.goto('/')
  await boAtHome.getByRole('button', { name: '开始' }).click()
  const cards = boAtHome.locator('.page-frame[data-route="/pages/Home/Home"] .room-card')
  // The card must belong to another room, and its badge must read exactly 加入. The anchors in the
  // pattern rule out a badge that merely contains those characters.
  const elsewhere = cards
    .filter({ hasNotText: room.roomname })
    .filter({ has: boAtHome.locator('.badge', { hasText: /^加入$/ }) })
    .first()
  await elsewhere.click()
  await expect(boAtHome.getByRole('dialog')).toContainText(`您已被锁定至${room.roomname}房间,是否前往?`)
  await boAtHome.getByRole('dialog').getByRole('button', { name: '取消' }).click()
  // The second session is closed here because the rename below concerns only the three pages that
  // are in the room.
  await boAtHome.context().close()

  // Rename: the owner's title follows; the others read the notice and keep their titles.
  await atAnn.getByRole('button', { name: '☰' }).click()
  // Seeing the share button proves that the menu is open. Only then does the missing settings
  // button mean that Ann, who is not the owner, is not offered it.
  await expect(roomScreen(atAnn).getByRole('button', { name: '分享房间' })).toBeVisible()
  await expect(roomScreen(atAnn).getByRole('button', { name: '房间设置' })).toHaveCount(0)
  await roomScreen(atAnn).getByRole('button', { name: '取消' }).click()
  await expect(roomScreen(atAnn).getByRole('button', { name: '分享房间' })).toHaveCount(0)
  await screen.getByRole('button', { name: '☰' }).click()
  await screen.getByRole('button', { name: '房间设置' }).click()
  const settings = atOwner.locator('.page-frame[data-route="/pages/ChatRoom/RoomSetting/RoomSetting"]')
  // The remainder keeps the name short and different between runs: a clock value of 1700000012345
  // gives 新名2345.
  const newName = `新名${Date.now() % 10000}`
  await settings.getByPlaceholder('请输入房间名字').fill(newName)
  await settings.getByRole('button', { name: '保存' }).click()
  await expect(settings).toHaveCount(0)
  await expect(atOwner.getByRole('heading', { level: 1, name: newName })).toBeVisible()
  for (const page of [atAnn, atBo]) {
    // The notice is awaited before the title, so the rename has reached this page by the time the
    // old title is compared.
    await expect(messagesAt(page).filter({ hasText: `${owner.nickname}修改房间名为：${newName}` })).toHaveCount(1)
    await expect(page.getByRole('heading', { level: 1, name: room.roomname })).toBeVisible()
  }
})

test('leaving asks first, then goes back to the list and the others see the seat freed', async ({ openPage, request, page }) => {
  const ann = await createUser(request, { sex: 2 })
  const bo = await createUser(request, { sex: 1 })
  const room = await createPairedRoom(request, ann.token, '告别桌')
  const atAnn = await enterRoom(openPage, request, ann, room)

  // Bo comes from the home screen, so leaving has a screen to go back to.
  await storeSession(page, bo)
  await page.goto('/')
  await page.getByRole('button', { name: '开始' }).click()
  await expect(page.locator('.page-frame[data-route="/pages/Home/Home"]')).toBeVisible()
  // Opening a room's address does not take a seat, so Bo joins through the backend first.
  expect((await callApi(request, 'GET', '/appHome/addRoom', { roomnum: room.roomnum }, bo.token)).code).toBe(0)
  // Only the hash changes, so home stays open beneath the room. The name is encoded because it is
  // Chinese text inside a query.
  await page.evaluate(
    (url) => (location.hash = url),
    `${ROOM_ROUTE}?roomid=${room.roomnum}&roomname=${encodeURIComponent(room.roomname)}&type=2`,
  )
  await expect(seatOf(page, bo)).toBeVisible()
  await expect(seatOf(atAnn, bo)).toBeVisible()

  const back = roomScreen(page).getByRole('button', { name: '返回' })
  await back.click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('退出房间')
  await expect(dialog).toContainText('您确定退出房间吗？')
  await dialog.getByRole('button', { name: '取消' }).click()
  // Cancelling must leave Bo in the room, and the same back button has to ask again on the second
  // tap.
  await expect(roomScreen(page)).toBeVisible()

  await back.click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(roomScreen(page)).toHaveCount(0)
  await expect(page.locator('.page-frame[data-route="/pages/Home/Home"]')).toBeVisible()
  await expect(seatOf(atAnn, bo)).toHaveCount(0)
  await expect(
    roomScreen(atAnn)
      .locator('[data-testid="message"]')
      .filter({ hasText: `${bo.nickname}退出房间` }),
  ).toHaveAttribute('data-display', 'system')
  // Read last, after Ann's page has shown the seat freed. The exact list also proves that Ann kept
  // her own seat.
  const left = await callApi(request, 'GET', '/appHome/getRoomUser', { roomnum: room.roomnum }, ann.token)
  expect(left.result.list.map((seat: { userPhone: string }) => seat.userPhone)).toEqual([ann.phone])
})

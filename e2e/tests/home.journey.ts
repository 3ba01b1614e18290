/*
 * Checks the home screen's room list and the two ways from it into a room: creating one and
 * joining one. Each test makes a fresh user through the backend and signs in on the page; the lock
 * test also prepares its room, seats and lock by direct calls before the page opens. The address
 * that the app ends on is then part of the result, since it carries the room's number.
 */
import { expect, test } from '@playwright/test'
import { callApi, createUser, openSignedIn, signInDemo } from './support'

const roomCards = (page: import('@playwright/test').Page) => page.locator('.page-frame[data-route="/pages/Home/Home"] .room-card')

test('a signed-in user sees the demo rooms on the home screen', async ({ page, request }) => {
  const user = await createUser(request)
  await openSignedIn(page, user)
  const home = page.locator('.page-frame[data-route="/pages/Home/Home"]')
  await expect(home.getByRole('button', { name: '城市定位' })).toBeVisible()
  await expect(home.getByRole('button', { name: /主题活动/ })).toBeVisible()
  await expect(roomCards(page).first()).toBeVisible()
  // Any one of the three demo rooms will do, because rooms made by other tests can share the list
  // with them.
  await expect(home.getByRole('button', { name: /深夜食堂|周末桌游局|随便聊聊/ }).first()).toBeVisible()
  await expect(roomCards(page).first()).toContainText('房间号:')
})

test('creating a room joins it and opens the room screen', async ({ page, request }) => {
  const user = await createUser(request)
  await openSignedIn(page, user)
  // The free-combination list leads here with type 2; the journey opens the screen by its address.
  await page.goto('/?create#/pages/ChatRoom/CreateRoom?type=2')
  const screen = page.locator('.page-frame[data-route="/pages/ChatRoom/CreateRoom"]')
  await expect(screen.getByRole('heading', { name: '创建房间', level: 2 })).toBeVisible()
  // With type 2 in the address the kind of room is already decided, so the form must not ask for
  // it.
  await expect(screen.getByPlaceholder('请选择房间类型')).toHaveCount(0)

  // Tried with an empty name first: the form has to ask for one and stay open, since the next step
  // fills it in.
  await screen.getByRole('button', { name: '创建房间' }).click()
  await expect(page.getByText('请输入房间名')).toBeVisible()

  const name = `新桌${Date.now() % 100000}`
  await screen.getByPlaceholder('请输入房间名字').fill(name)
  await screen.getByRole('button', { name: '创建房间' }).click()
  await expect(page.locator('.page-frame[data-route="/pages/ChatRoom/HM-chat"]')).toBeVisible()
  await expect(page).toHaveURL(/isCreate=1/)
  // The app's query stands behind the hash, where `url.search` does not see it. From
  // `#/pages/ChatRoom/HM-chat?roomid=12&type=2` the split keeps `roomid=12&type=2`, which yields
  // 12. A missing value becomes an empty string and fails the next check.
  const roomid = new URLSearchParams(new URL(page.url()).hash.split('?')[1] ?? '').get('roomid') ?? ''
  expect(roomid).not.toBe('')

  const seats = await callApi(request, 'GET', '/appHome/getRoomUser', { roomnum: roomid }, user.token)
  expect(seats.result.roomname).toBe(name)
  expect(seats.result.list.map((seat: { userPhone: string }) => seat.userPhone)).toContain(user.phone)
})

test('a user locked into a room is offered that room when joining another', async ({ page, request }) => {
  const user = await createUser(request)
  const lockerToken = await (await signInDemo(request, '13800000011')).token
  const roomName = `锁定桌${Date.now() % 100000}`
  const created = await callApi(request, 'GET', '/appHome/createRoom', { name: roomName, roomtype: '2', navid: '', city: '' }, lockerToken)
  expect(created.code).toBe(0)
  const roomnum = String(created.result.roomnum)
  // Both users take their seats before the lock is set, so the locked user is held in a room they
  // are really in.
  expect((await callApi(request, 'GET', '/appHome/addRoom', { roomnum }, lockerToken)).code).toBe(0)
  expect((await callApi(request, 'GET', '/appHome/addRoom', { roomnum }, user.token)).code).toBe(0)
  const lock = await callApi(request, 'GET', '/appHome/suoUser', { roomnum, phone: user.handle }, lockerToken)
  expect(lock.code).toBe(0)

  await openSignedIn(page, user)
  const other = roomCards(page)
    .filter({ hasNotText: roomName })
    .filter({ has: page.locator('.badge', { hasText: /^加入$/ }) })
    .first()
  await other.click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('锁定提示')
  await expect(dialog).toContainText(`您已被锁定至${roomName}房间,是否前往?`)

  // Declining must leave the user on home, without opening either the tapped room or the locked
  // one.
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await expect(page.locator('.page-frame[data-route="/pages/ChatRoom/HM-chat"]')).toHaveCount(0)

  await other.click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.page-frame[data-route="/pages/ChatRoom/HM-chat"]')).toBeVisible()
  // The number shows that confirming leads to the room of the lock, not to the one whose card was
  // tapped.
  await expect(page).toHaveURL(new RegExp(`roomid=${roomnum}`))
})

// A signed-in member on a bad network: the app starts from its own copy, draws what the member
// last saw, and keeps none of it once they sign out.
import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { callApi, createUser, openSignedIn, type TestUser } from './support'
import { createPairedRoom, ROOM_ROUTE, roomScreen, type TestRoom } from './rooms'

const HOME = '.page-frame[data-route="/pages/Home/Home"]'
const roomCards = (page: Page) => page.locator(`${HOME} .room-card`)
const messages = (page: Page) => roomScreen(page).locator('[data-testid="message"]')
const roomAddress = (room: TestRoom) => `/#${ROOM_ROUTE}?roomid=${room.roomnum}&roomname=${encodeURIComponent(room.roomname)}&type=2`

/** Signs in, lets the service worker take the page, sees home and says something in a room of one's own. */
async function visitOnline(page: Page, user: TestUser, room: TestRoom, said: string): Promise<string> {
  await openSignedIn(page, user)
  await expect(roomCards(page).first()).toBeVisible()
  const firstCard = (await roomCards(page).first().innerText()).split('\n')[0]!
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)
  await page.goto(roomAddress(room))
  const input = roomScreen(page).getByRole('textbox', { name: '输入消息' })
  await input.fill(said)
  await roomScreen(page).getByRole('button', { name: '发送' }).click()
  await expect(messages(page).filter({ hasText: said })).toHaveAttribute('data-display', 'own')
  return firstCard
}

async function seatedRoom(request: import('@playwright/test').APIRequestContext, user: TestUser): Promise<TestRoom> {
  const room = await createPairedRoom(request, user.token, 'Offline')
  expect((await callApi(request, 'GET', '/appHome/addRoom', { roomnum: room.roomnum }, user.token)).code).toBe(0)
  return room
}

test('an offline start signed in opens home with the last rooms, and a room with its last messages', async ({ openPage, request }) => {
  const user = await createUser(request)
  const room = await seatedRoom(request, user)
  const page = await openPage()
  const firstCard = await visitOnline(page, user, room, '火车上见')

  await page.context().setOffline(true)
  await page.goto('/')
  await page.getByRole('button', { name: '开始' }).click()
  await expect(roomCards(page).first()).toContainText(firstCard)
  await expect(page.getByTestId('not-fresh')).toHaveText('离线中，显示的是上次加载的内容')

  await page.goto(roomAddress(room))
  await expect(messages(page).filter({ hasText: '火车上见' })).toBeVisible()
  // the line leaves the input bar free: a text typed in the tunnel waits to be sent
  await expect(page.getByTestId('not-fresh')).toBeVisible()
  const input = roomScreen(page).getByRole('textbox', { name: '输入消息' })
  await input.click()
  await input.fill('还在隧道里')
  await roomScreen(page).getByRole('button', { name: '发送' }).click()
  await expect(messages(page).filter({ hasText: '还在隧道里' })).toHaveAttribute('data-status', 'pending')

  // back on the network, the copy gives way to the network's answers
  await page.context().setOffline(false)
  await expect(page.getByTestId('not-fresh')).toHaveCount(0)
})

test('log-out leaves nothing of the user readable offline', async ({ openPage, request }) => {
  const user = await createUser(request)
  const room = await seatedRoom(request, user)
  const page = await openPage()
  await visitOnline(page, user, room, '只给我看')
  const kept = () => page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('quorvel-offline:')))
  expect((await kept()).length).toBeGreaterThan(0)

  await page.evaluate(() => (location.hash = '#/pages/PersonalCenter/Center-Setting/Center-Setting'))
  await page.getByTestId('settings-log-out').click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.page-frame[data-route="/pages/PersonalCenter/Login/Login"]')).toBeVisible()
  expect(await kept()).toEqual([])
  // the pictures kept since are the log-in screen's own, none of what the user was shown
  const pictures = await page.evaluate(async () =>
    (await (await caches.open('pictures')).keys()).map((request) => new URL(request.url).pathname),
  )
  expect(pictures.filter((path) => !path.startsWith('/static/img/login/'))).toEqual([])
  const everything = await page.evaluate(() => JSON.stringify(localStorage))
  expect(everything).not.toContain('只给我看')
  expect(everything).not.toContain(room.roomname)

  // offline now, the app still starts, and what it shows is the log-in screen, not the user's rooms
  await page.context().setOffline(true)
  await page.goto(roomAddress(room))
  await expect(page.locator('.page-frame[data-route="/pages/PersonalCenter/Login/Login"]')).toBeVisible()
  await expect(page.getByText('只给我看')).toHaveCount(0)
})

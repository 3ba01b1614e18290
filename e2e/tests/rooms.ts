// Shared steps of the room journeys: rooms made through the API and room screens opened
// the way the join flow leaves them.
import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { callApi, storeSession, type TestUser } from './support'

export const ROOM_ROUTE = '/pages/ChatRoom/HM-chat'
export const roomScreen = (page: Page) => page.locator(`.page-frame[data-route="${ROOM_ROUTE}"]`)
export const seatOf = (page: Page, user: TestUser) => roomScreen(page).locator(`[data-testid="seat-${user.user.id}"]`)

export interface TestRoom {
  roomnum: string
  roomname: string
}

/** A paired room (type 2) owned by the token's user, with a name no other test uses. */
export async function createPairedRoom(request: APIRequestContext, token: string, prefix: string): Promise<TestRoom> {
  const roomname = `${prefix}${Date.now() % 100000}`
  const created = await callApi(request, 'GET', '/appHome/createRoom', { name: roomname, roomtype: '2', navid: '', city: '' }, token)
  expect(created.code).toBe(0)
  return { roomnum: String(created.result.roomnum), roomname }
}

/** The backend admits the user (as the join flow does), then the app opens the room screen. */
export async function enterRoom(
  browser: Browser,
  request: APIRequestContext,
  user: TestUser,
  room: TestRoom,
  language: 'zh_CN' | 'en' | 'trad_CN' = 'zh_CN',
): Promise<Page> {
  expect((await callApi(request, 'GET', '/appHome/addRoom', { roomnum: room.roomnum }, user.token)).code).toBe(0)
  const context = await browser.newContext()
  const page = await context.newPage()
  await storeSession(page, user, language)
  const seatsLoaded = page.waitForResponse((response) => response.url().includes('/api/appHome/getRoomUser'))
  await page.goto(`/#${ROOM_ROUTE}?roomid=${room.roomnum}&roomname=${encodeURIComponent(room.roomname)}&type=2`)
  await expect(roomScreen(page).getByText(`ID:${room.roomnum}--2`)).toBeVisible()
  await expect(seatOf(page, user)).toBeVisible()
  // The first seat refresh ends with the on-line check; letting it finish before the next
  // user is admitted keeps each journey's order of events the same from run to run.
  await seatsLoaded
  await page.waitForLoadState('networkidle')
  return page
}

// Shared steps of the room journeys: rooms made through the API and room screens opened
// the way the join flow leaves them.
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import type { OpenPage } from './fixtures'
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
  openPage: OpenPage,
  request: APIRequestContext,
  user: TestUser,
  room: TestRoom,
  language: 'zh_CN' | 'en' | 'trad_CN' = 'zh_CN',
): Promise<Page> {
  expect((await callApi(request, 'GET', '/appHome/addRoom', { roomnum: room.roomnum }, user.token)).code).toBe(0)
  const page = await openPage()
  await storeSession(page, user, language)
  const seatsLoaded = page.waitForResponse((response) => response.url().includes('/api/appHome/getRoomUser'))
  await page.goto(`/#${ROOM_ROUTE}?roomid=${room.roomnum}&roomname=${encodeURIComponent(room.roomname)}&type=2`)
  await expect(roomScreen(page).getByText(`ID:${room.roomnum}--2`)).toBeVisible()
  await expect(seatOf(page, user)).toBeVisible()
  // The seats are drawn from the first refresh, whose answer has come.
  await seatsLoaded
  return page
}

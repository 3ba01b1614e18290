// A reload on one of a room's side screens (room settings, the choosers) rebuilds the room beneath
// it; the member is still in the room, so the seat must outlast the reload and the grace after it.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { createPairedRoom, enterRoom, roomScreen, seatOf } from './rooms'
import { createUser } from './support'

const SETTINGS_ROUTE = '/pages/ChatRoom/RoomSetting/RoomSetting'
// past the server's offline grace (10 s) after the link the reload cut
const PAST_OFFLINE_GRACE_MS = 13_000

async function typeAndSend(page: Page, text: string) {
  const input = roomScreen(page).getByRole('textbox', { name: '输入消息' })
  await input.click()
  await input.fill(text)
  await roomScreen(page).getByRole('button', { name: '发送' }).click()
  await expect(input).toHaveValue('')
}

test('a reload on room settings keeps the owner seated: back in the room, the others still hear them', async ({ openPage, request }) => {
  const owner = await createUser(request, { sex: 2 })
  const guest = await createUser(request, { sex: 1 })
  const room = await createPairedRoom(request, owner.token, '侧屏')
  const atOwner = await enterRoom(openPage, request, owner, room)
  const atGuest = await enterRoom(openPage, request, guest, room)
  await expect(seatOf(atGuest, owner)).toBeVisible()

  await atOwner.goto(`/#${SETTINGS_ROUTE}?roomid=${room.roomnum}`)
  await atOwner.reload()
  await expect(atOwner.locator(`.page-frame[data-route="${SETTINGS_ROUTE}"]`)).toBeVisible()
  await atOwner.waitForTimeout(PAST_OFFLINE_GRACE_MS)

  await atOwner.goBack()
  await expect(roomScreen(atOwner)).toBeVisible()
  await typeAndSend(atOwner, '还在这里')
  await expect(roomScreen(atGuest).getByText('还在这里')).toBeVisible()
  await expect(seatOf(atGuest, owner)).toBeVisible()
})

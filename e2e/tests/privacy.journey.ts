/*
 * Drives one member through the actions that concern another member and searches all recorded
 * traffic for phone numbers. A recorder is hooked to the page as soon as it opens, the steps then
 * run through the screens in one room, and the bodies are read together at the end. The recorded
 * text must contain the other member's handle and must not contain the phone of either other
 * member.
 */
import { type Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { createPairedRoom, enterRoom, roomScreen, seatOf } from './rooms'
import { buyCoinsAndMembership, callApi, createUser } from './support'

const OTHER = '/pages/PersonalCenter/OtherInfo/OtherInfo'
const REPORT = '/pages/ChatRoom/Report/Report'
const frame = (page: Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)

/** Everything the page's app received: API answers, long-polling answers and socket frames. */
function recordReceived(page: Page): Array<Promise<string>> {
  // Holds promises rather than texts, because event handlers cannot wait for a body. The caller
  // awaits them all once the steps are done.
  const received: Array<Promise<string>> = []
  page.on('response', (response) => {
    // A body that can no longer be read counts as an empty text, so one aborted request does not
    // reject the whole collection.
    if (/\/(api|socket\.io)\//.test(response.url())) received.push(response.text().catch(() => ''))
  })
  // A frame's payload may be a string or a Buffer; String turns both into searchable text.
  page.on('websocket', (socket) => socket.on('framereceived', (frame) => received.push(Promise.resolve(String(frame.payload)))))
  return received
}

test('a member gives a gift, opens a card and its profile, locks and reports another member without ever receiving a number', async ({
  openPage,
  request,
}) => {
  const member = await createUser(request, { sex: 2 })
  await buyCoinsAndMembership(request, member.token)
  // the screen reads membership from the stored session, which is written from this record
  member.user = (await callApi(request, 'GET', '/appUser/getUserInfo', {}, member.token)).result
  const bo = await createUser(request, { sex: 1 })
  const cy = await createUser(request, { sex: 2 })
  const room = await createPairedRoom(request, bo.token, '隐私桌')
  let received: Array<Promise<string>> = []
  // Stands in for openPage so that the recorder is attached before enterRoom navigates. Attached
  // afterwards, it would miss the answers that load the room. The outer variable is replaced here,
  // so it must be read only after this has run.
  const watched = async () => {
    const page = await openPage()
    received = recordReceived(page)
    return page
  }
  await enterRoom(openPage, request, bo, room)
  // This member is never tapped or chosen, which covers data about people who merely sit in the
  // same room.
  await enterRoom(openPage, request, cy, room)
  const page = await enterRoom(watched, request, member, room)
  const screen = roomScreen(page)
  await expect(seatOf(page, bo)).toBeVisible()

  // the member card and the profile behind it
  await seatOf(page, bo).getByRole('button').click()
  const card = page.getByRole('article', { name: '成员名片' })
  await expect(card).toContainText(bo.nickname)
  await card.getByRole('button', { name: '查看详情' }).click()
  await expect(frame(page, OTHER).getByText(bo.nickname)).toBeVisible()
  // the profile's room row leads back to the room
  await frame(page, OTHER).locator('[data-row="room"]').click()
  // The profile has to be gone before the next tap on a seat, or it could still cover the room.
  await expect(frame(page, OTHER)).toHaveCount(0)

  // the card closed as the profile opened; a gift to the member it shows, from the card opened again
  await seatOf(page, bo).getByRole('button').click()
  await expect(card).toContainText(bo.nickname)
  await card.getByRole('button', { name: '送礼物' }).click()
  await screen.getByTestId(`recipient-${bo.handle}`).click()
  await screen.getByRole('button', { name: '红酒' }).first().click()
  await screen.getByRole('button', { name: '赠送' }).click()
  await expect(page.getByText('赠送成功')).toBeVisible()
  await expect(seatOf(page, bo).locator('[data-testid="wine-mark"]')).toBeVisible()
  // the panel closes with a tap beside it
  await page.mouse.click(20, 120)
  await expect(page.getByRole('dialog', { name: '收礼人' })).toBeHidden()

  // a lock
  await screen.getByRole('button', { name: '特权' }).click()
  await screen.getByRole('button', { name: '指定用户停留房间' }).click()
  const chooser = frame(page, '/pages/ChatRoom/ChooseUser/ChooseUser')
  await chooser.getByRole('checkbox', { name: bo.nickname }).click()
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('用户被锁成功')).toBeVisible()

  // a report
  await seatOf(page, bo).getByRole('button').click()
  await card.getByRole('button', { name: '举报' }).click()
  await frame(page, REPORT).getByRole('radio', { name: '骚扰谩骂' }).click()
  await frame(page, REPORT).getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('举报成功')).toBeVisible()

  const everything = (await Promise.all(received)).join('\n')
  // Proves that the recording worked: with nothing captured, the phone checks below would pass
  // without having tested anything.
  expect(everything).toContain(bo.handle)
  for (const other of [bo, cy]) expect(everything).not.toContain(other.phone)
})

/*
 * Runs browser journeys that check the app's screens for assistive technology. The first walks
 * through welcome and log-in, then opens home and a room as a newly created user, and scans each
 * screen after waiting for its controls. The second checks the accessible names in a room opened
 * in English.
 */
import { expect, test } from './fixtures'
import { createPairedRoom, enterRoom, roomScreen } from './rooms'
import { createUser, openSignedIn, seriousViolations } from './support'

test('welcome, log-in, home and room have no serious accessibility faults, and zoom stays allowed', async ({ page, openPage, request }) => {
  await page.goto('/')
  await expect(page.getByRole('button', { name: '开始' })).toBeVisible()
  // Any maximum-scale fails, as does user-scalable set to no or 0, since both can block pinch
  // zoom.
  await expect(page.locator('meta[name="viewport"]')).not.toHaveAttribute('content', /maximum-scale|user-scalable\s*=\s*(no|0)/)
  expect(await seriousViolations(page)).toEqual([])

  await page.getByRole('button', { name: '开始' }).click()
  await expect(page.getByPlaceholder('请输入您的手机号码')).toBeVisible()
  expect(await seriousViolations(page)).toEqual([])

  const user = await createUser(request, { sex: 2 })
  const signedIn = await openPage()
  await openSignedIn(signedIn, user)
  await expect(signedIn.getByRole('main')).toBeVisible()
  // the list has come: the check runs over the screen as the user reads it
  await expect(signedIn.locator('.room-card').first()).toBeVisible()
  expect(await seriousViolations(signedIn)).toEqual([])

  const room = await createPairedRoom(request, user.token, '无障碍')
  const atRoom = await enterRoom(openPage, request, user, room)
  // Attached is enough here: a log without messages may have no size and would then fail a
  // visibility check.
  await expect(roomScreen(atRoom).getByRole('log', { name: '消息列表' })).toBeAttached()
  await expect(roomScreen(atRoom).getByRole('button', { name: '表情' })).toBeVisible()
  await expect(roomScreen(atRoom).getByRole('list', { name: '座位' })).toBeVisible()
  expect(await seriousViolations(atRoom)).toEqual([])
})

test('the room names its controls in English for an English reader', async ({ openPage, request }) => {
  const user = await createUser(request, { sex: 1 })
  const room = await createPairedRoom(request, user.token, 'a11y')
  const atRoom = await enterRoom(openPage, request, user, room, 'en')
  // exact matters because Playwright otherwise matches names by substring in any letter case, so a
  // longer label could pass for More.
  for (const name of ['Emoji', 'Privileges', 'More'])
    await expect(roomScreen(atRoom).getByRole('button', { name, exact: true })).toBeVisible()
  await expect(roomScreen(atRoom).getByRole('list', { name: 'Seats' })).toBeVisible()
  await expect(roomScreen(atRoom).getByRole('log', { name: 'Messages' })).toBeAttached()
})

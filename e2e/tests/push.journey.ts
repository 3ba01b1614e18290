// A push message reaches the service worker (delivered through the browser's debugging
// protocol, as a push service would), shows its notification, and a tap on it opens the room.
import { test, expect } from './fixtures'
import { callApi, createUser, openSignedIn } from './support'
import { createPairedRoom, ROOM_ROUTE, roomScreen } from './rooms'

test('a push message shows its notification, and its tap opens the room in the open window', async ({ openPage, request, baseURL }) => {
  const user = await createUser(request)
  const room = await createPairedRoom(request, user.token, 'Push')
  expect((await callApi(request, 'GET', '/appHome/addRoom', { roomnum: room.roomnum }, user.token)).code).toBe(0)
  const page = await openPage({ permissions: ['notifications'] })
  await openSignedIn(page, user)
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)

  const cdp = await page.context().newCDPSession(page)
  const registrations: Array<{ registrationId: string; scopeURL: string }> = []
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event: { registrations: Array<{ registrationId: string; scopeURL: string }> }) =>
    registrations.push(...event.registrations),
  )
  await cdp.send('ServiceWorker.enable')
  const origin = new URL(baseURL!).origin
  await expect.poll(() => registrations.find((registration) => registration.scopeURL === `${origin}/`)).toBeTruthy()
  const { registrationId } = registrations.find((registration) => registration.scopeURL === `${origin}/`)!

  const target = `${ROOM_ROUTE}?roomid=${room.roomnum}&roomname=${encodeURIComponent(room.roomname)}&type=2`
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId,
    data: JSON.stringify({ title: '您有一条未读消息', body: '您有一条未读消息', target }),
  })
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((notification) => ({
        title: notification.title,
        body: notification.body,
        target: (notification.data as { target: string }).target,
      })),
    )
  // the browser may first have to start the worker for the push, which a busy machine is slow to do
  await expect.poll(shown, { timeout: 30_000 }).toEqual([{ title: '您有一条未读消息', body: '您有一条未读消息', target }])

  // the tap, as the browser hands it to the worker
  const [worker] = page.context().serviceWorkers()
  await worker!.evaluate(async () => {
    // the worker's own types: this file is checked with the page's library, which lacks them
    type NotificationEventType = new (type: string, init: { notification: Notification }) => Event
    const scope = self as unknown as { registration: ServiceWorkerRegistration; NotificationEvent: NotificationEventType }
    const [notification] = await scope.registration.getNotifications()
    self.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: notification! }))
  })
  await expect(roomScreen(page)).toBeVisible()
  await expect(roomScreen(page).getByText(`ID:${room.roomnum}--2`)).toBeVisible()
  expect(new URL(page.url()).hash).toContain(`roomid=${room.roomnum}`)
  await expect.poll(shown).toEqual([])
})

test('notifications can be turned off in the settings', async ({ openPage, request }) => {
  const user = await createUser(request)
  const page = await openPage()
  await openSignedIn(page, user)
  await page.evaluate(() => (location.hash = '#/pages/PersonalCenter/Center-Setting/Center-Setting'))
  const toggle = page.getByRole('switch', { name: '消息通知' })
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.notifications_setting'))).toBe('"off"')
})

/*
 * Covers two things that reach the app from outside its screens: a new version being announced and
 * a notification being tapped. Test doubles stand in for the installed app and the dialogs, so a
 * test announces or taps, lets the asynchronous work finish, then reads the recorded modals or the
 * page stack. The address and payload helpers are checked directly, without an app.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestServices } from '../testing/services'
import { isOpenTargetMessage, OPEN_TARGET_MESSAGE, parseNotification, safeTarget, windowAddress } from './notificationTarget'
import { openTarget } from './openTarget'
import { startApp } from './startup'
import { offerUpdates } from './updates'

/**
 * A zero timer runs after the promise callbacks already queued, which gives an unwanted dialog or
 * page the chance to appear before a check.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('a new version of the web app', () => {
  it('is offered, and taken only when the member taps reload', async () => {
    const { services, platform } = createTestServices()
    services.i18n.setLanguage('en')
    await offerUpdates(services)
    expect(platform.installedApp.started).toBe(1)

    // The answer is queued before the announcement, so it is ready whenever the dialog opens.
    platform.feedback.modalAnswers.push(false)
    platform.installedApp.announceUpdate()
    // the question's texts download with the first new version
    await vi.waitFor(() => expect(platform.feedback.modals).toHaveLength(1))
    await flush()
    expect(platform.feedback.modals[0]).toMatchObject({ content: 'A new version is ready', confirmText: 'Reload', cancelText: 'Later' })
    expect(platform.installedApp.updatesApplied).toBe(0)

    // Declining does not end the offer: the next announcement asks again, and only this acceptance
    // applies the update.
    platform.feedback.modalAnswers.push(true)
    platform.installedApp.announceUpdate()
    await vi.waitFor(() => expect(platform.installedApp.updatesApplied).toBe(1))
  })

  it('asks once while its question is still open', async () => {
    const { services, platform } = createTestServices()
    await offerUpdates(services)
    platform.installedApp.announceUpdate()
    // No answer is queued, and the second announcement follows before the first question's texts
    // have loaded, so the guard must already hold at that point.
    platform.installedApp.announceUpdate()
    await vi.waitFor(() => expect(platform.feedback.modals).toHaveLength(1))
    await flush()
    expect(platform.feedback.modals.map((modal) => modal.content)).toEqual(['新版本已就绪'])
  })
})

describe('a tapped notification', () => {
  const room = '/pages/ChatRoom/HM-chat?roomid=1001&type=2'

  it('opens its room over the current screen, and not again when the room is already on top', async () => {
    const { services, platform, routes } = createTestServices({ token: 't1', user: { id: 7 } })
    await startApp(services, '/pages/Home/Home')
    platform.installedApp.tapNotification(room)
    await flush()
    expect(routes()).toEqual(['/pages/Home/Home', '/pages/ChatRoom/HM-chat'])
    expect(services.nav.current()?.query.roomid).toBe('1001')
    // Same address as the top screen, so the stack stays at two. The next call has the same route
    // but another roomid and adds a third, which shows that the query counts in the comparison.
    openTarget(services.nav, room)
    await flush()
    expect(routes()).toHaveLength(2)
    openTarget(services.nav, '/pages/ChatRoom/HM-chat?roomid=1002&type=2')
    await flush()
    expect(routes()).toHaveLength(3)
  })

  // Anything but an app address falls back to home, including a value that is not a string and a
  // path that starts with /pages/ but climbs with dots.
  it.each([
    ['/pages/ChatRoom/HM-chat?roomid=1&type=2', '/pages/ChatRoom/HM-chat?roomid=1&type=2'],
    ['https://elsewhere.example/phish', '/pages/Home/Home'],
    ['javascript:alert(1)', '/pages/Home/Home'],
    ['/pages/../../x#y', '/pages/Home/Home'],
    [42, '/pages/Home/Home'],
  ])('leads only to app addresses: %s', (target, expected) => {
    expect(safeTarget(target)).toBe(expected)
  })

  it('reads the push payload and builds the address a new window opens', () => {
    expect(parseNotification({ title: '您有一条未读消息', body: '您有一条未读消息', target: '/pages/Home/Home' })).toEqual({
      title: '您有一条未读消息',
      body: '您有一条未读消息',
      target: '/pages/Home/Home',
    })
    // A payload without a title, or one that is not an object, gives no notification at all.
    expect(parseNotification({ body: 'no title' })).toBeUndefined()
    expect(parseNotification('text')).toBeUndefined()
    // The route goes behind the `#`, and the base's trailing slash is not doubled.
    expect(windowAddress('https://app.example/', '/pages/ChatRoom/HM-chat?roomid=1')).toBe(
      'https://app.example/#/pages/ChatRoom/HM-chat?roomid=1',
    )
    expect(isOpenTargetMessage({ type: OPEN_TARGET_MESSAGE, target: '/pages/Home/Home' })).toBe(true)
    // The target is a string here too, so it is the type that decides.
    expect(isOpenTargetMessage({ type: 'other', target: '/' })).toBe(false)
  })
})

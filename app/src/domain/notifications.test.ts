/*
 * Drives the notification functions through their real entry points (sign-in set-up, the settings
 * switch and log-out) on test services with scripted HTTP replies. What each step did is read back
 * from the calls recorded by the test platform's web push and HTTP, and from its storage. Cases
 * that must stay off check that no register request went out, as well as the false answer.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices } from '../testing/services'
import { signOut } from '../utils/signOut'
import { enableNotifications, NOTIFICATIONS_KEY, setNotifications, startWebPush } from './notifications'

/**
 * startWebPush hands back no promise to await. A zero timeout runs after the promise steps already
 * queued, so the subscribe and register calls have happened by the time it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

function signedIn(publicKey = 'BPublicKey') {
  const test = createTestServices({ token: 't1', user: { id: 5 } })
  test.platform.http
    .reply('/appPublic/getPushSettings', { code: 0, result: { webPushPublicKey: publicKey } })
    .reply('/appUser/registerPushDevice', { code: 0 })
    .reply('/appUser/removePushDevice', { code: 0 })
    .reply('/appUser/logout', { code: 0 })
  return test
}

describe('notifications on this browser', () => {
  it('subscribe with the server key after sign-in and send the subscription to the device endpoint', async () => {
    const { services, platform } = signedIn()
    startWebPush(services)
    await flush()
    expect(platform.webPush.subscribedWith).toEqual(['BPublicKey'])
    expect(platform.http.calls('/appUser/registerPushDevice')[0].body).toEqual({
      kind: 'web',
      subscription: platform.webPush.pushSubscription,
    })
  })

  it.each([
    ['the server has web push off', () => signedIn(''), false],
    [
      'the user did not allow them',
      () => {
        // The server key is present here, so enableNotifications gets as far as subscribing and
        // stops because no subscription comes back.
        const test = signedIn()
        test.platform.webPush.pushSubscription = undefined
        return test
      },
      false,
    ],
  ])('stay off when %s', async (_case, make, expected) => {
    const { services, platform } = make()
    expect(await enableNotifications(services)).toBe(expected)
    expect(platform.http.calls('/appUser/registerPushDevice')).toHaveLength(0)
  })

  it('turned off in settings, the device is forgotten and no later sign-in subscribes it again', async () => {
    const { services, platform } = signedIn()
    await setNotifications(services, true)
    await setNotifications(services, false)
    expect(platform.storage.get(NOTIFICATIONS_KEY)).toBe('off')
    expect(platform.http.calls('/appUser/removePushDevice')[0].body).toEqual({
      kind: 'web',
      subscription: platform.webPush.pushSubscription,
    })
    // The stored "off" is checked before the settings request, so the one subscription counted
    // below is from the first switch-on.
    expect(await enableNotifications(services)).toBe(false)
    expect(platform.webPush.subscribedWith).toHaveLength(1)
  })

  it('log-out removes the device while the session still holds', async () => {
    const { services, platform } = signedIn()
    await enableNotifications(services)
    await signOut(services)
    const removed = platform.http.calls('/appUser/removePushDevice')
    expect(removed).toHaveLength(1)
    // The header shows the order signOut must keep: removeDevice sends nothing once the token is
    // gone.
    expect(removed[0].headers?.Jwt_Header).toBe('t1')
  })
})

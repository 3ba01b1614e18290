/*
 * Drives the push registration against test services and judges it by the requests the fake
 * backend recorded. Each test starts from a stored session, sets what the phone answers when asked
 * for its token, then runs either the bare registration function or the full start-up wiring with
 * its foreground and session triggers.
 */
import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestServices } from '../testing/services'
import { SESSION_STORAGE_KEY } from '../utils/session'
import { createPhonePushRegistration, startPhonePush } from './phonePush'

function signedIn(token = 'tok-a') {
  const { services, platform } = createTestServices({ storage: { [SESSION_STORAGE_KEY]: { token, user: { id: 7 } } } })
  platform.http.reply('/appUser/registerPushDevice', { code: 0, message: '已开启通知' })
  return { ...services, platform }
}
const registrations = (services: ReturnType<typeof signedIn>) =>
  services.platform.http.calls('/appUser/registerPushDevice').map((call) => call.body)

describe("the phone's notification token", () => {
  it.each([
    ['Android', { kind: 'fcm', token: 'fcm:abc-1' }, [{ kind: 'fcm', token: 'fcm:abc-1' }]],
    ['iOS', { kind: 'apns', token: 'a1b2c3' }, [{ kind: 'apns', token: 'a1b2c3' }]],
    ['a browser or a refusal', undefined, []],
  ] as const)('%s: sends %o', async (_where, device, sent) => {
    const services = signedIn()
    services.platform.phonePush.answer = device
    await createPhonePushRegistration(services)()
    expect(registrations(services)).toEqual(sent)
  })

  it('is sent once a session, again for the next one, and never while signed out', async () => {
    const services = signedIn()
    services.platform.phonePush.answer = { kind: 'apns', token: 'a1b2c3' }
    startPhonePush(services)
    // startPhonePush does not hand back its promise, so a timer turn lets the first run settle.
    // Without it the foreground call would join the run still under way and prove nothing about
    // the once-per-session rule.
    await new Promise((resolve) => setTimeout(resolve, 0))
    services.platform.lifecycle.foreground()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(registrations(services)).toHaveLength(1)

    // Clearing the token fires the watcher too, but the run ends at the hasToken check, so the
    // count stays at 1.
    services.session.setToken('')
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(registrations(services)).toHaveLength(1)

    services.session.setToken('tok-b')
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(registrations(services)).toHaveLength(2)
    expect(services.platform.http.calls('/appUser/registerPushDevice')[1].headers).toMatchObject({ Jwt_Header: 'tok-b' })
  })

  it('a registration the server refused, or that failed, is tried again with the next foreground', async () => {
    const services = signedIn()
    services.platform.phonePush.answer = new Error('no Google services')
    const register = createPhonePushRegistration(services)
    // Resolves although the phone's answer is an error: the rejection is caught and logged, no
    // session is marked as registered, and the next call starts a fresh run.
    await register()
    services.platform.phonePush.answer = { kind: 'fcm', token: 'fcm:abc-1' }
    await register()
    expect(registrations(services)).toEqual([{ kind: 'fcm', token: 'fcm:abc-1' }])
  })
})

/*
 * Runs the real log-out over fake services and checks what it leaves behind: an empty token, no
 * pending profile edits and the log-in screen alone on the stack. One test records the order of
 * the steps, because the backend call needs the token that log-out then clears. The others cover a
 * session already ended on the server and a backend that refuses, fails or stays silent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LOGIN_DELAY_MS } from '../common/apiClient'
import { LOGIN_ROUTE } from '../core/routes'
import type { HttpReply } from '../platform/types'
import { createTestServices } from '../testing/services'
import { LOG_OUT_WAIT_MS, signOut } from './signOut'

const SETTINGS = '/pages/PersonalCenter/Center-Setting/Center-Setting'

/**
 * Signing this user in does not drop the stored edits, since the session held no earlier user to
 * differ from. They are therefore still there when log-out starts.
 */
function setup() {
  return createTestServices({
    token: 't',
    user: { id: '1', userPhone: '13800000001' },
    storage: { userNickname: 'Nova', userPhoto: '' },
    stack: ['/pages/Home/Home', SETTINGS],
  })
}

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('log-out', () => {
  it.each([
    ['signing out', {}],
    ['closing the account', { forgetUser: true, endedOnServer: true }],
  ])('%s drops the pending profile edits with the token', async (_case, options) => {
    const test = setup()
    test.platform.http.reply('/appUser/logout', { code: 0 })
    await signOut(test.services, options)
    expect(test.services.session.state.token).toBe('')
    expect(test.platform.storage.get('userNickname')).toBeUndefined()
    // The edit was stored as an empty text, so undefined proves that the key was removed and not
    // just blanked.
    expect(test.platform.storage.get('userPhoto')).toBeUndefined()
  })

  it('disconnects messaging, ends the session on the backend with its token, then empties it and opens the log-in screen', async () => {
    const test = setup()
    const steps: string[] = []
    // Bound before the method is replaced, so the wrapper can still run the real disconnect
    // without calling itself.
    const disconnect = test.messaging.disconnect.bind(test.messaging)
    test.messaging.disconnect = async () => {
      steps.push(`disconnect with ${test.services.session.state.token}`)
      return disconnect()
    }
    test.platform.http.on('/appUser/logout', (request) => {
      steps.push(
        `logout ${request.method} with ${request.headers?.Jwt_Header} while the session holds ${test.services.session.state.token}`,
      )
      return { status: 200, data: { code: 0, message: '', result: null } }
    })
    await signOut(test.services)
    // Each entry captures the token at the moment of its step; clearing the session earlier would
    // leave these texts without the 't'.
    expect(steps).toEqual(['disconnect with t', 'logout POST with t while the session holds t'])
    expect(test.routes()).toEqual([LOGIN_ROUTE])
  })

  it('does not ask the backend again after closing the account, which ended the session already', async () => {
    const test = setup()
    await signOut(test.services, { forgetUser: true, endedOnServer: true })
    expect(test.platform.http.calls('/appUser/logout')).toEqual([])
    expect(test.routes()).toEqual([LOGIN_ROUTE])
  })

  // Never settles, so only log-out's own time limit can end the wait.
  const unanswered = () => new Promise<HttpReply>(() => undefined)
  it.each<[string, (() => HttpReply | Promise<HttpReply>) | 'offline', number]>([
    ['the token is already dead (401)', () => ({ status: 200, data: { code: 401, message: '', result: null } }), 0],
    ['the phone is offline', 'offline', 0],
    ['the backend fails', () => ({ status: 502, data: '' }), 0],
    ['the backend never answers', unanswered, LOG_OUT_WAIT_MS],
  ])('still logs out, onto one log-in screen, when %s', async (_case, reply, waitMs) => {
    // Must come before log-out starts, so that its waiting timer is a fake one that the test can
    // advance.
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const test = setup()
    if (reply === 'offline') {
      test.platform.http.on('/appUser/logout', () => Promise.reject(new Error('offline')))
    } else test.platform.http.on('/appUser/logout', reply)
    // Not awaited yet: with the silent backend it finishes only after the clock has been moved by
    // LOG_OUT_WAIT_MS. For the cases with a wait of 0, the clock stands still, which shows that a
    // failed call ends the wait at once.
    const done = signOut(test.services, { notice: 'bye' })
    await vi.advanceTimersByTimeAsync(waitMs)
    await done
    expect(test.services.session.state.token).toBe('')
    expect(test.platform.feedback.toasts).toEqual(['bye'])
    // the refused call's own log-in redirect finds the log-in screen already open
    await vi.advanceTimersByTimeAsync(LOGIN_DELAY_MS + 1)
    expect(test.routes()).toEqual([LOGIN_ROUTE])
  })
})

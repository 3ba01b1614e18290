/*
 * Checks when afterFirstScreen starts the browser's notifications, using fake timers and a mocked
 * startWebPush. The token is changed through the session, which drives the watcher inside
 * afterFirstScreen, and the mock's calls show whether the dynamic import was reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices } from '../testing/services'
import { afterFirstScreen } from './afterStart'

/**
 * vi.mock is moved above the imports, so its factory can only use a variable that vi.hoisted
 * creates equally early.
 */
const { startWebPush } = vi.hoisted(() => ({ startWebPush: vi.fn() }))
vi.mock('../domain/notifications', () => ({ startWebPush }))

describe('after the first screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    startWebPush.mockClear()
  })
  afterEach(() => vi.useRealTimers())

  it("starts the browser's notifications with the first session only, once", async () => {
    const { services, platform } = createTestServices()
    afterFirstScreen(services, false)
    // This also runs the ten-second language timer, so nothing is left waiting when the mock is
    // checked.
    await vi.runAllTimersAsync()
    expect(startWebPush).not.toHaveBeenCalled()
    expect(platform.installedApp.started).toBe(1)

    services.session.setToken('t1')
    await vi.waitFor(() => expect(startWebPush).toHaveBeenCalledTimes(1))
    services.session.setToken('')
    // The `started` flag outlives the sign-out, so the second token returns early from the
    // watcher.
    services.session.setToken('t2')
    await vi.runAllTimersAsync()
    expect(startWebPush).toHaveBeenCalledTimes(1)
  })

  it('starts them at once for a stored session, and never inside the phone shell', async () => {
    const signedIn = createTestServices({ token: 't1' })
    afterFirstScreen(signedIn.services, false)
    await vi.waitFor(() => expect(startWebPush).toHaveBeenCalledWith(signedIn.services))

    startWebPush.mockClear()
    const inShell = createTestServices({ token: 't1' })
    afterFirstScreen(inShell.services, true)
    await vi.runAllTimersAsync()
    expect(startWebPush).not.toHaveBeenCalled()
  })
})

/*
 * Runs the native life cycle against fake App and SplashScreen plug-ins and checks what reaches
 * the screen's callbacks. The fake App keeps its listeners in sets by event name, and `emit` plays
 * an event to those still registered. Timers are faked, so a test calls the adapter, runs the
 * timers to let promises and the paint delay finish, and only then emits or counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createNativeLifecycle } from './lifecycle'

const plugins = vi.hoisted(() => {
  const listeners = new Map<string, Set<(event: unknown) => void>>()
  return {
    listeners,
    emit(name: string, event?: unknown) {
      for (const listener of listeners.get(name) ?? []) listener(event)
    },
    App: {
      addListener: vi.fn(async (name: string, listener: (event: unknown) => void) => {
        const set = listeners.get(name) ?? new Set()
        // Added during the call itself, before the promise answers, as the early-stop test needs:
        // the listener is already there when the caller stops it, but the means to remove it is
        // not.
        set.add(listener)
        listeners.set(name, set)
        return { remove: async () => void set.delete(listener) }
      }),
      exitApp: vi.fn(async () => undefined),
    },
    SplashScreen: { hide: vi.fn(async () => undefined) },
  }
})
vi.mock('@capacitor/app', () => ({ App: plugins.App }))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: plugins.SplashScreen }))

beforeEach(() => {
  vi.useFakeTimers()
  // Stubbed on top of the faked setTimeout, so a frame comes only when a test runs the timers.
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => setTimeout(callback, 16))
  plugins.listeners.clear()
  vi.clearAllMocks()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the life cycle inside the phone shell', () => {
  it.each([
    ['appStateChange', { isActive: true }, 1],
    ['appStateChange', { isActive: false }, 0],
  ])('%s %o counts as coming to the foreground %i times', async (name, event, times) => {
    const listener = vi.fn()
    createNativeLifecycle().onForeground(listener)
    await vi.runAllTimersAsync()
    plugins.emit(name, event)
    expect(listener).toHaveBeenCalledTimes(times)
  })

  it("hears the phone's back button until told to stop, even when stopped before the plug-in answered", async () => {
    const lifecycle = createNativeLifecycle()
    const pressed = vi.fn()
    lifecycle.onBackButton(pressed)
    // The same function is passed twice, but the adapter wraps it anew each time, so the set holds
    // two entries and stopping one leaves the other: one press, one call.
    const stopEarly = lifecycle.onBackButton(pressed)
    stopEarly()
    await vi.runAllTimersAsync()
    plugins.emit('backButton')
    expect(pressed).toHaveBeenCalledTimes(1)
  })

  it('lets the launch screen go once, after the frame with the first screen was painted', async () => {
    const lifecycle = createNativeLifecycle()
    lifecycle.firstScreenDrawn()
    lifecycle.firstScreenDrawn()
    expect(plugins.SplashScreen.hide).not.toHaveBeenCalled()
    await vi.runAllTimersAsync()
    expect(plugins.SplashScreen.hide).toHaveBeenCalledTimes(1)
  })

  it('leaves the app through the shell', () => {
    createNativeLifecycle().exit()
    expect(plugins.App.exitApp).toHaveBeenCalledTimes(1)
  })
})

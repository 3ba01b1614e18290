/*
 * Drives the notification code through a fake plug-in whose listeners are kept in a shared map, so
 * a test can play the phone by calling a stored listener itself. The registration tests set the
 * permission answers first, then let the faked register call deliver a token, an error or nothing.
 * The tap tests start the app object and hand its listener a notification. The map and the call
 * counts are emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createNativeInstalledApp, createNativePush } from './push'

/**
 * vi.mock is lifted above the imports, so its factory can only use values that are hoisted as
 * well.
 */
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, (event: unknown) => void>()
  return {
    listeners,
    PushNotifications: {
      checkPermissions: vi.fn(),
      requestPermissions: vi.fn(),
      register: vi.fn(),
      addListener: vi.fn(async (name: string, listener: (event: unknown) => void) => {
        listeners.set(name, listener)
        return { remove: async () => void listeners.delete(name) }
      }),
    },
  }
})
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin.PushNotifications }))

beforeEach(() => {
  plugin.listeners.clear()
  // Clears recorded calls but keeps implementations, so addListener goes on filling the map.
  vi.clearAllMocks()
})

describe('registering for notifications', () => {
  it.each([
    ['android', 'granted', undefined, { kind: 'fcm', token: 'fcm:tok' }],
    ['ios', 'prompt', 'granted', { kind: 'apns', token: 'fcm:tok' }],
    ['ios', 'prompt', 'denied', undefined],
    ['android', 'denied', undefined, undefined],
  ] as const)('%s, permission %s then %s: %o', async (platform, before, asked, expected) => {
    plugin.PushNotifications.checkPermissions.mockResolvedValue({ receive: before })
    plugin.PushNotifications.requestPermissions.mockResolvedValue({ receive: asked })
    // The token arrives while register is still running, so this passes only if both listeners
    // were added before register was called.
    plugin.PushNotifications.register.mockImplementation(async () => plugin.listeners.get('registration')?.({ value: 'fcm:tok' }))
    expect(await createNativePush(platform).register()).toEqual(expected)
    expect(plugin.PushNotifications.register).toHaveBeenCalledTimes(expected ? 1 : 0)
    // nothing stays subscribed after the answer
    expect(plugin.listeners.size).toBe(0)
  })

  it.each([
    [
      'the system refused the registration',
      async () => plugin.listeners.get('registrationError')?.({ error: 'MISSING_INSTANCEID_SERVICE' }),
      'MISSING_INSTANCEID_SERVICE',
    ],
    ['no token came', async () => undefined, 'no notification token in time'],
  ])('%s: fails', async (_what, answer, message) => {
    plugin.PushNotifications.checkPermissions.mockResolvedValue({ receive: 'granted' })
    // In the second row neither listener fires, so the 20 ms passed below ends the wait instead of
    // the 15 s default.
    plugin.PushNotifications.register.mockImplementation(answer)
    await expect(createNativePush('android', 20).register()).rejects.toThrow(message)
  })
})

describe('a tapped notification', () => {
  it.each([
    [{ target: '/pages/ChatRoom/HM-chat?roomid=100001' }, ['/pages/ChatRoom/HM-chat?roomid=100001']],
    [{ aps: { alert: 'x' } }, []],
    [{ target: 'https://elsewhere.example/' }, []],
  ])('with data %o opens %o, once the shell has started listening', async (data, opened) => {
    const app = createNativeInstalledApp()
    const seen: string[] = []
    app.onOpenTarget((target) => seen.push(target))
    expect(plugin.listeners.has('pushNotificationActionPerformed')).toBe(false)
    await app.start(() => undefined)
    // The second start returns at the started flag; without it one tap would be subscribed to
    // twice.
    await app.start(() => undefined)
    expect(plugin.PushNotifications.addListener).toHaveBeenCalledTimes(1)
    plugin.listeners.get('pushNotificationActionPerformed')?.({ actionId: 'tap', notification: { data } })
    expect(seen).toEqual(opened)
  })
})

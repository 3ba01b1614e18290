// Notifications on this device: after sign-in the browser subscribes (when the user allows)
// and the subscription goes to the server's device endpoint; the settings switch turns them
// off and on; log-out removes the device. Everything here is best effort: notifications that
// cannot be set up never stand in the way of using the app.
import { watch } from 'vue'
import type { Services } from '../services'

/** Set to "off" when the user turned notifications off on this device. */
export const NOTIFICATIONS_KEY = 'notifications_setting'

type NotificationServices = Pick<Services, 'api' | 'platform' | 'session'>

export function notificationsOn(services: Pick<Services, 'platform'>): boolean {
  return services.platform.storage.get<string>(NOTIFICATIONS_KEY) !== 'off'
}

/** Subscribes and registers this device; answers whether notifications are now on. */
export async function enableNotifications(services: NotificationServices): Promise<boolean> {
  const { api, platform, session } = services
  if (!session.hasToken() || !notificationsOn(services)) return false
  const settings = await api.request('getPushSettings')
  if (!settings?.webPushPublicKey) return false
  const subscription = await platform.webPush.subscribePush(settings.webPushPublicKey).catch(() => undefined)
  if (!subscription) return false
  const reply = await api.call('registerPushDevice', { kind: 'web', subscription }).catch(() => undefined)
  return api.isSuccess('registerPushDevice', reply)
}

/** Forgets this device here and on the server (while the session still holds). */
export async function removeDevice(services: NotificationServices): Promise<void> {
  const { api, platform, session } = services
  const subscription = await platform.webPush.unsubscribePush().catch(() => undefined)
  if (!subscription || !session.hasToken()) return
  await api
    .call('removePushDevice', { kind: 'web', subscription })
    .catch((error: unknown) => console.warn('removePushDevice failed', error))
}

/** The settings switch. */
export async function setNotifications(services: NotificationServices, on: boolean): Promise<boolean> {
  services.platform.storage.set(NOTIFICATIONS_KEY, on ? 'on' : 'off')
  if (!on) {
    await removeDevice(services)
    return false
  }
  return enableNotifications(services)
}

/** Sets notifications up for each session signed in on this device, once per session. */
export function startWebPush(services: NotificationServices): void {
  let setUpFor = ''
  const setUp = () => {
    const token = services.session.state.token
    if (!token || token === setUpFor) return
    setUpFor = token
    void enableNotifications(services).then(
      (on) => {
        if (!on && services.session.state.token === token) setUpFor = ''
      },
      () => (setUpFor = ''),
    )
  }
  setUp()
  watch(() => services.session.state.token, setUp)
}

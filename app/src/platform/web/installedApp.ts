// The service worker of the web build, registered only in a browser tab: inside the phone
// shell the app's files are already on the phone, and the shell's web view must not keep a
// second copy that could lag behind the installed version.
import type { InstalledApp, PushSubscriptionRecord, WebPush } from '../types'
import { isOpenTargetMessage } from '../../shell/notificationTarget'
import { inNativeShell } from './native'

/** The URL-safe base64 public key as the bytes the push manager takes. */
function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const base64 = (key + '='.repeat((4 - (key.length % 4)) % 4)).replace(/-/g, '+').replace(/_/g, '/')
  const text = atob(base64)
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

function recordOf(subscription: PushSubscription): PushSubscriptionRecord | undefined {
  const json = subscription.toJSON()
  if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return undefined
  return { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } }
}

export function createWebInstalledApp(
  scope: Window & typeof globalThis = window,
  inShell: () => boolean = () => inNativeShell(),
): InstalledApp {
  let update: ((reload?: boolean) => Promise<void>) | undefined
  const openListeners = new Set<(target: string) => void>()
  const supported = () => !inShell() && 'serviceWorker' in scope.navigator

  if (supported()) {
    scope.navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      if (isOpenTargetMessage(event.data)) for (const listener of openListeners) listener(event.data.target)
    })
  }

  return {
    async start(onUpdateReady) {
      if (!supported() || update) return
      // the registration code comes with its first use, after the first screen
      const { registerSW } = await import('virtual:pwa-register')
      update = registerSW({ immediate: true, onNeedRefresh: onUpdateReady })
    },
    async applyUpdate() {
      await update?.(true)
    },
    onOpenTarget(listener) {
      openListeners.add(listener)
      return () => openListeners.delete(listener)
    },
  }
}

export function createWebPush(scope: Window & typeof globalThis = window, inShell: () => boolean = () => inNativeShell()): WebPush {
  const supported = () => !inShell() && 'serviceWorker' in scope.navigator && 'PushManager' in scope && 'Notification' in scope
  return {
    async subscribePush(publicKey) {
      if (!supported()) return undefined
      const permission =
        scope.Notification.permission === 'default' ? await scope.Notification.requestPermission() : scope.Notification.permission
      if (permission !== 'granted') return undefined
      const registration = await scope.navigator.serviceWorker.ready
      const subscription =
        (await registration.pushManager.getSubscription()) ??
        (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }))
      return recordOf(subscription)
    },
    async unsubscribePush() {
      if (!supported()) return undefined
      const registration = await scope.navigator.serviceWorker.getRegistration()
      const subscription = await registration?.pushManager.getSubscription()
      if (!subscription) return undefined
      const record = recordOf(subscription)
      await subscription.unsubscribe().catch(() => false)
      return record
    },
  }
}

// The browser's push subscription, loaded with its first use (after sign-in).
import type { PushSubscriptionRecord, WebPush } from '../types'
import { inNativeShell } from './native'

/** The URL-safe base64 public key as the bytes the push manager takes. */
function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  // Padding brings the length to a multiple of 4: 87 characters leave remainder 3 and get one `=`,
  // while 88 get none, because the outer `% 4` turns 4 into 0. The two replacements are needed
  // because atob accepts only the standard alphabet.
  const base64 = (key + '='.repeat((4 - (key.length % 4)) % 4)).replace(/-/g, '+').replace(/_/g, '/')
  const text = atob(base64)
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  // atob returns one character per byte, with codes from 0 to 255, so no value is cut off.
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

function recordOf(subscription: PushSubscription): PushSubscriptionRecord | undefined {
  const json = subscription.toJSON()
  if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return undefined
  return { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } }
}

export function createWebPush(scope: Window & typeof globalThis = window, inShell: () => boolean = () => inNativeShell()): WebPush {
  const supported = () => !inShell() && 'serviceWorker' in scope.navigator && 'PushManager' in scope && 'Notification' in scope
  return {
    async subscribePush(publicKey) {
      if (!supported()) return undefined
      // The user is asked only while the choice is still open; a stored grant or denial is used as
      // it is.
      const permission =
        scope.Notification.permission === 'default' ? await scope.Notification.requestPermission() : scope.Notification.permission
      if (permission !== 'granted') return undefined
      // `ready` waits until a worker is active, whereas getRegistration in unsubscribePush answers
      // undefined when there is none.
      const registration = await scope.navigator.serviceWorker.ready
      // An existing subscription is reused, so publicKey matters only when a new one is made.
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
      // The record is taken before unsubscribing and returned even if that fails, so the caller
      // still learns which endpoint to drop.
      const record = recordOf(subscription)
      await subscription.unsubscribe().catch(() => false)
      return record
    },
  }
}

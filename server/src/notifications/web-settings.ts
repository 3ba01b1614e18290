// Web Push settings and the subscription rules; the push library itself loads only when a
// notification goes out (web-push.ts).
import type { PushMessage } from './types.js'

export interface WebPushSettings {
  /** VAPID key pair, URL-safe base64 as `web-push generate-vapid-keys` prints it */
  publicKey: string
  privateKey: string
  /** the operator's contact that push services may use: `mailto:` or `https:` */
  subject: string
  /**
   * Push services a subscription may name. An entry `host` admits `https://host/...` and
   * `https://*.host/...` on the standard port; `host:port` admits exactly that one.
   */
  serviceHosts: readonly string[]
}

/** The push services of the browsers people use. */
export const DEFAULT_PUSH_SERVICE_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'push.apple.com',
  'notify.windows.com',
]

export interface WebSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/**
 * Whether the server may post to this address. The subscription comes from a browser and
 * names the address the server will call: without this check any signed-in user could make
 * the server send requests into its own network.
 */
export function isAllowedPushService(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false
  const hostname = url.hostname.toLowerCase()
  return hosts.some((entry) => {
    const allowed = entry.trim().toLowerCase()
    if (!allowed) return false
    if (allowed.includes(':')) return url.host.toLowerCase() === allowed
    return url.port === '' && (hostname === allowed || hostname.endsWith(`.${allowed}`))
  })
}

const KEY_TEXT = /^[A-Za-z0-9_-]+={0,2}$/

/** The stored token of a web device: the subscription as canonical JSON, so one browser is one row. */
export function webDeviceToken(subscription: WebSubscription): string {
  return JSON.stringify({ endpoint: subscription.endpoint, keys: { p256dh: subscription.keys.p256dh, auth: subscription.keys.auth } })
}

/** Parses a stored token back; undefined when it is not a subscription. */
export function parseWebDeviceToken(token: string): WebSubscription | undefined {
  try {
    const value = JSON.parse(token) as Partial<WebSubscription>
    const { endpoint, keys } = value
    if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') return undefined
    if (!KEY_TEXT.test(keys.p256dh) || !KEY_TEXT.test(keys.auth)) return undefined
    return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } }
  } catch {
    return undefined
  }
}

/** The payload the service worker reads: the message as it stands. */
export function webPushPayload(message: PushMessage): string {
  return JSON.stringify({ title: message.title, body: message.body, target: message.target })
}

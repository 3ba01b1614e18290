// Web Push with VAPID (RFC 8292) and aes128gcm payloads (RFC 8291), through `web-push`.
import type { Agent } from 'node:https'
import * as webPush from 'web-push'
import type { PushDevice, PushMessage, PushTransport } from './types.js'
import { isAllowedPushService, parseWebDeviceToken, webPushPayload, type WebPushSettings } from './web-settings.js'

export function createWebPushTransport(settings: WebPushSettings, options: { agent?: Agent; timeoutMs?: number } = {}): PushTransport {
  const vapidDetails = { subject: settings.subject, publicKey: settings.publicKey, privateKey: settings.privateKey }
  return {
    kind: 'web',
    async send(device: PushDevice, message: PushMessage) {
      const subscription = parseWebDeviceToken(device.token)
      // a row that is no subscription, or names a service no longer allowed, can never be delivered
      if (!subscription || !isAllowedPushService(subscription.endpoint, settings.serviceHosts)) return 'gone'
      try {
        await webPush.sendNotification(subscription, webPushPayload(message), {
          vapidDetails,
          contentEncoding: 'aes128gcm',
          // a room text is stale after a day; the push service may drop it after that
          TTL: 24 * 60 * 60,
          urgency: 'high',
          timeout: options.timeoutMs ?? 10_000,
          agent: options.agent,
        })
        return 'sent'
      } catch (error) {
        if (error instanceof webPush.WebPushError && (error.statusCode === 404 || error.statusCode === 410)) return 'gone'
        throw error
      }
    },
  }
}

// Android notifications through Firebase Cloud Messaging, HTTP v1: with an access token of the
// service account (common/google-auth.ts), each message is one POST naming the device's
// registration token. A token FCM no longer knows answers "gone".
import { googleAccessTokens } from '../common/google-auth.js'
import type { FcmSettings } from './native-settings.js'
import type { PushDevice, PushMessage, PushTransport } from './types.js'

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'

interface FcmError {
  error?: { status?: string; details?: Array<{ errorCode?: string }> }
}

export interface FcmOptions {
  timeoutMs?: number
  now?: () => number
}

export function createFcmTransport(settings: FcmSettings, options: FcmOptions = {}): PushTransport {
  const timeoutMs = options.timeoutMs ?? 10_000
  const tokens = googleAccessTokens(settings, SCOPE, { label: 'FCM', timeoutMs, now: options.now })

  async function post(device: PushDevice, message: PushMessage) {
    return fetch(`${settings.url}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await tokens.get()}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: {
          token: device.token,
          notification: { title: message.title, body: message.body },
          // the app opens this address when the notification is tapped
          data: { target: message.target },
          // a room text is stale after a day
          android: { priority: 'HIGH', ttl: '86400s' },
        },
      }),
      signal: AbortSignal.timeout(timeoutMs),
    })
  }

  return {
    kind: 'fcm',
    async send(device, message) {
      let reply = await post(device, message)
      if (reply.status === 401) {
        // the access token was revoked or lapsed early: one new one, one more try
        tokens.forget()
        reply = await post(device, message)
      }
      if (reply.ok) return 'sent'
      const failure = (await reply.json().catch(() => ({}))) as FcmError
      const code = failure.error?.details?.find((detail) => detail.errorCode)?.errorCode
      if (code === 'UNREGISTERED' || reply.status === 404) return 'gone'
      throw new Error(`FCM answered ${reply.status} ${code ?? failure.error?.status ?? ''}`.trim())
    },
  }
}

// Android notifications through Firebase Cloud Messaging, HTTP v1: the service account signs a
// token request (RS256), Google answers an access token for an hour, and each message is one
// POST naming the device's registration token. A token FCM no longer knows answers "gone".
import { signJwt } from './jwt.js'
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
  const now = options.now ?? Date.now
  const timeoutMs = options.timeoutMs ?? 10_000
  let access: { token: string; until: number } | undefined
  let fetching: Promise<string> | undefined

  async function requestAccessToken(): Promise<string> {
    const issued = Math.floor(now() / 1000)
    const assertion = signJwt('RS256', settings.privateKey, {
      iss: settings.clientEmail,
      scope: SCOPE,
      aud: settings.tokenUrl,
      iat: issued,
      exp: issued + 3600,
    })
    const reply = await fetch(settings.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(timeoutMs),
    })
    const body = (await reply.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown }
    if (!reply.ok || typeof body.access_token !== 'string') throw new Error(`FCM token exchange answered ${reply.status}`)
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600
    // renewed a minute early, so no message leaves with a token about to lapse
    access = { token: body.access_token, until: now() + (lifetime - 60) * 1000 }
    return access.token
  }

  function accessToken(): Promise<string> {
    if (access && access.until > now()) return Promise.resolve(access.token)
    return (fetching ??= requestAccessToken().finally(() => {
      fetching = undefined
    }))
  }

  async function post(device: PushDevice, message: PushMessage) {
    return fetch(`${settings.url}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json' },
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
        access = undefined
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

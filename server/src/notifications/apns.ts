// iOS notifications through APNs: HTTP/2 to Apple with token authentication (an ES256 token
// signed with the account's .p8 key, renewed every 50 minutes: Apple refuses one older than an
// hour and one renewed more often than every 20 minutes). A device Apple no longer knows answers
// "gone".
import http2 from 'node:http2'
import { signJwt } from '../common/jwt.js'
import type { ApnsSettings } from './native-settings.js'
import type { PushDevice, PushMessage, PushTransport } from './types.js'

const TOKEN_LIFETIME_MS = 50 * 60 * 1000
/** An APNs device token is hex; anything else could not be one, and must not reach the request path. */
const DEVICE_TOKEN = /^[0-9a-fA-F]{64,200}$/

export interface ApnsOptions {
  timeoutMs?: number
  now?: () => number
}

export interface ApnsTransport extends PushTransport {
  close(): void
}

export function createApnsTransport(settings: ApnsSettings, options: ApnsOptions = {}): ApnsTransport {
  const now = options.now ?? Date.now
  const timeoutMs = options.timeoutMs ?? 10_000
  let session: http2.ClientHttp2Session | undefined
  let provider: { token: string; since: number } | undefined

  function connection(): http2.ClientHttp2Session {
    if (session && !session.closed && !session.destroyed) return session
    const opened = http2.connect(settings.url)
    opened.on('error', () => opened.destroy())
    opened.on('close', () => {
      if (session === opened) session = undefined
    })
    // an idle connection does not keep the process alive
    opened.unref()
    session = opened
    return opened
  }

  function providerToken(): string {
    if (!provider || now() - provider.since >= TOKEN_LIFETIME_MS) {
      const issued = now()
      provider = {
        token: signJwt('ES256', settings.privateKey, { iss: settings.teamId, iat: Math.floor(issued / 1000) }, { kid: settings.keyId }),
        since: issued,
      }
    }
    return provider.token
  }

  function post(device: PushDevice, message: PushMessage): Promise<{ status: number; reason?: string }> {
    const body = JSON.stringify({ aps: { alert: { title: message.title, body: message.body }, sound: 'default' }, target: message.target })
    return new Promise((resolve, reject) => {
      const request = connection().request({
        ':method': 'POST',
        ':path': `/3/device/${device.token}`,
        authorization: `bearer ${providerToken()}`,
        'apns-topic': settings.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        // a room text is stale after a day
        'apns-expiration': String(Math.floor(now() / 1000) + 86_400),
        'content-type': 'application/json',
      })
      request.setTimeout(timeoutMs, () => request.close(http2.constants.NGHTTP2_CANCEL))
      let status = 0
      let text = ''
      request.on('response', (headers) => (status = Number(headers[':status'])))
      request.setEncoding('utf8')
      request.on('data', (chunk: string) => (text += chunk))
      request.on('end', () => {
        let reason: string | undefined
        try {
          reason = text ? (JSON.parse(text) as { reason?: string }).reason : undefined
        } catch {
          reason = undefined
        }
        if (status) resolve({ status, reason })
        else reject(new Error('APNs gave no answer'))
      })
      request.on('error', reject)
      request.end(body)
    })
  }

  return {
    kind: 'apns',
    async send(device, message) {
      if (!DEVICE_TOKEN.test(device.token)) return 'gone'
      let answer = await post(device, message)
      if (answer.status === 403 && answer.reason === 'ExpiredProviderToken') {
        provider = undefined
        answer = await post(device, message)
      }
      if (answer.status === 200) return 'sent'
      // 410: the app was removed from the device; a token of another environment or app is no device of ours either
      if (answer.status === 410 || answer.reason === 'BadDeviceToken' || answer.reason === 'DeviceTokenNotForTopic') return 'gone'
      throw new Error(`APNs answered ${answer.status} ${answer.reason ?? ''}`.trim())
    },
    close() {
      session?.close()
    },
  }
}

/*
 * Turns a one-tap access token into a phone number, either by asking the remote service or by
 * checking a token this server signed itself. The configuration decides which verifier is built,
 * and callers see the same result shape from each. Refusals, timeouts and unreadable replies come
 * back as ok: false with a reply instead of an exception.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import type { Config } from '../config.js'

export type OneTapResult = { ok: true; phone: string } | { ok: false; reply: unknown }

/** Turns the app's one-tap access token into the phone number, asking the one-tap service with our own credentials. */
export interface OneTapVerifier {
  queryNumber(accessToken: string): Promise<OneTapResult>
}

const DEV_TOKEN_TTL_MS = 10 * 60_000

/**
 * Derives a key of its own from authProofSecret through a fixed label, so a MAC made directly with
 * that secret doesn't pass as a one-tap token. Issuer and verifier must use the same label.
 */
function devKey(config: Pick<Config, 'authProofSecret'>): Buffer {
  return createHmac('sha256', config.authProofSecret).update('dev-onetap').digest()
}

/** Dev stand-in for the handset's one-tap page: an access token naming a number. */
export function issueDevOneTapToken(config: Pick<Config, 'authProofSecret'>, phone: string, now = Date.now()): string {
  // exp is in milliseconds here, unlike a JWT's: issued at 1700000000000, the token runs out after
  // 1700000600000.
  const body = Buffer.from(JSON.stringify({ phone, exp: now + DEV_TOKEN_TTL_MS })).toString('base64url')
  const mac = createHmac('sha256', devKey(config)).update(body).digest('base64url')
  return `${body}.${mac}`
}

export function createDevOneTapVerifier(config: Pick<Config, 'authProofSecret'>, now = () => Date.now()): OneTapVerifier {
  return {
    async queryNumber(accessToken) {
      const [body, mac] = accessToken.split('.')
      const refused = { ok: false as const, reply: { code: '40001', message: 'invalid access_token' } }
      if (!body || !mac) return refused
      const expected = createHmac('sha256', devKey(config)).update(body).digest()
      const given = Buffer.from(mac, 'base64url')
      // Unequal lengths would make timingSafeEqual throw, so they are refused first. The body is
      // parsed only once its MAC has matched.
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return refused
      try {
        const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { phone?: unknown; exp?: unknown }
        if (typeof claims.phone !== 'string' || typeof claims.exp !== 'number' || claims.exp < now()) return refused
        return { ok: true, phone: claims.phone }
      } catch {
        return refused
      }
    },
  }
}

/** The one-tap service's number query: POST of app id, signature over master secret + time stamp, and the token. */
export function createHttpOneTapVerifier(settings: Config['onetap'], fetchImpl: typeof fetch = fetch): OneTapVerifier {
  return {
    async queryNumber(accessToken) {
      // Read once, because the service gets this value beside a signature computed over it; a
      // second clock reading could differ and the two would no longer agree.
      const timeStamp = Date.now()
      // With a master secret of "ab" and time stamp 1700000000000 the hashed text is
      // "ab1700000000000"; the digest goes out as 64 upper-case hex digits.
      const sign = createHash('sha256').update(`${settings.masterSecret}${timeStamp}`).digest('hex').toUpperCase()
      let reply: unknown
      try {
        const response = await fetchImpl(settings.queryUrl, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            app_id: settings.appId,
            sign,
            time_stamp: timeStamp,
            request_id: timeStamp,
            access_token: accessToken,
          }),
          signal: AbortSignal.timeout(10_000),
        })
        reply = await response.json()
      } catch {
        // Network errors, the ten-second timeout and a body that isn't JSON all end here.
        return { ok: false, reply: { code: 'unreachable' } }
      }
      const record = reply as { code?: unknown; object?: { tel?: unknown } } | null
      // The HTTP status isn't consulted: success needs both the code '00000' and a non-empty
      // number. Any other reply, null included, is handed back as it came.
      if (record?.code === '00000' && typeof record.object?.tel === 'string' && record.object.tel) {
        return { ok: true, phone: record.object.tel }
      }
      return { ok: false, reply }
    },
  }
}

export function createOneTapVerifier(config: Config): OneTapVerifier {
  // All three settings are needed, and when present they win even in dev mode, so dev tokens are
  // then sent to the real service.
  if (config.onetap.queryUrl && config.onetap.appId && config.onetap.masterSecret) {
    return createHttpOneTapVerifier(config.onetap)
  }
  if (config.smsMode === 'dev') return createDevOneTapVerifier(config)
  // without credentials one-tap sign-in is simply refused
  return {
    async queryNumber() {
      return { ok: false, reply: { code: 'not-configured' } }
    },
  }
}

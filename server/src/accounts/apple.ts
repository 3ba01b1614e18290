/*
 * Checks Apple identity tokens and makes the HS256 ones that stand in for them in dev mode. A
 * token is split into three base64url parts, its signature is checked against Apple's published
 * RSA keys or the dev key, and its claims are trusted only after that. Verification ends in the
 * bare subject or null, so a caller can't tell a bad signature from an expired or foreign token.
 * Each verifier keeps its own cache of Apple's keys.
 */
import { createHmac, createPublicKey, createVerify, timingSafeEqual, type JsonWebKey } from 'node:crypto'
import type { Config } from '../config.js'

export const APPLE_ISSUER = 'https://appleid.apple.com'
const APPLE_KEYS_URL = 'https://appleid.apple.com/auth/keys'

export interface AppleIdentity {
  sub: string
}

type Jwk = JsonWebKey & { kid?: string }

/**
 * Bad base64url doesn't throw here but decodes to garbage, which JSON.parse then rejects. JSON
 * that is a bare number, string or null also gives null, so callers can read fields without
 * further checks.
 */
function decodePart(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'))
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

function devSignature(key: string, signingInput: string): Buffer {
  return createHmac('sha256', key).update(signingInput).digest()
}

/** Dev stand-in for the phone's Apple sign-in: an identity token signed with the dev key. */
export function issueDevAppleToken(
  settings: Config['apple'],
  claims: { sub: string; givenName?: string; familyName?: string },
  now = Date.now(),
): string {
  const header = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url')
  // Times are whole seconds, as JWT wants: at 1700000000500 ms, iat is 1700000000 and exp
  // 1700000600. A missing or empty name becomes undefined, which JSON.stringify leaves out of the
  // payload.
  const payload = Buffer.from(
    JSON.stringify({
      iss: APPLE_ISSUER,
      aud: settings.audience,
      sub: claims.sub,
      iat: Math.floor(now / 1000),
      exp: Math.floor(now / 1000) + 600,
      given_name: claims.givenName || undefined,
      family_name: claims.familyName || undefined,
    }),
  ).toString('base64url')
  const signature = devSignature(settings.devKey, `${header}.${payload}`).toString('base64url')
  return `${header}.${payload}.${signature}`
}

export interface AppleVerifier {
  verify(identityToken: string): Promise<AppleIdentity | null>
}

export function createAppleVerifier(
  config: Pick<Config, 'apple' | 'smsMode'>,
  options: { fetchImpl?: typeof fetch; now?: () => number } = {},
): AppleVerifier {
  const fetchImpl = options.fetchImpl ?? fetch
  const now = options.now ?? (() => Date.now())
  // Outside dev mode this is empty, which switches the HS256 branch of signatureValid off.
  const devKey = config.smsMode === 'dev' ? config.apple.devKey : ''
  let keys: { at: number; list: Jwk[] } | null = null

  async function appleKeys(): Promise<Jwk[]> {
    // Keys fetched at time t are reused until t + 3,600,000 ms, one hour. When the fetch or the
    // JSON parsing throws, the cache isn't touched, so the next call tries again.
    if (keys && now() - keys.at < 3_600_000) return keys.list
    const response = await fetchImpl(APPLE_KEYS_URL, { signal: AbortSignal.timeout(10_000) })
    const body = (await response.json()) as { keys?: Jwk[] }
    keys = { at: now(), list: Array.isArray(body.keys) ? body.keys : [] }
    return keys.list
  }

  async function signatureValid(header: Record<string, unknown>, signingInput: string, signature: Buffer): Promise<boolean> {
    if (header.alg === 'HS256') {
      // the dev key is only honoured in dev mode; a production server never accepts a shared-key token
      if (!devKey) return false
      const expected = devSignature(devKey, signingInput)
      // timingSafeEqual throws on buffers of different length, so the length has to be compared
      // first.
      return expected.length === signature.length && timingSafeEqual(expected, signature)
    }
    if (header.alg !== 'RS256' || typeof header.kid !== 'string') return false
    let jwk: Jwk | undefined
    try {
      jwk = (await appleKeys()).find((k) => k.kid === header.kid)
    } catch {
      return false
    }
    if (!jwk) return false
    const verifier = createVerify('RSA-SHA256')
    verifier.update(signingInput)
    return verifier.verify(createPublicKey({ key: jwk, format: 'jwk' }), signature)
  }

  return {
    async verify(identityToken) {
      const parts = identityToken.split('.')
      if (parts.length !== 3) return null
      const [headerPart, payloadPart, signaturePart] = parts as [string, string, string]
      const header = decodePart(headerPart)
      const payload = decodePart(payloadPart)
      if (!header || !payload) return null
      // The signature covers the encoded parts exactly as received; encoding the parsed JSON again
      // could give other bytes. No claim below is looked at until this passes.
      if (!(await signatureValid(header, `${headerPart}.${payloadPart}`, Buffer.from(signaturePart, 'base64url')))) {
        return null
      }
      const audience = payload.aud
      // The aud claim of a JWT may be one string or a list of them; a list passes when it contains
      // our audience.
      const audienceOk = Array.isArray(audience) ? audience.includes(config.apple.audience) : audience === config.apple.audience
      if (payload.iss !== APPLE_ISSUER || !audienceOk) return null
      // exp is in seconds and now() in milliseconds, hence the factor: exp 1700000600 is refused
      // once the clock passes 1700000600000.
      if (typeof payload.exp !== 'number' || payload.exp * 1000 < now()) return null
      if (typeof payload.sub !== 'string' || !payload.sub) return null
      return { sub: payload.sub }
    },
  }
}

import { createHmac, timingSafeEqual } from 'node:crypto'

/** How long a pending Apple account may take to bind a phone or skip binding. */
export const AUTH_PROOF_TTL_MS = 30 * 60_000

/** Signed statement "this Apple subject was verified", handed to the app for the bind or skip call. */
export function signAuthProof(secret: string, sub: string, now = Date.now()): string {
  const body = Buffer.from(JSON.stringify({ sub, exp: now + AUTH_PROOF_TTL_MS })).toString('base64url')
  const mac = createHmac('sha256', secret).update(`apple-proof.${body}`).digest('base64url')
  return `${body}.${mac}`
}

/** True only for an unexpired proof that this server signed for exactly this Apple subject. */
export function verifyAuthProof(secret: string, proof: string, openid: string, now = Date.now()): boolean {
  const [body, mac] = proof.split('.')
  if (!body || !mac) return false
  const expected = createHmac('sha256', secret).update(`apple-proof.${body}`).digest()
  const given = Buffer.from(mac, 'base64url')
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false
  try {
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { sub?: unknown; exp?: unknown }
    return claims.sub === openid && typeof claims.exp === 'number' && claims.exp > now
  } catch {
    return false
  }
}

// Signed tokens the server presents to providers: RS256 for Google's token exchange, ES256 for
// Apple's services. Signed with node:crypto; the keys never leave the process.
import { sign } from 'node:crypto'

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url')

export function signJwt(
  algorithm: 'RS256' | 'ES256',
  privateKey: string,
  claims: Record<string, unknown>,
  header: Record<string, string> = {},
): string {
  const unsigned = `${base64url(JSON.stringify({ alg: algorithm, typ: 'JWT', ...header }))}.${base64url(JSON.stringify(claims))}`
  const signature =
    algorithm === 'RS256'
      ? sign('RSA-SHA256', Buffer.from(unsigned), privateKey)
      : // JOSE wants the two numbers side by side, not DER
        sign('sha256', Buffer.from(unsigned), { key: privateKey, dsaEncoding: 'ieee-p1363' })
  return `${unsigned}.${base64url(signature)}`
}

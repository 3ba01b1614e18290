// Google's OAuth 2 service-account flow: the service account signs a token request (RS256),
// Google answers an access token for about an hour. Shared by every Google API the server calls.
import { signJwt } from './jwt.js'
import type { GoogleServiceAccount } from './provider-settings.js'

export interface GoogleAccessTokens {
  /** a token still good for a minute at least; one exchange at a time however many ask */
  get(): Promise<string>
  /** the provider refused the token (revoked or lapsed early): the next get exchanges anew */
  forget(): void
}

export interface GoogleAuthOptions {
  /** names the service in errors: "FCM token exchange answered 400" */
  label: string
  timeoutMs?: number
  now?: () => number
}

export function googleAccessTokens(account: GoogleServiceAccount, scope: string, options: GoogleAuthOptions): GoogleAccessTokens {
  const now = options.now ?? Date.now
  const timeoutMs = options.timeoutMs ?? 10_000
  let access: { token: string; until: number } | undefined
  let fetching: Promise<string> | undefined

  async function exchange(): Promise<string> {
    const issued = Math.floor(now() / 1000)
    const assertion = signJwt('RS256', account.privateKey, {
      iss: account.clientEmail,
      scope,
      aud: account.tokenUrl,
      iat: issued,
      exp: issued + 3600,
    })
    const reply = await fetch(account.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(timeoutMs),
    })
    const body = (await reply.json().catch(() => ({}))) as { access_token?: unknown; expires_in?: unknown }
    if (!reply.ok || typeof body.access_token !== 'string') throw new Error(`${options.label} token exchange answered ${reply.status}`)
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : 3600
    // renewed a minute early, so no call leaves with a token about to lapse
    access = { token: body.access_token, until: now() + (lifetime - 60) * 1000 }
    return access.token
  }

  return {
    get() {
      if (access && access.until > now()) return Promise.resolve(access.token)
      return (fetching ??= exchange().finally(() => {
        fetching = undefined
      }))
    },
    forget() {
      access = undefined
    },
  }
}

// Who may open a socket: a valid session token (nothing else the client says is trusted), an
// account that exists, and room under the account's limit of open sockets.
import { createHash } from 'node:crypto'
import type { MessagingLogger } from './logger.js'
import type { Profile, RoomAccess } from './rules.js'
import { UserDataSchema, validator } from './schemas.js'
import type { MessagingServer } from './sockets.js'
import type { ClientLinks } from './takeover.js'

/** Names a session without the token itself, which never leaves this process. */
export function sessionKeyOf(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex').slice(0, 32)
}

/** What a token check answers: the user's id, or the user and when the session ends (ms); null when it does not sign in. */
export type VerifiedSession = string | { userId: string; endsAt?: number } | null
export type TokenCheck = (token: string) => Promise<VerifiedSession>

export function sessionFrom(verified: VerifiedSession): { userId: string; endsAt?: number } | null {
  if (verified === null || verified === '') return null
  return typeof verified === 'string' ? { userId: verified } : verified
}

const userDataValidator = validator(UserDataSchema)

/** The display data a client offers is checked for shape only: the profile decides. */
function displayDataValid(data: unknown): boolean {
  return data === undefined || data === null || userDataValidator.parse(data).ok
}

export function admitConnections(
  io: MessagingServer,
  options: { verifyToken: TokenCheck; access: RoomAccess; links: ClientLinks; logger: MessagingLogger },
): void {
  const { verifyToken, access, links, logger } = options
  io.use(async (socket, next) => {
    const auth = (socket.handshake.auth ?? {}) as { token?: unknown; data?: unknown; instance?: unknown }
    if (typeof auth.token !== 'string' || auth.token === '' || auth.token.length > 512 || !displayDataValid(auth.data)) {
      return next(new Error('unauthorized'))
    }
    // A client names itself (one id per app instance) so that its new link replaces its old one;
    // two tabs or phones that share a session are two instances and keep their own sockets.
    const instance = typeof auth.instance === 'string' && /^[\w-]{8,64}$/.test(auth.instance) ? auth.instance : socket.id
    const token = auth.token
    let session: { userId: string; endsAt?: number } | null
    let profile: Profile | null = null
    try {
      session = sessionFrom(await verifyToken(token))
      if (session) profile = await access.profile(session.userId)
    } catch (error) {
      logger.error({ err: (error as Error).message }, 'messaging token check failed')
      return next(new Error('unavailable'))
    }
    if (!session || !profile) return next(new Error('unauthorized'))
    const { userId, endsAt } = session
    const sessionKey = sessionKeyOf(token)
    const linkKey = `${sessionKey}:${instance}`
    let admitted: boolean
    try {
      admitted = await links.admit(userId, socket.id, linkKey)
    } catch (error) {
      logger.error({ err: (error as Error).message }, 'messaging socket count failed')
      return next(new Error('unavailable'))
    }
    if (!admitted) return next(new Error('too many connections'))
    socket.data = {
      userId,
      sessionKey,
      linkKey,
      member: { id: userId, data: { avatar: profile.avatar, nickname: profile.nickname } },
      ...(endsAt !== undefined ? { sessionEndsAt: endsAt } : {}),
    }
    next()
  })
}

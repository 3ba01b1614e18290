import { hash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { writeTransaction, type DB } from '../db/database.js'
import { lockOpenAccount } from '../db/account-lock.js'
import { ApiError, NOT_SIGNED_IN } from './envelope.js'
import type { SharedState } from '../shared-state.js'

declare module 'fastify' {
  interface FastifyRequest {
    userId?: string
  }
  interface FastifyInstance {
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>
    optionalUser: (request: FastifyRequest, reply: FastifyReply) => Promise<void>
  }
}

export const TOKEN_HEADER = 'jwt_header'

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/** Creates a session and answers the token; only its hash is stored. */
export async function createSession(db: DB, userId: string, ttlDays: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await writeTransaction(db, async (trx) => {
    // a sign-in that read the account just before it was closed opens no session on it
    if (!(await lockOpenAccount(trx, userId))) throw new ApiError(401, NOT_SIGNED_IN)
    await trx
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        user_id: userId,
        created_at: new Date(now).toISOString(),
        expires_at: new Date(now + ttlDays * 86_400_000).toISOString(),
      })
      .execute()
  })
  return token
}

// Sessions read from the database are trusted for a short time without asking it again: the
// session lookup was a statement on every request. Ending sessions (endSessionsOf) forgets them
// here at once; another process (a second API node, a messaging node) may trust a session it
// read for up to SESSION_CACHE_SECONDS after it ended elsewhere. The cache is found by the token
// the request carries, so a request it answers computes no hash; tokens stay in this process's
// memory only, as they already are while their requests are handled.
interface CachedSession {
  userId: string
  expiresMs: number
  storedAt: number
  cachedUntil: number
}
const SESSION_CACHE_LIMIT = 10_000
const cachedSessions = new Map<string, CachedSession>()
const cachedTokensOfUser = new Map<string, Set<string>>()
let sessionCacheMs = 10_000
/**
 * When sessions of a user were last ended. For a while after, that user's sessions are not
 * cached: a lookup racing with the ending (or reading before its transaction commits) could
 * otherwise keep a session that no longer exists.
 */
const lastEnding = new Map<string, number>()

export function setSessionCacheSeconds(seconds: number): void {
  sessionCacheMs = seconds * 1000
  if (seconds === 0) {
    cachedSessions.clear()
    cachedTokensOfUser.clear()
  }
}

function forgetToken(token: string): void {
  const session = cachedSessions.get(token)
  if (!session) return
  cachedSessions.delete(token)
  const tokens = cachedTokensOfUser.get(session.userId)
  tokens?.delete(token)
  if (tokens?.size === 0) cachedTokensOfUser.delete(session.userId)
}

function forgetUser(userId: string): void {
  for (const token of cachedTokensOfUser.get(userId) ?? []) cachedSessions.delete(token)
  cachedTokensOfUser.delete(userId)
}

function remember(token: string, session: CachedSession): void {
  // the oldest entry makes room (Map keeps insertion order)
  if (cachedSessions.size >= SESSION_CACHE_LIMIT) forgetToken(cachedSessions.keys().next().value as string)
  cachedSessions.set(token, session)
  let tokens = cachedTokensOfUser.get(session.userId)
  if (!tokens) cachedTokensOfUser.set(session.userId, (tokens = new Set()))
  tokens.add(token)
}

export async function verifySessionToken(db: DB, token: string | undefined | null, now = Date.now()): Promise<string | null> {
  return (await verifySession(db, token, now))?.userId ?? null
}

/** The user of a valid session and when the session ends (ms); null for a token that does not sign in. */
export async function verifySession(
  db: DB,
  token: string | undefined | null,
  now = Date.now(),
): Promise<{ userId: string; expiresMs: number } | null> {
  if (typeof token !== 'string' || token.length < 20 || token.length > 200) return null
  const cached = cachedSessions.get(token)
  if (cached && cached.cachedUntil > now && (lastEnding.get(cached.userId) ?? -Infinity) < cached.storedAt) {
    return cached.expiresMs > now ? { userId: cached.userId, expiresMs: cached.expiresMs } : null
  }
  const session = await db
    .selectFrom('sessions')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (cached) forgetToken(token)
  if (!session) return null
  const expiresMs = Date.parse(session.expires_at)
  const ended = lastEnding.get(session.user_id)
  if (sessionCacheMs > 0 && (ended === undefined || Date.now() - ended > sessionCacheMs)) {
    remember(token, { userId: session.user_id, expiresMs, storedAt: Date.now(), cachedUntil: now + sessionCacheMs })
  }
  return expiresMs > now ? { userId: session.user_id, expiresMs } : null
}

/**
 * Ends sessions, in the database and in this process's cache, so their tokens stop working at
 * once on HTTP and for new messaging connections: with `token`, that one session (signing out);
 * without, every session of the user (account closing). Every path that ends sessions calls this.
 */
export async function endSessionsOf(db: DB, userId: string, token?: string): Promise<void> {
  const hash = token === undefined ? undefined : hashToken(token)
  markEnding(userId)
  let query = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (hash !== undefined) query = query.where('token_hash', '=', hash)
  await query.execute()
  markEnding(userId)
  for (const shared of endingsTold) await shared.tell(SESSIONS_ENDED, userId).catch(() => undefined)
}

const SESSIONS_ENDED = 'sessions-ended'
const endingsTold = new Set<SharedState>()

/**
 * Sessions ended in any server process stop being trusted from this process's cache at once,
 * not only after SESSION_CACHE_SECONDS. Answers the function that stops it.
 */
export function shareSessionEndings(shared: SharedState): () => void {
  shared.listen(SESSIONS_ENDED, (userId) => markEnding(userId))
  endingsTold.add(shared)
  return () => endingsTold.delete(shared)
}

function markEnding(userId: string): void {
  const now = Date.now()
  for (const [user, at] of lastEnding) if (now - at > sessionCacheMs) lastEnding.delete(user)
  lastEnding.set(userId, now)
  forgetUser(userId)
}

export async function deleteExpiredSessions(db: DB, now = Date.now()): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', new Date(now).toISOString()).execute()
}

/**
 * Deletes expired sessions at once and then every `everySeconds`. An expired token never signs
 * in (the lookup checks the expiry), but its row would stay for good. Every process sweeps: a
 * second delete of the same rows finds nothing. Sweeping at start too means a process restarted
 * more often than the interval still sweeps.
 */
export function sweepExpiredSessions(db: DB, everySeconds: number, onError: (error: unknown) => void): { stop(): Promise<void> } {
  let running: Promise<void> | undefined
  const sweep = () => {
    if (running) return
    running = deleteExpiredSessions(db)
      .catch(onError)
      .finally(() => {
        running = undefined
      })
  }
  const timer = setInterval(sweep, everySeconds * 1000)
  timer.unref()
  sweep()
  return {
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}

/** The session token a request carries. */
export function tokenOf(request: FastifyRequest): string | undefined {
  const value = request.headers[TOKEN_HEADER]
  return Array.isArray(value) ? value[0] : value
}

export function registerAuth(app: FastifyInstance, db: DB): void {
  app.decorateRequest('userId', undefined)
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const userId = await verifySessionToken(db, tokenOf(request))
    if (!userId) throw new ApiError(401, NOT_SIGNED_IN)
    request.userId = userId
  })
  app.decorate('optionalUser', async (request: FastifyRequest) => {
    request.userId = (await verifySessionToken(db, tokenOf(request))) ?? undefined
  })
}

/** The signed-in user of a route behind `app.authenticate`. */
export function userOf(request: FastifyRequest): string {
  if (!request.userId) throw new ApiError(401, NOT_SIGNED_IN)
  return request.userId
}

import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db/database.js'
import { ApiError, NOT_SIGNED_IN } from './envelope.js'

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
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Creates a session and answers the token; only its hash is stored. */
export async function createSession(db: DB, userId: string, ttlDays: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + ttlDays * 86_400_000).toISOString(),
    })
    .execute()
  return token
}

export async function verifySessionToken(db: DB, token: string | undefined | null, now = Date.now()): Promise<string | null> {
  if (typeof token !== 'string' || token.length < 20 || token.length > 200) return null
  const session = await db
    .selectFrom('sessions')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!session || session.expires_at <= new Date(now).toISOString()) return null
  return session.user_id
}

/** Ends every session of the user: their tokens stop working at once, on HTTP and for new messaging connections. */
export async function endSessionsOf(db: DB, userId: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

export async function deleteExpiredSessions(db: DB, now = Date.now()): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', new Date(now).toISOString()).execute()
}

function tokenOf(request: FastifyRequest): string | undefined {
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

// Console sessions: an HttpOnly, SameSite=Strict cookie scoped to /console, never the app's token
// header, so an app token opens nothing here and a console cookie never reaches the app's API.
// Writes carry the session's CSRF token in a header and come from an allowed origin.
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ConsoleAccess } from '@quorvel/protocol'
import type { DB } from '../db/database.js'
import { ApiError, NOT_SIGNED_IN } from '../http/envelope.js'
import { hashToken } from '../http/auth.js'
import type { OperatorRole } from './tables.js'

export const COOKIE_NAME = 'qv_console'
export const COOKIE_PATH = '/console'
export const CSRF_HEADER = 'x-csrf-token'

export const NOT_ALLOWED = '无权执行此操作'
export const CSRF_REFUSED = '请求来源无效，请刷新页面'

export interface OperatorSession {
  operatorId: string
  name: string
  role: OperatorRole
  csrfToken: string
  tokenHash: string
}

declare module 'fastify' {
  interface FastifyRequest {
    operator?: OperatorSession
  }
}

export async function createOperatorSession(db: DB, operatorId: string, hours: number, now = Date.now()) {
  const token = randomBytes(32).toString('base64url')
  const csrfToken = randomBytes(32).toString('base64url')
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: hashToken(token),
      operator_id: operatorId,
      csrf_token: csrfToken,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + hours * 3_600_000).toISOString(),
    })
    .execute()
  return { token, csrfToken }
}

export async function findOperatorSession(db: DB, token: string, now = Date.now()): Promise<OperatorSession | undefined> {
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operators.id', 'operators.name', 'operators.role', 'operator_sessions.csrf_token', 'operator_sessions.expires_at'])
    .where('operator_sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row || Date.parse(row.expires_at) <= now) return undefined
  return { operatorId: row.id, name: row.name, role: row.role, csrfToken: row.csrf_token, tokenHash: hashToken(token) }
}

export async function endOperatorSession(db: DB, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
}

export async function deleteExpiredOperatorSessions(db: DB, now = Date.now()): Promise<void> {
  await db.deleteFrom('operator_sessions').where('expires_at', '<=', new Date(now).toISOString()).execute()
}

/** The console cookie of a request; other cookies and the app's token header are ignored. */
export function cookieToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie
  if (!header) return undefined
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at < 0 || part.slice(0, at).trim() !== COOKIE_NAME) continue
    const value = part.slice(at + 1).trim()
    return value.length >= 20 && value.length <= 200 ? value : undefined
  }
  return undefined
}

export function sessionCookie(token: string, maxAgeSeconds: number, secure: boolean): string {
  const parts = [`${COOKIE_NAME}=${token}`, `Path=${COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict', `Max-Age=${maxAgeSeconds}`]
  if (secure) parts.push('Secure')
  return parts.join('; ')
}

export function clearedCookie(secure: boolean): string {
  return sessionCookie('', 0, secure)
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

/**
 * A write must come from a page of our own origin (or one the settings name): browsers send
 * Origin with every POST, so a missing one is refused as well.
 */
export function originAllowed(request: FastifyRequest, extraOrigins: readonly string[]): boolean {
  const origin = request.headers.origin
  if (typeof origin !== 'string' || origin === 'null') return false
  if (extraOrigins.includes(origin)) return true
  try {
    // both through URL, so a default port written or left out compares the same
    return new URL(origin).host === new URL(`${request.protocol}://${request.host}`).host
  } catch {
    return false
  }
}

/**
 * The guard of each console route, by its access in the contract: the session from the
 * cookie, the role, and for writes the origin and the session's CSRF token.
 */
export function consoleGuard(app: FastifyInstance, access: ConsoleAccess, method: 'GET' | 'POST') {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const write = method === 'POST'
    if (write && !originAllowed(request, app.config.console.origins)) throw new ApiError(403, CSRF_REFUSED)
    if (access === 'public') return
    const token = cookieToken(request)
    const session = token ? await findOperatorSession(app.db, token) : undefined
    if (!session) throw new ApiError(401, NOT_SIGNED_IN)
    if (write) {
      const sent = request.headers[CSRF_HEADER]
      if (typeof sent !== 'string' || !sameText(sent, session.csrfToken)) throw new ApiError(403, CSRF_REFUSED)
    }
    if (access === 'administrator' && session.role !== 'administrator') throw new ApiError(403, NOT_ALLOWED)
    request.operator = session
  }
}

export function operatorOf(request: FastifyRequest): OperatorSession {
  if (!request.operator) throw new ApiError(401, NOT_SIGNED_IN)
  return request.operator
}

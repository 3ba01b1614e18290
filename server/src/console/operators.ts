// Operator accounts: created, removed and given new passwords from the command line only
// (cli.ts), signed in through the console. Passwords are kept as Argon2id hashes; a run of
// wrong passwords locks the account for a while, whoever sends them.
import { hash, verify } from '@node-rs/argon2'
import type { DB } from '../db/database.js'
import { newId } from '../db/ids.js'
import type { OperatorRole } from './tables.js'

export const ROLES: readonly OperatorRole[] = ['moderator', 'administrator']
export const MIN_PASSWORD_LENGTH = 10
const NAME = /^[A-Za-z0-9_.-]{1,64}$/

export class OperatorError extends Error {}

export interface OperatorRow {
  id: string
  name: string
  role: OperatorRole
}

export function hashPassword(password: string): Promise<string> {
  // the library's defaults are Argon2id at 19 MiB and two passes, the current recommendation
  return hash(password)
}

// Unknown names cost a verification too, so the answer's timing does not tell which names exist.
let decoyHash: Promise<string> | undefined
const decoy = () => (decoyHash ??= hash('no operator has this password'))

function checkNewPassword(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) throw new OperatorError(`the password needs at least ${MIN_PASSWORD_LENGTH} characters`)
  if (password.length > 200) throw new OperatorError('the password may have at most 200 characters')
}

export async function addOperator(db: DB, name: string, role: OperatorRole, password: string, now = Date.now()): Promise<OperatorRow> {
  if (!NAME.test(name)) throw new OperatorError('a name is 1 to 64 letters, digits, ".", "_" or "-"')
  if (!ROLES.includes(role)) throw new OperatorError('the role is moderator or administrator')
  checkNewPassword(password)
  if (await findOperatorByName(db, name)) throw new OperatorError(`an operator named ${name} exists`)
  const row = {
    id: newId(now),
    name,
    role,
    password_hash: await hashPassword(password),
    created_at: new Date(now).toISOString(),
    locked_until: null,
  }
  await db.insertInto('operators').values(row).execute()
  return { id: row.id, name, role }
}

/** Removing an operator ends their sessions (the rows go with the account); the audit keeps their name. */
export async function removeOperator(db: DB, name: string): Promise<boolean> {
  const result = await db.deleteFrom('operators').where('name', '=', name).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** A new password also lifts a lock-out and ends the operator's sessions. */
export async function setOperatorPassword(db: DB, name: string, password: string): Promise<boolean> {
  checkNewPassword(password)
  const operator = await findOperatorByName(db, name)
  if (!operator) return false
  await db
    .updateTable('operators')
    .set({ password_hash: await hashPassword(password), failed_attempts: 0, locked_until: null })
    .where('id', '=', operator.id)
    .execute()
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operator.id).execute()
  return true
}

/** Answers false when no operator has the name. A lifted lock also forgets the wrong passwords. */
export async function updateOperator(db: DB, name: string, change: { role: OperatorRole; unlock: boolean }): Promise<boolean> {
  const updated = await db
    .updateTable('operators')
    .set(change.unlock ? { role: change.role, failed_attempts: 0, locked_until: null } : { role: change.role })
    .where('name', '=', name)
    .executeTakeFirst()
  return Number(updated.numUpdatedRows) > 0
}

export async function listOperators(db: DB): Promise<Array<OperatorRow & { createdAt: string; lockedUntil: string | null }>> {
  const rows = await db.selectFrom('operators').select(['id', 'name', 'role', 'created_at', 'locked_until']).orderBy('name').execute()
  return rows.map((row) => ({ id: row.id, name: row.name, role: row.role, createdAt: row.created_at, lockedUntil: row.locked_until }))
}

export async function findOperatorByName(db: DB, name: string) {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
}

export type SignInOutcome = { kind: 'ok'; operator: OperatorRow } | { kind: 'wrong' } | { kind: 'locked'; until: string }

/**
 * Checks a password. Each wrong one counts against the account; the `lockAttempts`th in a row
 * locks it for `lockMinutes`, during which even the right password is refused.
 */
export async function checkSignIn(
  db: DB,
  name: string,
  password: string,
  rules: { lockAttempts: number; lockMinutes: number },
  now = Date.now(),
): Promise<SignInOutcome> {
  const operator = await findOperatorByName(db, name)
  if (!operator) {
    await verify(await decoy(), password).catch(() => false)
    return { kind: 'wrong' }
  }
  if (operator.locked_until && Date.parse(operator.locked_until) > now) return { kind: 'locked', until: operator.locked_until }
  const good = await verify(operator.password_hash, password).catch(() => false)
  if (good) {
    if (operator.failed_attempts !== 0 || operator.locked_until) {
      await db.updateTable('operators').set({ failed_attempts: 0, locked_until: null }).where('id', '=', operator.id).execute()
    }
    return { kind: 'ok', operator: { id: operator.id, name: operator.name, role: operator.role } }
  }
  // counted in the database, so parallel guesses and other nodes add up to the same lock
  const counted = await db
    .updateTable('operators')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('id', '=', operator.id)
    .returning('failed_attempts')
    .executeTakeFirst()
  if ((counted?.failed_attempts ?? 0) >= rules.lockAttempts) {
    const until = new Date(now + rules.lockMinutes * 60_000).toISOString()
    await db.updateTable('operators').set({ failed_attempts: 0, locked_until: until }).where('id', '=', operator.id).execute()
    return { kind: 'locked', until }
  }
  return { kind: 'wrong' }
}

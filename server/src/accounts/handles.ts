// Inside rooms a member is named by the field `userPhone` (seats, gift recipients, lock and pet
// targets, reports). A user's own records carry their own number there; every record that
// describes somebody else carries that member's handle instead: an opaque text, the same for
// every reader and for the life of the account, that the server maps back to the account. A
// handle never looks like a number (it starts with a letter), so both can arrive in one field.
import { randomInt } from 'node:crypto'
import type { DB } from '../db/database.js'

const ALPHABET = '0123456789abcdefghjkmnpqrstvwxyz'
const HANDLE = /^m[0-9a-z]{12}$/

export function newHandle(): string {
  return `m${Array.from({ length: 12 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')}`
}

export function isHandle(text: string): boolean {
  return HANDLE.test(text)
}

/** What a reader sees in `userPhone` of a record about `subject`: their own number, or the subject's handle. */
export function shownPhone(subject: { id: string; phone: string | null; handle: string | null }, readerId: string): string {
  return subject.id === readerId ? (subject.phone ?? '') : (subject.handle ?? '')
}

/** The account a handle names; closed accounts keep theirs, so the ledger can still be searched. */
export async function userIdOfHandle(db: DB, handle: string): Promise<string | undefined> {
  if (!isHandle(handle)) return undefined
  return (await db.selectFrom('users').select('id').where('handle', '=', handle).executeTakeFirst())?.id
}

export async function handleOfUser(db: DB, userId: string): Promise<string | undefined> {
  return (await db.selectFrom('users').select('handle').where('id', '=', userId).executeTakeFirst())?.handle ?? undefined
}

/**
 * The member a client names in a `userPhone`-like field: anyone by handle, and the caller by
 * the caller's own number (older screens may still send it for themselves). Another user's
 * number names nobody, so numbers cannot be tried one after another to find people.
 */
export async function memberNamed(db: DB, callerId: string, named: string): Promise<string | undefined> {
  const text = named.trim()
  if (isHandle(text)) return userIdOfHandle(db, text)
  const caller = await db.selectFrom('users').select('phone').where('id', '=', callerId).executeTakeFirst()
  return caller?.phone && caller.phone === text ? callerId : undefined
}

/*
 * Keeps each user's delivery addresses. Reads, updates and deletes all filter on the user's id, so
 * an address of someone else looks the same as one that does not exist. A save runs in one write
 * transaction: it checks the account, inserts or updates the row, takes the default away from the
 * others and reads the row back. Outcomes the caller should handle come back as a SaveOutcome,
 * while a failed account check is thrown as a 401.
 */
import type { Selectable } from 'kysely'
import { writeTransaction, type DB } from '../db/database.js'
import { newId } from '../db/ids.js'
import { lockOpenAccount } from '../db/account-lock.js'
import { ApiError, NOT_SIGNED_IN } from '../http/envelope.js'
import type { AddressesTable } from './tables.js'

export type AddressRow = Selectable<AddressesTable>

/** A delivery address as the app reads it. */
export interface AddressRecord {
  id: string
  name: string
  phone: string
  detail: string
  isMr: 0 | 1
}

export function toAddressRecord(row: AddressRow): AddressRecord {
  return { id: row.id, name: row.name, phone: row.phone, detail: row.detail, isMr: row.is_default === 1 ? 1 : 0 }
}

export interface AddressInput {
  name: string
  phone: string
  detail: string
  isDefault: boolean
}

/** A second identical new address within this time is a repeated tap, not a second address. */
export const REPEAT_WINDOW_MS = 10_000

/**
 * `unknown` answers an update whose id matches no address of this user; `repeat` means nothing was
 * written.
 */
export type SaveOutcome = { kind: 'saved'; row: AddressRow } | { kind: 'unknown' } | { kind: 'repeat' }

export async function listAddresses(db: DB, userId: string): Promise<AddressRow[]> {
  // The id breaks ties between equal creation times, so the order stays the same from call to
  // call.
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('created_at').orderBy('id').execute()
}

export async function findAddress(db: DB, userId: string, id: string): Promise<AddressRow | undefined> {
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
}

/**
 * Creates (`id` "0") or updates one of the user's own addresses. Setting the default clears it on
 * every other address of the user in the same transaction, so exactly one stays the default.
 */
export async function saveAddress(db: DB, userId: string, id: string, input: AddressInput, now = Date.now()): Promise<SaveOutcome> {
  return writeTransaction(db, async (trx) => {
    if (!(await lockOpenAccount(trx, userId))) throw new ApiError(401, NOT_SIGNED_IN)
    const at = new Date(now).toISOString()
    let addressId = id
    if (id === '0') {
      // With `now` at 12:00:10.000 the limit is 12:00:00.000, and a row created exactly then no
      // longer counts. The ISO texts share one format, so comparing them as text compares the
      // times. The default flag is not part of the match.
      const repeat = await trx
        .selectFrom('addresses')
        .select('id')
        .where('user_id', '=', userId)
        .where('name', '=', input.name)
        .where('phone', '=', input.phone)
        .where('detail', '=', input.detail)
        .where('created_at', '>', new Date(now - REPEAT_WINDOW_MS).toISOString())
        .executeTakeFirst()
      if (repeat) return { kind: 'repeat' }
      addressId = newId(now)
      await trx
        .insertInto('addresses')
        .values({ id: addressId, user_id: userId, ...columns(input), created_at: at, updated_at: at })
        .execute()
    } else {
      const updated = await trx
        .updateTable('addresses')
        .set({ ...columns(input), updated_at: at })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      // Kysely reports the count as a bigint, and `0n === 0` is false, hence the conversion.
      if (Number(updated.numUpdatedRows) === 0) return { kind: 'unknown' }
    }
    // Saving B as default while A holds it leaves B at 1 and A at 0. Saving with the flag off
    // touches no other row.
    if (input.isDefault) {
      await trx
        .updateTable('addresses')
        .set({ is_default: 0 })
        .where('user_id', '=', userId)
        .where('id', '!=', addressId)
        .where('is_default', '=', 1)
        .execute()
    }
    // The row was inserted or updated earlier in this same transaction, so the lookup finds it.
    return { kind: 'saved', row: (await findAddress(trx, userId, addressId))! }
  })
}

/** Answers whether one of the user's own addresses was removed. */
export async function deleteAddress(db: DB, userId: string, id: string): Promise<boolean> {
  const deleted = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(deleted.numDeletedRows) > 0
}

function columns(input: AddressInput) {
  return { name: input.name, phone: input.phone, detail: input.detail, is_default: input.isDefault ? 1 : 0 }
}

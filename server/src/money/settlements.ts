// The store settlements still owed (see StoreSettlementsTable): claimed one process at a time,
// moved ahead after a failure, closed once the store has heard.
import type { Selectable } from 'kysely'
import type { DB } from '../db/database.js'
import { iso } from '../common/time.js'
import type { SettlementState, StoreSettlementsTable } from './tables.js'

export type SettlementRow = Selectable<StoreSettlementsTable>

const count = (value: unknown) => Number(value ?? 0)

/** Order ids of the settlements due now, oldest due first. */
export async function dueSettlements(db: DB, now: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('store_settlements')
    .select('order_id')
    .where('state', '=', 'pending')
    .where('next_at', '<=', iso(now))
    .orderBy('next_at')
    .limit(limit)
    .execute()
  return rows.map((row) => row.order_id)
}

/**
 * Takes a due settlement for this process: its next attempt moves past the lease, so another
 * process (or a replayed receipt) does not tell the store at the same time.
 */
export async function claimSettlement(db: DB, orderId: string, now: number, leaseMs: number): Promise<SettlementRow | undefined> {
  const row = await db
    .selectFrom('store_settlements')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('state', '=', 'pending')
    .where('next_at', '<=', iso(now))
    .executeTakeFirst()
  if (!row) return undefined
  const leased = await db
    .updateTable('store_settlements')
    .set({ next_at: iso(now + leaseMs), updated_at: iso(now) })
    .where('order_id', '=', orderId)
    .where('state', '=', 'pending')
    .where('next_at', '=', row.next_at)
    .executeTakeFirst()
  return count(leased.numUpdatedRows) === 1 ? row : undefined
}

export async function closeSettlement(db: DB, orderId: string, state: Exclude<SettlementState, 'pending'>, note: string, now: number) {
  await db
    .updateTable('store_settlements')
    .set({ state, last_error: note, updated_at: iso(now) })
    .where('order_id', '=', orderId)
    .execute()
}

export async function postponeSettlement(db: DB, orderId: string, input: { attempts: number; error: string; nextAt: number }, now: number) {
  await db
    .updateTable('store_settlements')
    .set({ attempts: input.attempts, last_error: input.error.slice(0, 500), next_at: iso(input.nextAt), updated_at: iso(now) })
    .where('order_id', '=', orderId)
    .where('state', '=', 'pending')
    .execute()
}

export async function findSettlement(db: DB, orderId: string): Promise<SettlementRow | undefined> {
  return db.selectFrom('store_settlements').selectAll().where('order_id', '=', orderId).executeTakeFirst()
}

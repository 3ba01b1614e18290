// Tells the stores about purchases once they are credited: right after crediting, again when
// the app sends the same receipt, and from a periodic sweep for whatever failed before. A
// failure only postpones the telling; the credit itself never runs again.
import type { FastifyBaseLogger } from 'fastify'
import type { DB } from '../db/database.js'
import { claimSettlement, closeSettlement, dueSettlements, postponeSettlement, type SettlementRow } from './settlements.js'

export type SettleResult = { kind: 'done' } | { kind: 'abandoned'; reason: string } | { kind: 'retry'; reason: string }

/** One store's side of settling: consume or acknowledge the purchase the row names. */
export type StoreSettle = (row: SettlementRow) => Promise<SettleResult>

export interface StoreSettler {
  /** tells the store about this order's purchase now, if that is still owed and due */
  settle(orderId: string): Promise<void>
  /** every settlement due */
  sweep(): Promise<void>
  stop(): Promise<void>
}

export interface SettlerOptions {
  retrySeconds: number
  now?: () => number
}

/** No attempt runs longer than this (three provider calls with their time limits). */
const LEASE_MS = 60_000
const MAX_DELAY_SECONDS = 3600
const SWEEP_BATCH = 50

export function createStoreSettler(
  db: DB,
  stores: Partial<Record<string, StoreSettle>>,
  log: FastifyBaseLogger,
  options: SettlerOptions,
): StoreSettler {
  const now = options.now ?? Date.now
  let sweeping: Promise<void> | undefined
  let timer: NodeJS.Timeout | undefined

  async function attempt(orderId: string) {
    const row = await claimSettlement(db, orderId, now(), LEASE_MS)
    if (!row) return
    const settle = stores[row.store]
    let result: SettleResult
    try {
      result = settle ? await settle(row) : { kind: 'retry', reason: `${row.store} is not configured` }
    } catch (error) {
      result = { kind: 'retry', reason: error instanceof Error ? error.message : String(error) }
    }
    if (result.kind === 'retry') {
      const attempts = row.attempts + 1
      // doubling from the setting, at most an hour apart: Play refunds what stays unacknowledged for three days
      const delay = Math.min(options.retrySeconds * 2 ** (attempts - 1), MAX_DELAY_SECONDS)
      log.warn({ orderId, store: row.store, action: row.action, attempts, reason: result.reason }, 'store settlement failed, retried later')
      await postponeSettlement(db, orderId, { attempts, error: result.reason, nextAt: now() + delay * 1000 }, now())
      return
    }
    if (result.kind === 'abandoned') log.warn({ orderId, store: row.store, reason: result.reason }, 'store settlement abandoned')
    await closeSettlement(db, orderId, result.kind, result.kind === 'abandoned' ? result.reason : '', now())
  }

  async function settle(orderId: string) {
    try {
      await attempt(orderId)
    } catch (error) {
      // the row stays pending: the sweep takes it up
      log.warn({ err: error, orderId }, 'store settlement not recorded')
    }
  }

  async function sweepOnce() {
    for (const orderId of await dueSettlements(db, now(), SWEEP_BATCH)) await settle(orderId)
  }

  function sweep(): Promise<void> {
    return (sweeping ??= sweepOnce()
      .catch((error: unknown) => log.warn({ err: error }, 'store settlement sweep failed'))
      .finally(() => {
        sweeping = undefined
      }))
  }

  if (Object.keys(stores).length > 0) {
    timer = setInterval(() => void sweep(), options.retrySeconds * 1000)
    timer.unref()
  }

  return {
    settle,
    sweep,
    async stop() {
      if (timer) clearInterval(timer)
      await sweeping
    },
  }
}

import type { Selectable } from 'kysely'
import { writeTransaction, type DB } from '../db/database.js'
import { newId } from '../db/ids.js'
import { iso } from '../common/time.js'
import type { CoinPackagesTable, MemberPlansTable, OrderKind, OrdersTable } from './tables.js'

export type OrderRow = Selectable<OrdersTable>
export type PackageRow = Selectable<CoinPackagesTable>
export type PlanRow = Selectable<MemberPlansTable>

/** What an order grants, always read from the server's own tables. */
export interface CatalogueItem {
  kind: OrderKind
  id: string
  amountFen: number
  coins: number
  months: number
  title: string
}

const count = (value: unknown) => Number(value ?? 0)

export async function listPackages(db: DB): Promise<PackageRow[]> {
  return db.selectFrom('coin_packages').selectAll().orderBy('sort').orderBy('id').execute()
}

export async function listPlans(db: DB): Promise<PlanRow[]> {
  return db.selectFrom('member_plans').selectAll().orderBy('sort').orderBy('id').execute()
}

/** The package or plan `id` of that kind, or undefined when the catalogue has none. */
export async function findItem(db: DB, kind: OrderKind, id: string): Promise<CatalogueItem | undefined> {
  if (kind === 'coins') {
    const row = await db.selectFrom('coin_packages').selectAll().where('id', '=', id).executeTakeFirst()
    return row && { kind, id: row.id, amountFen: row.price_fen, coins: row.coins, months: 0, title: `${row.coins} Z币` }
  }
  if (kind === 'membership') {
    const row = await db.selectFrom('member_plans').selectAll().where('id', '=', id).executeTakeFirst()
    return row && { kind, id: row.id, amountFen: row.price_fen, coins: 0, months: row.months, title: `${row.months}个月会员` }
  }
  // shop items live in the shop's own table; their orders are made by the shop's branch of saveOrder
  return undefined
}

export async function createOrder(
  db: DB,
  input: { userId: string; item: CatalogueItem; channel: number },
  now = Date.now(),
): Promise<OrderRow> {
  const at = iso(now)
  const row: OrderRow = {
    id: newId(now),
    user_id: input.userId,
    kind: input.item.kind,
    item_id: input.item.id,
    channel: input.channel,
    amount_fen: input.item.amountFen,
    coins: input.item.coins,
    months: input.item.months,
    status: 'unpaid',
    fail_msg: '',
    transaction_id: null,
    created_at: at,
    updated_at: at,
    paid_at: null,
  }
  await db.insertInto('orders').values(row).execute()
  return row
}

export async function findOrder(db: DB, orderId: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
}

/** Adds calendar months; a day the target month lacks becomes its last day (31 January + 1 = 28/29 February). */
export function addMonths(from: number, months: number): number {
  const date = new Date(from)
  const day = date.getDate()
  date.setDate(1)
  date.setMonth(date.getMonth() + months)
  const lastDay = new Date(date.getFullYear(), date.getMonth() + 1, 0).getDate()
  date.setDate(Math.min(day, lastDay))
  return date.getTime()
}

export type CreditOutcome =
  | { kind: 'credited'; order: OrderRow; memEndTime?: string }
  /** this transaction already credited this order: nothing changes and the caller answers success */
  | { kind: 'already'; order: OrderRow }
  | { kind: 'refused'; message: string }

/**
 * Marks an order paid and grants what it bought, exactly once: the status change is a
 * conditional update, and only the transaction that changed the row adds coins or months.
 * An order reported failed still credits, since the payment may arrive after the report;
 * a closed or differently paid order never does.
 */
export async function creditOrder(
  db: DB,
  input: { orderId: string; transactionId: string; userId?: string },
  now = Date.now(),
): Promise<CreditOutcome> {
  return writeTransaction(db, async (trx) => {
    const order = await findOrder(trx, input.orderId)
    if (!order || (input.userId !== undefined && order.user_id !== input.userId)) return { kind: 'refused', message: '订单不存在' }
    const holder = await trx.selectFrom('orders').select('id').where('transaction_id', '=', input.transactionId).executeTakeFirst()
    if (holder && holder.id !== order.id) return { kind: 'refused', message: '该交易已用于其他订单' }

    const at = iso(now)
    const moved = await trx
      .updateTable('orders')
      .set({ status: 'paid', transaction_id: input.transactionId, paid_at: at, updated_at: at })
      .where('id', '=', order.id)
      .where('status', 'in', ['unpaid', 'failed'])
      .executeTakeFirst()
    if (count(moved.numUpdatedRows) !== 1) {
      if (order.status === 'paid' && order.transaction_id === input.transactionId) return { kind: 'already', order }
      return { kind: 'refused', message: order.status === 'closed' ? '订单已关闭' : '订单已处理' }
    }
    const paid: OrderRow = { ...order, status: 'paid', transaction_id: input.transactionId, paid_at: at, updated_at: at }

    if (order.coins > 0) {
      await trx
        .updateTable('users')
        .set((eb) => ({ coins: eb('coins', '+', order.coins) }))
        .where('id', '=', order.user_id)
        .execute()
    }
    if (order.months > 0) {
      const user = await trx.selectFrom('users').select('mem_end_time').where('id', '=', order.user_id).executeTakeFirstOrThrow()
      const currentEnd = Date.parse(user.mem_end_time)
      const from = Number.isNaN(currentEnd) ? now : Math.max(now, currentEnd)
      const memEndTime = iso(addMonths(from, order.months))
      await trx.updateTable('users').set({ member: 1, mem_end_time: memEndTime }).where('id', '=', order.user_id).execute()
      return { kind: 'credited', order: paid, memEndTime }
    }
    return { kind: 'credited', order: paid }
  })
}

/** A failure report of the payment service. It never un-pays an order nor reopens a closed one. */
export async function reportFailure(
  db: DB,
  input: { orderId: string; userId: string; message: string },
  now = Date.now(),
): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    const order = await findOrder(trx, input.orderId)
    if (!order || order.user_id !== input.userId) return false
    await trx
      .updateTable('orders')
      .set({ status: 'failed', fail_msg: input.message, updated_at: iso(now) })
      .where('id', '=', order.id)
      .where('status', 'in', ['unpaid', 'failed'])
      .execute()
    // a closed order keeps its state but records what the phone said
    await trx
      .updateTable('orders')
      .set({ fail_msg: input.message, updated_at: iso(now) })
      .where('id', '=', order.id)
      .where('status', '=', 'closed')
      .execute()
    return true
  })
}

/** A payment the provider called off (the user cancelled): the order can no longer be paid. */
export async function closeOrder(db: DB, input: { orderId: string; userId: string; message: string }, now = Date.now()): Promise<boolean> {
  const closed = await db
    .updateTable('orders')
    .set({ status: 'closed', fail_msg: input.message, updated_at: iso(now) })
    .where('id', '=', input.orderId)
    .where('user_id', '=', input.userId)
    .where('status', 'in', ['unpaid', 'failed'])
    .executeTakeFirst()
  return count(closed.numUpdatedRows) === 1
}

export type StorePurchaseOutcome = CreditOutcome

/**
 * A store purchase arrives already paid: the order is made and credited in one transaction,
 * keyed by the store's transaction id, so the same receipt sent twice (or at once from two
 * screens) credits once and both answers are success.
 */
export async function recordStorePurchase(
  db: DB,
  input: {
    userId: string
    kind: OrderKind
    productId: string
    transactionId: string
    /** the store still to be told once credited: coin products are consumed, others acknowledged */
    settlement?: { store: string; token: string }
  },
  now = Date.now(),
): Promise<StorePurchaseOutcome> {
  return writeTransaction(db, async (trx) => {
    const earlier = await trx.selectFrom('orders').selectAll().where('transaction_id', '=', input.transactionId).executeTakeFirst()
    if (earlier) {
      if (earlier.user_id !== input.userId) return { kind: 'refused', message: '购买凭证不属于当前账号' }
      return { kind: 'already', order: earlier }
    }
    const item = await findItem(trx, input.kind, input.productId)
    if (!item) return { kind: 'refused', message: '购买凭证与商品不符' }
    const order = await createOrder(trx, { userId: input.userId, item, channel: 5 }, now)
    const outcome = await creditOrder(trx, { orderId: order.id, transactionId: input.transactionId, userId: input.userId }, now)
    if (outcome.kind === 'credited' && input.settlement) {
      await trx
        .insertInto('store_settlements')
        .values({
          order_id: order.id,
          store: input.settlement.store,
          product_id: item.id,
          token: input.settlement.token,
          action: item.kind === 'coins' ? 'consume' : 'acknowledge',
          state: 'pending',
          next_at: iso(now),
          created_at: iso(now),
          updated_at: iso(now),
        })
        .execute()
    }
    return outcome
  })
}

/** Credited orders of one kind, newest payment first: the records screens list only what was paid. */
export async function paidOrders(
  db: DB,
  input: { userId: string; kind: OrderKind; page: number; size: number },
): Promise<{ rows: OrderRow[]; total: number }> {
  const base = db.selectFrom('orders').where('user_id', '=', input.userId).where('kind', '=', input.kind).where('status', '=', 'paid')
  const totalRow = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()
  const rows = await base
    .selectAll()
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .limit(input.size)
    .offset((input.page - 1) * input.size)
    .execute()
  return { rows, total: count(totalRow?.n) }
}

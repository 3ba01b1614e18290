/*
 * Creates the coin packages, the member plans and the orders placed for them, then fills the first
 * two with their starting rows. Amounts are whole fen, which avoids rounding. The rows are
 * inserted when the step runs, so changing the constants later does not reach a database that
 * already ran it.
 */
import type { Kysely, Migration } from 'kysely'

/**
 * Each package costs 10 fen a coin: 60 coins are 600 fen and 6480 coins are 64800.
 */
const PACKAGES = [
  { id: 'coins_60', coins: 60, price_fen: 600, sort: 1 },
  { id: 'coins_300', coins: 300, price_fen: 3000, sort: 2 },
  { id: 'coins_680', coins: 680, price_fen: 6800, sort: 3 },
  { id: 'coins_1280', coins: 1280, price_fen: 12800, sort: 4 },
  { id: 'coins_3280', coins: 3280, price_fen: 32800, sort: 5 },
  { id: 'coins_6480', coins: 6480, price_fen: 64800, sort: 6 },
]

/**
 * monthly_fen is price_fen divided by months, and saving_percent compares it with the one-month
 * price of 3000. For twelve months, 26400 / 12 = 2200, and 800 / 3000 is 26.7, rounded to 27. The
 * one-month plan has nothing to compare with, hence null.
 */
const PLANS = [
  { id: 'vip_1m', months: 1, price_fen: 3000, saving_percent: null, monthly_fen: 3000, sort: 1 },
  { id: 'vip_3m', months: 3, price_fen: 8100, saving_percent: 10, monthly_fen: 2700, sort: 2 },
  { id: 'vip_6m', months: 6, price_fen: 14400, saving_percent: 20, monthly_fen: 2400, sort: 3 },
  { id: 'vip_12m', months: 12, price_fen: 26400, saving_percent: 27, monthly_fen: 2200, sort: 4 },
]

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('coin_packages')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('coins', 'integer', (c) => c.notNull())
      .addColumn('price_fen', 'integer', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('member_plans')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('months', 'integer', (c) => c.notNull())
      .addColumn('price_fen', 'integer', (c) => c.notNull())
      .addColumn('saving_percent', 'integer')
      .addColumn('monthly_fen', 'integer', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute()
    // item_id is not a reference, and amount, coins and months are kept on the order itself, so
    // later catalogue changes leave old orders as they were. transaction_id is unique but
    // nullable: many orders can wait without one, yet no two can hold the same one.
    await db.schema
      .createTable('orders')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('item_id', 'text', (c) => c.notNull())
      .addColumn('channel', 'integer', (c) => c.notNull())
      .addColumn('amount_fen', 'integer', (c) => c.notNull())
      .addColumn('coins', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('months', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('fail_msg', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('transaction_id', 'text', (c) => c.unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('paid_at', 'text')
      .execute()
    // The three equality columns come first and paid_at last, so one user's orders of a kind and
    // status come out in order of payment.
    await db.schema.createIndex('orders_user_kind').on('orders').columns(['user_id', 'kind', 'status', 'paid_at']).execute()

    // The catalogue the app sells from; operators change prices in these tables.
    const typed = db as Kysely<{ coin_packages: (typeof PACKAGES)[number]; member_plans: (typeof PLANS)[number] }>
    await typed.insertInto('coin_packages').values(PACKAGES).execute()
    await typed.insertInto('member_plans').values(PLANS).execute()
  },
  async down(db: Kysely<unknown>) {
    for (const table of ['orders', 'member_plans', 'coin_packages']) {
      await db.schema.dropTable(table).execute()
    }
  },
}

/*
 * Creates a work list with one row per order, holding what to tell the store, how often it was
 * tried and when to try next.
 */
import type { Kysely, Migration } from 'kysely'

/** Store purchases credited whose store still has to be told (consumed or acknowledged). */
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    // The order id is the key, so an order has at most one settlement, which goes when the order
    // is deleted.
    await db.schema
      .createTable('store_settlements')
      .addColumn('order_id', 'text', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
      .addColumn('store', 'text', (c) => c.notNull())
      .addColumn('product_id', 'text', (c) => c.notNull())
      .addColumn('token', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('next_at', 'text', (c) => c.notNull())
      .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()
    // Serves picking one state's rows by time; next_at is text, so its values must sort as text in
    // time order.
    await db.schema.createIndex('store_settlements_due').on('store_settlements').columns(['state', 'next_at']).execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('store_settlements').execute()
  },
}

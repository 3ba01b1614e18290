import type { Kysely, Migration } from 'kysely'

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    // which address book entry an order was sent to, for telling a repeated tap from a second order
    await db.schema
      .alterTable('shop_order_addresses')
      .addColumn('address_id', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('shop_order_addresses').dropColumn('address_id').execute()
  },
}

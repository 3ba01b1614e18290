/*
 * Creates a user's address book and, separately, the address used for each order. Both belong to a
 * user and are deleted with that user.
 */
import type { Kysely, Migration } from 'kysely'

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('addresses')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull())
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()
    // Lists one user's addresses in order of created_at.
    await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'created_at']).execute()

    // order_id is the key, so an order has one address. Name, phone and detail are copied instead
    // of linked, so editing or deleting an address book entry leaves the order's address
    // unchanged.
    await db.schema
      .createTable('shop_order_addresses')
      .addColumn('order_id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('shop_order_addresses_user').on('shop_order_addresses').column('user_id').execute()
  },
  async down(db: Kysely<unknown>) {
    // Neither table refers to the other, so their order here is free.
    for (const table of ['shop_order_addresses', 'addresses']) await db.schema.dropTable(table).execute()
  },
}

/*
 * Creates the table that ties a push token to a user and a session hash, indexed for finding rows
 * by either.
 */
import type { Kysely, Migration } from 'kysely'

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('push_devices')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('token', 'text', (c) => c.notNull())
      .addColumn('session_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // The same token may stand once under each kind; inserting a pair already there fails,
    // whichever user holds it.
    await db.schema.createIndex('push_devices_token').on('push_devices').columns(['kind', 'token']).unique().execute()
    await db.schema.createIndex('push_devices_user').on('push_devices').column('user_id').execute()
    await db.schema.createIndex('push_devices_session').on('push_devices').column('session_hash').execute()
  },
  async down(db: Kysely<unknown>) {
    // Dropping the table takes its three indexes along.
    await db.schema.dropTable('push_devices').execute()
  },
}

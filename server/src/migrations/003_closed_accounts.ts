/*
 * Adds a nullable closed_at to users, so existing rows hold null; down drops the column.
 */
import type { Kysely, Migration } from 'kysely'

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('closed_at', 'text').execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('users').dropColumn('closed_at').execute()
  },
}

import type { Kysely, Migration } from 'kysely'

// Banners can be switched off without losing them, and a member report remembers the room
// the reporter sat in, so the console can show that room's messages beside it.
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('banners')
      .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()
    await db.schema
      .alterTable('user_reports')
      .addColumn('room_number', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('banners').dropColumn('enabled').execute()
    await db.schema.alterTable('user_reports').dropColumn('room_number').execute()
  },
}

import type { Kysely, Migration } from 'kysely'

// A member report names its reason; reports made before carry none.
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('user_reports')
      .addColumn('reason_id', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('user_reports').dropColumn('reason_id').execute()
  },
}

import type { Kysely, Migration } from 'kysely'

// A room the operators closed stays for its reports and messages, but no member finds it again.
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('rooms').addColumn('closed_at', 'text').execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('rooms').dropColumn('closed_at').execute()
  },
}

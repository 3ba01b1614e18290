import type { Kysely, Migration } from 'kysely'

/**
 * A report stays open until the operators have handled it: one reporter keeps at most one open
 * report per target and reason, and the reports of the last hour are counted per reporter.
 */
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    for (const table of ['user_reports', 'room_reports']) {
      await db.schema.alterTable(table).addColumn('handled_at', 'text').execute()
      await db.schema.createIndex(`${table}_by_reporter`).on(table).columns(['reporter_id', 'created_at']).execute()
    }
  },
  async down(db: Kysely<unknown>) {
    for (const table of ['user_reports', 'room_reports']) {
      await db.schema.dropIndex(`${table}_by_reporter`).execute()
      await db.schema.alterTable(table).dropColumn('handled_at').execute()
    }
  },
}

import type { Kysely, Migration } from 'kysely'

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    // Wrong codes per phone, kept past the code they were typed for, for the lock-out.
    await db.schema
      .createTable('sms_failures')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('failed_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('sms_failures_phone').on('sms_failures').columns(['phone', 'failed_at']).execute()
    await db.schema.createIndex('sms_sends_phone').on('sms_sends').columns(['phone', 'sent_at']).execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('sms_sends_phone').execute()
    await db.schema.dropTable('sms_failures').execute()
  },
}

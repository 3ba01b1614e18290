/*
 * Builds four tables in one step: operators, their sessions, an audit log and one decision per
 * report. Only sessions are bound to an operator by a foreign key; audit rows and decisions carry
 * the operator's name as text, so they stay readable once the account is gone.
 */
import type { Kysely, Migration } from 'kysely'

// The operators' console: accounts, sessions, the audit of their actions and report decisions.
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    // A new row may omit the failure count, which starts at 0, and the lock time, which stays
    // null.
    await db.schema
      .createTable('operators')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('locked_until', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // Deleting an operator deletes their sessions too; SQLite does this only while foreign key
    // enforcement is on.
    await db.schema
      .createTable('operator_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('operator_id', 'text', (c) => c.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('csrf_token', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute()
    // The primary key finds a session by its token hash; this index finds the sessions of one
    // operator.
    await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()
    await db.schema
      .createTable('operator_audit')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('operator_id', 'text', (c) => c.notNull())
      .addColumn('operator_name', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('operator_audit_target').on('operator_audit').columns(['target', 'action']).execute()
    // Kind and id form the key together, so report 7 of two kinds can have two rows, but a second
    // decision on the same report must update its row.
    await db.schema
      .createTable('report_reviews')
      .addColumn('report_kind', 'text', (c) => c.notNull())
      .addColumn('report_id', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('note', 'text', (c) => c.notNull())
      .addColumn('operator_name', 'text', (c) => c.notNull())
      .addColumn('decided_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('report_reviews_pk', ['report_kind', 'report_id'])
      .execute()
  },
  async down(db: Kysely<unknown>) {
    // Sessions go before operators, because they reference that table.
    for (const table of ['report_reviews', 'operator_audit', 'operator_sessions', 'operators']) await db.schema.dropTable(table).execute()
  },
}

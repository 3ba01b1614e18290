/*
 * Creates the account tables: users, their sessions, and the codes and sends kept per phone.
 * Sessions refer to users, so users is made first and dropped last. Times are stored as text, so
 * whoever writes them must use a form that sorts in time order.
 */
import type { Kysely, Migration } from 'kysely'

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    // phone and apple_sub may be null, and a unique column accepts many nulls, so accounts lacking
    // one or both can coexist. Store null for a missing phone: a second '' would break the
    // constraint. An insert must give id, number_id and created_at; the other required columns
    // have defaults.
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('phone', 'text', (c) => c.unique())
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('portrait', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('number_id', 'text', (c) => c.notNull().unique())
      .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('school', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('occupation', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('show_text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('like_music', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('photos', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('member', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('mem_end_time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('charm_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('heroic_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('coins', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('apple_sub', 'text', (c) => c.unique())
      .addColumn('share_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute()
    // The primary key finds a session by its token hash; this index finds the sessions of one
    // user.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

    // The phone is the key, so a phone holds one code at a time and a new code has to replace the
    // row.
    await db.schema
      .createTable('sms_codes')
      .addColumn('phone', 'text', (c) => c.primaryKey())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sent_at', 'text', (c) => c.notNull())
      .execute()

    // Unlike sms_codes, this keeps a row per send, so one phone or address can have many.
    await db.schema
      .createTable('sms_sends')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'text', (c) => c.notNull())
      .execute()
    // address comes first and sent_at second, so one address's sends since a given time are a
    // single index range.
    await db.schema.createIndex('sms_sends_address').on('sms_sends').columns(['address', 'sent_at']).execute()
  },
  async down(db: Kysely<unknown>) {
    for (const table of ['sms_sends', 'sms_codes', 'sessions', 'users']) {
      await db.schema.dropTable(table).execute()
    }
  },
}

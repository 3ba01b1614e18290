/*
 * Builds the account and content schema in numbered steps, each pairing an `up` that creates
 * tables, columns or indexes with a `down` that removes them. Later steps lean on earlier ones:
 * 003 adds a column to `users` and 004 indexes `sms_sends`, both created in 001. Statements are
 * awaited one by one, because a reference or an index needs its table to exist already. The
 * columns have to agree with the row types in account-tables.ts, which the compiler cannot check.
 */
import type { Kysely, Migration } from 'kysely'

// Portable DDL only: the same migrations run on SQLite and PostgreSQL.
export const accountMigrations: Record<string, Migration> = {
  '001_accounts': {
    async up(db: Kysely<unknown>) {
      // An insert has to supply only `id`, `number_id` and `created_at`; the rest is nullable or
      // has a default. `phone` and `apple_sub` are unique yet nullable: both databases let any
      // number of rows hold null there, so accounts lacking one of them do not collide.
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
      // Neither database indexes the referencing side of a foreign key by itself; without this
      // index the cascade from `users` would scan every session.
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

      // With `phone` as the primary key a number has at most one code row, so a new code must
      // replace the old row; a second plain insert would fail.
      await db.schema
        .createTable('sms_codes')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sent_at', 'text', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('sms_sends')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text', (c) => c.notNull())
        .execute()
      // Column order matters: the index finds one address and then a range of `sent_at` within it,
      // but does little for a search by time alone.
      await db.schema.createIndex('sms_sends_address').on('sms_sends').columns(['address', 'sent_at']).execute()
    },
    async down(db: Kysely<unknown>) {
      // `sessions` goes before `users` because PostgreSQL refuses to drop a table that a foreign
      // key still references. The indexes disappear with their tables.
      for (const table of ['sms_sends', 'sms_codes', 'sessions', 'users']) {
        await db.schema.dropTable(table).execute()
      }
    },
  },
  '002_content': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('banners')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('img_adress', 'integer', (c) => c.notNull())
        .addColumn('img_lan', 'text', (c) => c.notNull())
        .addColumn('img_url', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('navs')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('en_name', 'text', (c) => c.notNull())
        .addColumn('ch_name', 'text', (c) => c.notNull())
        .addColumn('thard_name', 'text', (c) => c.notNull())
        .addColumn('room_type', 'integer', (c) => c.notNull())
        .addColumn('img_url', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('agreements')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('lan', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('about')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('lan', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .execute()
      // Unlike `sessions.user_id`, this `user_id` has no foreign key: the database accepts an id
      // without a user and keeps the opinion when the user row is deleted.
      await db.schema
        .createTable('opinions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('songs')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('singer', 'text', (c) => c.notNull())
        .addColumn('album', 'text', (c) => c.notNull())
        .addColumn('pic_url', 'text', (c) => c.notNull())
        .execute()
    },
    async down(db: Kysely<unknown>) {
      for (const table of ['songs', 'opinions', 'about', 'agreements', 'navs', 'banners']) {
        await db.schema.dropTable(table).execute()
      }
    },
  },
  '003_closed_accounts': {
    async up(db: Kysely<unknown>) {
      // Nullable and without a default, so the column can be added to a table that already has
      // rows; those rows read null, meaning not closed.
      await db.schema.alterTable('users').addColumn('closed_at', 'text').execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('users').dropColumn('closed_at').execute()
    },
  },
  '004_sms_failures': {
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
      // `sms_sends` belongs to 001 and outlives this rollback, so its index must be dropped by
      // name, or running `up` again would fail on the existing name. The index on `sms_failures`
      // goes with its table.
      await db.schema.dropIndex('sms_sends_phone').execute()
      await db.schema.dropTable('sms_failures').execute()
    },
  },
}

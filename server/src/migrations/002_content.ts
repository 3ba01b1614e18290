/*
 * Creates six independent content tables. None has a foreign key, so the order of creation and
 * removal is free. Columns without a default must be given on insert, and only id is unique in
 * each table.
 */
import type { Kysely, Migration } from 'kysely'

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    // img_adress is an integer, while img_url is text; queries must use these exact spellings.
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
    // One row carries all three names, whereas agreements and about have a lan column and so take
    // a row per language.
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
    // Several rows may share a type and lan, because the database checks only id.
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
    // user_id is plain text here, not a reference, so an opinion outlives the deletion of its user
    // and the id is not checked on insert.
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
      // There is no ifExists, so a missing table makes the step fail instead of passing unnoticed.
      await db.schema.dropTable(table).execute()
    }
  },
}

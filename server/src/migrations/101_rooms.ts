/*
 * Creates the tables around rooms: members, locks, drops, gifts and reports. Most of them refer to
 * users, which an earlier step made, and several refer to rooms by room_number instead of id. The
 * order of creation therefore matters, and down removes the referring tables before those they
 * point at.
 */
import type { Kysely, Migration } from 'kysely'

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    // room_number must stay unique, since a foreign key needs a unique target and the tables below
    // point at it. owner_id has no delete action, so with foreign keys enforced a user who still
    // owns a room cannot be deleted.
    await db.schema
      .createTable('rooms')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('room_number', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('room_type', 'integer', (c) => c.notNull())
      .addColumn('nav_id', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()
    // Helps searches by room_type, alone or with nav_id, but not by nav_id alone.
    await db.schema.createIndex('rooms_type_nav').on('rooms').columns(['room_type', 'nav_id']).execute()

    // user_id alone is the key, so a user is in at most one room; entering another means changing
    // or replacing the row. Deleting the user or the room removes the membership.
    await db.schema
      .createTable('room_members')
      .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('room_number', 'text', (c) => c.notNull().references('rooms.room_number').onDelete('cascade'))
      .addColumn('seat_order', 'integer', (c) => c.notNull())
      .addColumn('joined_at', 'text', (c) => c.notNull())
      .addColumn('away_since', 'text')
      .execute()
    // Reads one room's members already sorted by seat_order. It is not unique, so the database
    // accepts equal seat_order values in a room.
    await db.schema.createIndex('room_members_room').on('room_members').columns(['room_number', 'seat_order']).execute()

    // Each lock has its own id, so the same user can be locked in the same room repeatedly and
    // earlier rows can stay. expires_at is required from the start, while ended_at stays null
    // until something sets it.
    await db.schema
      .createTable('room_locks')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('room_number', 'text', (c) => c.notNull().references('rooms.room_number').onDelete('cascade'))
      .addColumn('locked_user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('locker_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('ended_at', 'text')
      .execute()
    // Finds the locks on one user that expire after a given time.
    await db.schema.createIndex('room_locks_locked').on('room_locks').columns(['locked_user_id', 'expires_at']).execute()
    // Finds the locks one user has placed, optionally within one room.
    await db.schema.createIndex('room_locks_locker').on('room_locks').columns(['locker_id', 'room_number']).execute()

    // The key is the pair, so a second drop of the same user from the same room must overwrite the
    // first row, while drops from two rooms make two rows.
    await db.schema
      .createTable('room_drops')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('room_number', 'text', (c) => c.notNull().references('rooms.room_number').onDelete('cascade'))
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('dropped_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('room_drops_pk', ['user_id', 'room_number'])
      .execute()

    await db.schema
      .createTable('gifts')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('picture', 'text', (c) => c.notNull())
      .addColumn('price', 'integer', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute()

    // gift_id and room_number are not references, and the name and value are copied in, so a flow
    // keeps its meaning after the gift or room is changed or removed. Deleting the giver or the
    // receiver does delete it.
    await db.schema
      .createTable('gift_flows')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('giver_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('receiver_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('gift_id', 'text', (c) => c.notNull())
      .addColumn('gift_name', 'text', (c) => c.notNull())
      .addColumn('quantity', 'integer', (c) => c.notNull())
      .addColumn('value', 'integer', (c) => c.notNull())
      .addColumn('room_number', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('gift_flows_giver').on('gift_flows').columns(['giver_id', 'created_at']).execute()
    await db.schema.createIndex('gift_flows_receiver').on('gift_flows').columns(['receiver_id', 'created_at']).execute()
    // day is stored beside created_at so that a day's flows are found by equality; the writer has
    // to keep the two in agreement.
    await db.schema.createIndex('gift_flows_day').on('gift_flows').column('day').execute()

    // Must exist before room_reports, which refers to it.
    await db.schema
      .createTable('report_reasons')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('en_text', 'text', (c) => c.notNull())
      .addColumn('zh_text', 'text', (c) => c.notNull())
      .addColumn('trad_text', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('user_reports')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('reporter_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('reported_user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()

    // reason_id has no delete action, so a reason that a report uses cannot be deleted while
    // foreign keys are enforced. content and images have no default, so a report without them must
    // pass an empty text.
    await db.schema
      .createTable('room_reports')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('reporter_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('room_number', 'text', (c) => c.notNull().references('rooms.room_number').onDelete('cascade'))
      .addColumn('reason_id', 'text', (c) => c.notNull().references('report_reasons.id'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('images', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
  },
  async down(db: Kysely<unknown>) {
    // room_reports goes before report_reasons, and the tables that refer to rooms go before rooms;
    // the reverse would break their foreign keys.
    for (const table of [
      'room_reports',
      'user_reports',
      'report_reasons',
      'gift_flows',
      'gifts',
      'room_drops',
      'room_locks',
      'room_members',
      'rooms',
    ]) {
      await db.schema.dropTable(table).execute()
    }
  },
}

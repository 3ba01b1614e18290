/*
 * Creates the stored message log and the claims of room notices. Messages are keyed by group_id
 * and seq, so a group cannot hold two messages with the same number and its messages read back in
 * order.
 */
import type { Kysely, Migration } from 'kysely'

export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('room_messages')
      .addColumn('group_id', 'text', (c) => c.notNull())
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('message_id', 'text', (c) => c.notNull())
      .addColumn('sender_id', 'text', (c) => c.notNull())
      .addColumn('client_message_id', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('room_messages_pk', ['group_id', 'seq'])
      .execute()
    // Stops a resent message from being stored twice. group_id is not part of it, so a sender
    // cannot reuse a client message id in another group.
    await db.schema.createIndex('room_messages_resend').on('room_messages').columns(['sender_id', 'client_message_id']).unique().execute()
    // Finds old messages across groups by age.
    await db.schema.createIndex('room_messages_age').on('room_messages').column('created_at').execute()

    // One row per server action that a room notice has already told: each action backs one notice.
    await db.schema
      .createTable('room_notice_claims')
      .addColumn('claim_key', 'text', (c) => c.primaryKey())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
  },
}

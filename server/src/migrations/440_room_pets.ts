import type { Kysely, Migration } from 'kysely'

/**
 * The pet choices the server records: a member makes another member of the room their pet. The
 * pet notice is relayed only with such a record, and a pet name is borne only by the member the
 * owner chose.
 */
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('room_pets')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('room_number', 'text', (c) => c.notNull().references('rooms.room_number').onDelete('cascade'))
      .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('pet_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('room_pets_pet').on('room_pets').columns(['room_number', 'pet_id', 'created_at']).execute()
    await db.schema.createIndex('room_pets_owner').on('room_pets').columns(['owner_id', 'room_number', 'created_at']).execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('room_pets').execute()
  },
}

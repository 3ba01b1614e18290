import { randomInt } from 'node:crypto'
import type { Kysely, Migration } from 'kysely'

// Written out here rather than imported: a step that ran must keep doing what it did.
const ALPHABET = '0123456789abcdefghjkmnpqrstvwxyz'
const handle = () => `m${Array.from({ length: 12 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')}`

interface Before {
  users: { id: string; handle: string | null }
}

/** Every member gets the handle that names them to other members instead of their phone number. */
export const migration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('handle', 'text').execute()
    const users = db as unknown as Kysely<Before>
    for (const { id } of await users.selectFrom('users').select('id').execute()) {
      await users.updateTable('users').set({ handle: handle() }).where('id', '=', id).execute()
    }
    await db.schema.createIndex('users_handle').on('users').column('handle').unique().execute()
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('users_handle').execute()
    await db.schema.alterTable('users').dropColumn('handle').execute()
  },
}

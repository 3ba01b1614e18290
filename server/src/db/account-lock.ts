import { isPostgres, type DB } from './database.js'

/**
 * Locks the user's row until the transaction ends and answers whether the account is still
 * open. Closing an account takes this lock first, so a write that takes it too either runs
 * wholly before the closing (whose deletions then reach what it wrote) or sees the account
 * closed: a request that passed the session check just before the closing leaves nothing behind.
 * On SQLite the write transaction already holds the database's only write lock.
 */
export async function lockOpenAccount(trx: DB, userId: string): Promise<boolean> {
  const query = trx.selectFrom('users').select('closed_at').where('id', '=', userId)
  const row = await (isPostgres(trx) ? query.forUpdate() : query).executeTakeFirst()
  return row !== undefined && row.closed_at === null
}

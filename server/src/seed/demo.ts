import type { DB } from '../db/database.js';

export async function isDatabaseEmpty(db: DB): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

export async function seedDemo(db: DB): Promise<void> {
  void db;
}

import fs from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import pg from 'pg'
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type Transaction,
} from 'kysely'
import type { Config } from '../config.js'
import type { Database } from './tables.js'
import { migrateToLatest } from './migrate.js'

export type DB = Kysely<Database>

// Every transaction in this server is a write transaction, so it starts with BEGIN IMMEDIATE:
// the write lock is taken before the first read and a second process waits (busy_timeout)
// instead of failing later with SQLITE_BUSY on lock upgrade.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly sqlite: SqliteDatabase.Database) {
    super({ database: sqlite })
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.sqlite })
  }
}

/** Also true for a transaction opened on a PostgreSQL database. */
export function isPostgres(db: DB): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

export async function createDatabase(config: Pick<Config, 'dataDir' | 'databaseUrl'>): Promise<DB> {
  let db: DB
  if (config.databaseUrl) {
    db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: config.databaseUrl, max: 10 }) }),
    })
  } else {
    fs.mkdirSync(config.dataDir, { recursive: true })
    const sqlite = new SqliteDatabase(path.join(config.dataDir, 'quorvel.sqlite'))
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('foreign_keys = ON')
    sqlite.pragma('busy_timeout = 5000')
    db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect(sqlite) })
  }
  try {
    await migrateToLatest(db as unknown as Kysely<unknown>)
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}

/**
 * Runs `fn` in a transaction that holds the database's write lock from its first statement,
 * so read-then-write sequences of concurrent requests run one after the other.
 */
export async function writeTransaction<T>(db: DB, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  // a repository called inside a caller's transaction joins it
  if (db.isTransaction) return fn(db as Transaction<Database>)
  if (isPostgres(db)) {
    return db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(7319)`.execute(trx)
      return fn(trx)
    })
  }
  return db.transaction().execute(fn)
}

import fs from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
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
  type SqliteDatabase as KyselySqliteDatabase,
  type SqliteStatement,
  type Transaction,
} from 'kysely'
import type { Config } from '../config.js'
import type { Database } from './tables.js'
import { migrateToLatest } from './migrate.js'
import { createWriteWatcher, noteWrite } from './changes.js'

export type DB = Kysely<Database>

// Every transaction in this server is a write transaction, so it starts with BEGIN IMMEDIATE:
// the write lock is taken before the first read and a second process waits (busy_timeout)
// instead of failing later with SQLITE_BUSY on lock upgrade.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

const STATEMENT_CACHE_SIZE = 500

/**
 * The database as Kysely's SQLite driver sees it, with prepared statements kept by their SQL:
 * the driver prepares every query anew, and preparing costs about as much as running a short one.
 * Reuse is safe because the driver runs one statement at a time to completion (`all` or `run`);
 * streaming, which would hold a statement open, is not used. Queries with lists of varying
 * length make new texts, so the least recently used statements are dropped past the limit.
 */
export function withStatementCache(sqlite: SqliteDatabase.Database, limit = STATEMENT_CACHE_SIZE): KyselySqliteDatabase {
  const statements = new Map<string, SqliteStatement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string): SqliteStatement {
      const cached = statements.get(text)
      if (cached) {
        statements.delete(text)
        statements.set(text, cached)
        return cached
      }
      const statement = sqlite.prepare(text)
      statements.set(text, statement)
      if (statements.size > limit) statements.delete(statements.keys().next().value as string)
      return statement
    },
    close() {
      statements.clear()
      sqlite.close()
    },
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  private readonly database: KyselySqliteDatabase
  constructor(sqlite: SqliteDatabase.Database) {
    const database = withStatementCache(sqlite)
    super({ database })
    this.database = database
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database })
  }
}

/** Also true for a transaction opened on a PostgreSQL database. */
export function isPostgres(db: DB): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

export async function createDatabase(config: Pick<Config, 'dataDir' | 'databaseUrl'>): Promise<DB> {
  let db: DB
  if (config.databaseUrl) {
    // Loaded only when asked for: a server on SQLite never pays for the PostgreSQL client.
    const { default: pg } = await import('pg')
    db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: config.databaseUrl, max: 10 }) }),
      plugins: [createWriteWatcher()],
    })
  } else {
    fs.mkdirSync(config.dataDir, { recursive: true })
    const sqlite = new SqliteDatabase(path.join(config.dataDir, 'quorvel.sqlite'))
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('foreign_keys = ON')
    sqlite.pragma('busy_timeout = 5000')
    db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect(sqlite), plugins: [createWriteWatcher()] })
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
  try {
    if (isPostgres(db)) {
      return await db.transaction().execute(async (trx) => {
        await sql`select pg_advisory_xact_lock(7319)`.execute(trx)
        return fn(trx)
      })
    }
    return await db.transaction().execute(fn)
  } finally {
    // what the transaction wrote is visible to others only from its commit on
    noteWrite()
  }
}

import fs from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  sql,
  type QueryResult,
  type SqliteDatabase as KyselySqliteDatabase,
  type SqliteStatement,
  type Transaction,
} from 'kysely'
import type { Config } from '../config.js'
import type { Database } from '../schema.js'
import { MIGRATIONS } from '../migrations/index.js'
import { migrateToLatest } from './migrate.js'
import { createWriteWatcher, noteWrite } from './changes.js'
import { CommitGroups, GroupCommitSqliteDialect, runGrouped } from './sqlite-driver.js'
import { OwnSchemaPostgresDialect } from './postgres-dialect.js'

export type DB = Kysely<Database>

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

/** Also true for a transaction opened on a PostgreSQL database. */
export function isPostgres(db: DB): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** The commit groups under each SQLite database this module opened. */
const groupsOf = new WeakMap<DB, CommitGroups>()

export async function createDatabase(config: Pick<Config, 'dataDir' | 'databaseUrl'>): Promise<DB> {
  let db: DB
  if (config.databaseUrl) {
    // Loaded only when asked for: a server on SQLite never pays for the PostgreSQL client.
    const { default: pg } = await import('pg')
    db = new Kysely<Database>({
      dialect: new OwnSchemaPostgresDialect({ pool: new pg.Pool({ connectionString: config.databaseUrl, max: 10 }) }),
      plugins: [createWriteWatcher()],
    })
  } else {
    fs.mkdirSync(config.dataDir, { recursive: true })
    const sqlite = new SqliteDatabase(path.join(config.dataDir, 'quorvel.sqlite'))
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('foreign_keys = ON')
    sqlite.pragma('busy_timeout = 5000')
    const groups = new CommitGroups(withStatementCache(sqlite))
    db = new Kysely<Database>({ dialect: new GroupCommitSqliteDialect(groups), plugins: [createWriteWatcher()] })
    groupsOf.set(db, groups)
  }
  try {
    // On PostgreSQL the record of the steps lives in the schema the connection works in, so
    // databases in other schemas of the same server (each on its search_path) never share it.
    const schema = config.databaseUrl ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name : undefined
    await migrateToLatest(db as unknown as Kysely<unknown>, MIGRATIONS, schema)
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}

/**
 * Runs `fn` in a transaction that holds the database's write lock from its first statement,
 * so read-then-write sequences of concurrent requests run one after the other. It answers once
 * its work is durable; on SQLite it may share that commit with others (see sqlite-driver.ts).
 */
export async function writeTransaction<T>(db: DB, fn: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  // a repository called inside a caller's transaction joins it
  if (db.isTransaction) return fn(db as Transaction<Database>)
  try {
    if (isPostgres(db)) {
      return await db.transaction().execute(async (trx) => {
        // Advisory locks are shared by every schema of the database: the lock is the schema's
        // own, so databases living side by side in schemas never wait for each other's writes.
        await sql`select pg_advisory_xact_lock(7319, hashtext(current_schema()))`.execute(trx)
        return fn(trx)
      })
    }
    return await db.transaction().execute(fn)
  } finally {
    // what the transaction wrote is visible to others only from its commit on
    noteWrite()
  }
}

/**
 * A write transaction written once as the queries it runs, each handed back its result:
 * `yield query.compile()` answers that query's rows and counts.
 */
export type QueryPlan<T> = Generator<CompiledQuery, T, QueryResult<unknown>>

/**
 * Runs a plan in a write transaction. On SQLite the whole plan runs at once, without giving
 * way to other work between its statements: the lock is held for the time the statements
 * take, not for as long as the requests arriving meanwhile need. Otherwise (PostgreSQL, or
 * inside a caller's transaction) it runs statement by statement in writeTransaction.
 */
export async function runWritePlan<T>(db: DB, plan: (builder: DB) => QueryPlan<T>): Promise<T> {
  const groups = db.isTransaction ? undefined : groupsOf.get(db)
  if (groups) {
    try {
      return await runGrouped(groups, (run) => {
        const steps = plan(db)
        let step = steps.next()
        while (!step.done) step = steps.next(run(step.value))
        return step.value
      })
    } finally {
      noteWrite()
    }
  }
  return writeTransaction(db, async (trx) => {
    const steps = plan(trx)
    let step = steps.next()
    while (!step.done) step = steps.next(await trx.executeQuery(step.value))
    return step.value
  })
}

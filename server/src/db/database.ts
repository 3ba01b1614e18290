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
  readonly database: KyselySqliteDatabase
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

/** The statement-caching SQLite handle under each SQLite database this module opened. */
const sqliteOf = new WeakMap<DB, KyselySqliteDatabase>()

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
    const dialect = new ImmediateSqliteDialect(sqlite)
    db = new Kysely<Database>({ dialect, plugins: [createWriteWatcher()] })
    sqliteOf.set(db, dialect.database)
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

/**
 * A write transaction written once as the queries it runs, each handed back its result:
 * `yield query.compile()` answers that query's rows and counts.
 */
export type QueryPlan<T> = Generator<CompiledQuery, T, QueryResult<unknown>>

/**
 * Runs a plan in a write transaction. On SQLite, when no other transaction is open, the whole
 * plan runs at once, without giving way to other work between its statements: the lock is held
 * for the time the statements take, not for as long as the requests arriving meanwhile need.
 * Otherwise (PostgreSQL, or a transaction of the caller's or another request's under way) it
 * runs statement by statement in writeTransaction.
 */
export async function runWritePlan<T>(db: DB, plan: (builder: DB) => QueryPlan<T>): Promise<T> {
  const sqlite = db.isTransaction ? undefined : sqliteOf.get(db)
  if (sqlite && !sqlite.inTransaction) return runPlanAtOnce(sqlite, plan(db))
  return writeTransaction(db, async (trx) => {
    const steps = plan(trx)
    let step = steps.next()
    while (!step.done) step = steps.next(await trx.executeQuery(step.value))
    return step.value
  })
}

function runPlanAtOnce<T>(sqlite: KyselySqliteDatabase, steps: QueryPlan<T>): T {
  const run = (query: CompiledQuery): QueryResult<unknown> => {
    const statement = sqlite.prepare(query.sql)
    if (statement.reader) return { rows: statement.all(query.parameters) }
    const { changes } = statement.run(query.parameters)
    return { rows: [], numAffectedRows: BigInt(changes) }
  }
  run(CompiledQuery.raw('begin immediate'))
  try {
    let step = steps.next()
    while (!step.done) step = steps.next(run(step.value))
    run(CompiledQuery.raw('commit'))
    return step.value
  } catch (error) {
    if (sqlite.inTransaction) run(CompiledQuery.raw('rollback'))
    throw error
  } finally {
    noteWrite()
  }
}

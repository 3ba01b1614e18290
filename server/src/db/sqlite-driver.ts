import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  type SqliteDatabase as KyselySqliteDatabase,
  type SqliteStatement,
} from 'kysely'

/**
 * The SQLite driver: writes on one connection, committed in groups.
 *
 * A commit in WAL mode with synchronous=FULL waits for the disk, and that wait, not the
 * statements, was most of what a short write cost. Write work that arrives while a physical
 * transaction is open (in the same turn of the event loop) joins it: each logical transaction
 * runs inside a savepoint of its own, so its failure undoes only its own work and reaches only
 * its caller, and one COMMIT at the end of the turn makes the whole group durable. Nobody hears
 * back before that COMMIT has returned: not the writers, and not the readers whose statements
 * ran inside the open transaction and so may have seen rows that were not yet durable. If the
 * COMMIT fails, every caller of the group hears of it.
 *
 * Work runs one unit at a time on the connection, in arrival order: a statement outside a
 * transaction, a logical transaction from its begin to its end, or a plan run at once. Reads
 * that arrive while no group is open run at once on committed data. Since answers wait for the
 * group's COMMIT, a transaction's body must not wait for a statement it started outside itself
 * before it began (that answer would wait for the transaction's own end); one started inside it
 * waited for its end under the one-transaction-at-a-time driver as well.
 */
export class CommitGroups {
  /** A unit owns the connection (a logical transaction may own it across awaits). */
  private busy = false
  private readonly waiting: Array<() => void> = []
  private group: Group | undefined
  private commitPlanned = false
  private closed = false

  constructor(
    private readonly sqlite: KyselySqliteDatabase,
    /** Past this many units a group commits before taking more, so a busy server still commits often. */
    private readonly maxUnits = 1000,
  ) {}

  /** Waits until the connection is free and takes it. */
  turn(): Promise<void> {
    if (this.closed) return Promise.reject(new Error('the database is closed'))
    if (!this.busy) {
      this.busy = true
      return Promise.resolve()
    }
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  /** Hands the connection to the next unit, or plans the group's commit when nobody waits. */
  leave(): void {
    if (this.group && this.group.units >= this.maxUnits) this.commit()
    const next = this.waiting.shift()
    if (next) {
      next()
      return
    }
    this.busy = false
    if (this.group && !this.commitPlanned) {
      this.commitPlanned = true
      // after the I/O callbacks of this turn: requests read together commit together
      setImmediate(() => {
        this.commitPlanned = false
        if (!this.busy) this.commit()
      })
    }
  }

  /** The open group, opened (BEGIN IMMEDIATE) if there is none. For the unit holding the turn. */
  openGroup(): Group {
    if (!this.group) {
      this.run(CompiledQuery.raw('begin immediate'))
      this.group = new Group()
    }
    return this.group
  }

  get openedGroup(): Group | undefined {
    return this.group
  }

  /** Starts a logical transaction in the group: a savepoint of its own. */
  beginUnit(): Group {
    const group = this.openGroup()
    this.run(SAVEPOINT)
    return group
  }

  /** Ends a logical transaction begun with beginUnit, keeping its work or undoing it. */
  endUnit(group: Group, keep: boolean): void {
    if (group.failed) return
    try {
      if (!keep) this.run(ROLLBACK_TO_SAVEPOINT)
      this.run(RELEASE_SAVEPOINT)
    } catch (error) {
      // where the savepoint stands is unknown: nothing of the group can be trusted
      this.discard(group, error)
      if (keep) throw error
    }
  }

  /** Runs one statement on the connection; the caller holds the turn. */
  run(query: CompiledQuery, statement = this.sqlite.prepare(query.sql)): QueryResult<unknown> {
    try {
      if (statement.reader) return { rows: statement.all(query.parameters) }
      const { changes, lastInsertRowid } = statement.run(query.parameters)
      return {
        rows: [],
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      }
    } catch (error) {
      // Some failures (disk full, I/O error) make SQLite roll back the whole transaction: the
      // work of every unit in the group is gone, so each of their callers must hear it.
      if (this.group && !this.sqlite.inTransaction) this.discard(this.group, error)
      throw error
    }
  }

  /** The statement for a text, and whether it only reads. */
  prepare(query: CompiledQuery): { statement: SqliteStatement; reads: boolean } {
    const statement = this.sqlite.prepare(query.sql)
    return { statement, reads: (statement as { readonly?: boolean }).readonly === true }
  }

  private commit(): void {
    const group = this.group
    if (!group) return
    this.group = undefined
    try {
      this.run(COMMIT)
    } catch (error) {
      // a COMMIT that failed (a deferred constraint, the disk) may leave the transaction open
      if (this.sqlite.inTransaction) this.sqlite.prepare('rollback').run([])
      group.settle(error)
      return
    }
    group.settle(undefined)
  }

  private discard(group: Group, error: unknown): void {
    if (this.group === group) this.group = undefined
    if (this.sqlite.inTransaction) this.sqlite.prepare('rollback').run([])
    group.settle(error)
  }

  /** Commits what has finished; a unit still under way is rolled back and its group refused. */
  close(): void {
    if (this.closed) return
    if (this.group) {
      if (this.busy) this.discard(this.group, new Error('the database was closed during the transaction'))
      else this.commit()
    }
    this.closed = true
    for (const next of this.waiting.splice(0)) next()
    this.sqlite.close()
  }

  get isClosed(): boolean {
    return this.closed
  }
}

const SAVEPOINT = CompiledQuery.raw('savepoint unit')
const RELEASE_SAVEPOINT = CompiledQuery.raw('release unit')
const ROLLBACK_TO_SAVEPOINT = CompiledQuery.raw('rollback to unit')
const COMMIT = CompiledQuery.raw('commit')

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown }

/** One physical transaction and the answers waiting for its COMMIT. */
export class Group {
  units = 0
  private readonly answers: Array<(failure: { error: unknown } | undefined) => void> = []
  private settled: { failure: { error: unknown } | undefined } | undefined

  /** The outcome of a unit that ran in this group, delivered once the group is durable. */
  hold<T>(outcome: Outcome<T>): Promise<T> {
    this.units += 1
    return new Promise<T>((resolve, reject) => {
      const deliver = (failure: { error: unknown } | undefined) => {
        if (failure) reject(failure.error)
        else if (outcome.ok) resolve(outcome.value)
        else reject(outcome.error)
      }
      if (this.settled) deliver(this.settled.failure)
      else this.answers.push(deliver)
    })
  }

  settle(error: unknown): void {
    if (this.settled) return
    this.settled = { failure: error === undefined ? undefined : { error } }
    for (const deliver of this.answers.splice(0)) deliver(this.settled.failure)
  }

  get failed(): boolean {
    return this.settled?.failure !== undefined
  }
}

class GroupedConnection implements DatabaseConnection {
  private group: Group | undefined

  constructor(private readonly groups: CommitGroups) {}

  /** Not inside a logical transaction. */
  get idle(): boolean {
    return this.group === undefined
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.group) {
      // the logical transaction holds the turn; a group SQLite rolled back under it takes no more work
      if (this.group.failed) throw new Error('the transaction was rolled back by the database')
      return this.groups.run(query) as QueryResult<R>
    }
    await this.groups.turn()
    let group: Group | undefined
    let outcome: Outcome<QueryResult<R>>
    try {
      const { statement, reads } = this.groups.prepare(query)
      group = reads ? this.groups.openedGroup : this.groups.openGroup()
      outcome = { ok: true, value: this.groups.run(query, statement) as QueryResult<R> }
    } catch (error) {
      outcome = { ok: false, error }
    } finally {
      this.groups.leave()
    }
    // a statement that ran inside a group answers once the group is durable
    if (group) return group.hold(outcome)
    if (outcome.ok) return outcome.value
    throw outcome.error
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming queries is not supported on this database')
  }

  async begin(): Promise<void> {
    await this.groups.turn()
    try {
      this.group = this.groups.beginUnit()
    } catch (error) {
      this.groups.leave()
      throw error
    }
  }

  async commit(): Promise<void> {
    const group = this.group
    if (!group) return
    this.group = undefined
    let outcome: Outcome<undefined> = { ok: true, value: undefined }
    try {
      this.groups.endUnit(group, true)
    } catch (error) {
      outcome = { ok: false, error }
    } finally {
      this.groups.leave()
    }
    await group.hold(outcome)
  }

  async rollback(): Promise<void> {
    // after a failed commit the caller already holds that failure
    const group = this.group
    if (!group) return
    this.group = undefined
    try {
      this.groups.endUnit(group, false)
    } finally {
      this.groups.leave()
    }
    // its reads may have seen other units' rows: its answer, too, waits for their commit
    if (!group.failed) await group.hold({ ok: true, value: undefined })
  }
}

/**
 * Runs a function of synchronous statements as one logical transaction, without giving way
 * between them; its answer (or failure) arrives once its group has committed.
 */
export async function runGrouped<T>(groups: CommitGroups, work: (run: (query: CompiledQuery) => QueryResult<unknown>) => T): Promise<T> {
  await groups.turn()
  let group: Group
  try {
    group = groups.beginUnit()
  } catch (error) {
    groups.leave()
    throw error
  }
  let outcome: Outcome<T>
  try {
    outcome = { ok: true, value: work((query) => groups.run(query)) }
    groups.endUnit(group, true)
  } catch (error) {
    outcome = { ok: false, error }
    groups.endUnit(group, false)
  } finally {
    groups.leave()
  }
  return group.hold(outcome)
}

class GroupCommitDriver implements Driver {
  /** Released connections, handed out again: Kysely keeps a record of each new one it sees. */
  private readonly free: GroupedConnection[] = []
  constructor(private readonly groups: CommitGroups) {}
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.groups.isClosed) throw new Error('the database is closed')
    return this.free.pop() ?? new GroupedConnection(this.groups)
  }
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as GroupedConnection).begin()
  }
  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as GroupedConnection).commit()
  }
  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as GroupedConnection).rollback()
  }
  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const released = connection as GroupedConnection
    // a connection handed to two callers at once would let one run inside the other's transaction
    if (this.free.length < 64 && released.idle && !this.free.includes(released)) this.free.push(released)
  }
  async destroy(): Promise<void> {
    if (!this.groups.isClosed) this.groups.close()
  }
}

/** Kysely's SQLite dialect with grouped commits in place of its one-transaction-at-a-time driver. */
export class GroupCommitSqliteDialect implements Dialect {
  constructor(readonly groups: CommitGroups) {}
  createDriver(): Driver {
    return new GroupCommitDriver(this.groups)
  }
  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler()
  }
  createAdapter(): DialectAdapter {
    return new SqliteAdapter()
  }
  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db)
  }
}

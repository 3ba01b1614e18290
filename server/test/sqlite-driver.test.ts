/*
 * Runs the grouping SQLite dialect on a real file and checks what callers may rely on: work
 * started together shares one commit, a failure undoes its own writes only, and a failed commit
 * rejects everyone in the group. `open` gives each test a fresh database, a log of the SQL that
 * ran and a second connection that sees committed rows only. The tests start several promises
 * without awaiting between them, so that they land in one group, then compare the answers with
 * what the second connection reads.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, sql } from 'kysely'
import { CommitGroups, GroupCommitSqliteDialect, runGrouped } from '../src/db/sqlite-driver.js'
import { withStatementCache } from '../src/db/database.js'

interface Tables {
  account: { id: number; coins: number }
  parent: { id: number }
  child: { id: number; parent_id: number }
}

const dirs: string[] = []
// Each test must have closed both its connections by now, since the directory under them goes
// away.
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/** A grouped database on a file, the statements it ran, and a second connection that sees only what is committed. */
async function open() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-groups-'))
  dirs.push(dir)
  const file = path.join(dir, 'db.sqlite')
  const ran: string[] = []
  // `verbose` hands over every statement as it runs, which is how the tests count commits.
  const sqlite = new SqliteDatabase(file, { verbose: (text) => ran.push(String(text)) })
  // With WAL the observer can read the last committed state while a group's write transaction is
  // still open.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  const groups = new CommitGroups(withStatementCache(sqlite))
  const db = new Kysely<Tables>({ dialect: new GroupCommitSqliteDialect(groups) })
  // The check gives a lone statement a way to fail: taking 1000 from 100 coins would leave -900.
  await sql`create table account (id integer primary key, coins integer not null check (coins >= 0))`.execute(db)
  await sql`create table parent (id integer primary key)`.execute(db)
  // A deferred reference lets an orphan insert succeed and fails the COMMIT instead.
  await sql`create table child (id integer primary key, parent_id integer not null references parent (id) deferrable initially deferred)`.execute(
    db,
  )
  await db
    .insertInto('account')
    .values([1, 2, 3].map((id) => ({ id, coins: 100 })))
    .execute()
  const observer = new SqliteDatabase(file, { readonly: true })
  const committedCoins = (id: number) => (observer.prepare('select coins from account where id = ?').get(id) as { coins: number }).coins
  // Drops the statements of the setup, so that counts start from zero.
  ran.length = 0
  return {
    db,
    groups,
    ran,
    committedCoins,
    commits: () => ran.filter((text) => text === 'commit').length,
    async close() {
      observer.close()
      await db.destroy()
    },
  }
}

/**
 * Subtracts inside the UPDATE without reading first; takes the database or a transaction, as both
 * offer the same builder.
 */
const spend = (db: Kysely<Tables>, id: number, amount: number) =>
  db
    .updateTable('account')
    .set((eb) => ({ coins: eb('coins', '-', amount) }))
    .where('id', '=', id)
    .execute()

describe('commit groups', () => {
  it('commits concurrent transactions and statements together, undoing only the one that failed, and answers each after the commit', async () => {
    const t = await open()
    const seen: Array<[string, number]> = []
    // All six start in the same tick. Account 1 goes 100 - 10 - 1 = 89 and account 2 goes 100 - 5
    // = 95, as the refused transaction's 1 and 50 are undone; account 3 is set to 93 after its
    // overdraft fails.
    const work = [
      // read, then write, across awaits: the others wait for it, not interleave with it
      t.db.transaction().execute(async (trx) => {
        const { coins } = await trx.selectFrom('account').select('coins').where('id', '=', 1).executeTakeFirstOrThrow()
        await new Promise((resolve) => setTimeout(resolve, 5))
        await trx
          .updateTable('account')
          .set({ coins: coins - 10 })
          .where('id', '=', 1)
          .execute()
        // Runs before the commit, so the observer still reads 100 here.
        seen.push(['first', t.committedCoins(1)])
      }),
      t.db.transaction().execute(async (trx) => {
        await spend(trx, 1, 1)
        await spend(trx, 2, 50)
        throw new Error('refused after writing')
      }),
      // a statement that breaks a rule fails alone
      spend(t.db, 3, 1000),
      spend(t.db, 2, 5),
      t.db.transaction().execute((trx) => spend(trx, 1, 1)),
      // a plan of statements run at once
      runGrouped(t.groups, (run) => run(t.db.updateTable('account').set({ coins: 93 }).where('id', '=', 3).compile())),
    ].map((promise, index) => {
      // Notes what is committed at the moment the caller hears back, on success and failure alike.
      const answered = () => seen.push([`done ${index}`, t.committedCoins(1) + t.committedCoins(2)])
      return promise.then(
        () => (answered(), 'ok'),
        (error: Error) => (answered(), error.message),
      )
    })
    // A read started while the group is open joins it: it sees the 95 written there, and is
    // answered once that is committed.
    const read = t.db
      .selectFrom('account')
      .select('coins')
      .where('id', '=', 2)
      .executeTakeFirstOrThrow()
      .then((row) => [row.coins, t.committedCoins(2)])

    const outcomes = await Promise.all(work)
    expect(outcomes).toEqual(['ok', 'refused after writing', expect.stringMatching(/CHECK constraint/), 'ok', 'ok', 'ok'])
    // every answer came once its group was on disk: the observer already saw the final values
    expect(seen[0]).toEqual(['first', 100])
    // Each answer saw 89 + 95 = 184. Sorted, because the order of the answers is not part of the
    // promise.
    expect(seen.slice(1).sort()).toEqual([0, 1, 2, 3, 4, 5].map((i) => [`done ${i}`, 89 + 95]))
    expect(await read).toEqual([95, 95])
    expect([t.committedCoins(1), t.committedCoins(2), t.committedCoins(3)]).toEqual([89, 95, 93])
    expect(t.commits()).toBe(1)
    expect(t.ran.filter((text) => text === 'begin immediate')).toHaveLength(1)

    // alone, a read runs on committed data without opening a group
    t.ran.length = 0
    expect(await t.db.selectFrom('account').select('coins').where('id', '=', 1).executeTakeFirst()).toEqual({ coins: 89 })
    expect(t.ran).toEqual([expect.stringMatching(/^select/)])
    await t.close()
  })

  it('keeps coins exact when many read-then-write transactions and statements race', async () => {
    const t = await open()
    await t.db.updateTable('account').set({ coins: 1000 }).where('id', '=', 1).execute()
    // 100 single statements and 200 transactions compete; once fewer than 7 coins are left, the
    // former fail on the check and the latter throw.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 300 }, (_, i) =>
        i % 3 === 0
          ? spend(t.db, 1, 7)
          : t.db.transaction().execute(async (trx) => {
              const { coins } = await trx.selectFrom('account').select('coins').where('id', '=', 1).executeTakeFirstOrThrow()
              if (coins < 7) throw new Error('not enough')
              await trx
                .updateTable('account')
                .set({ coins: coins - 7 })
                .where('id', '=', 1)
                .execute()
            }),
      ),
    )
    const spent = outcomes.filter((o) => o.status === 'fulfilled').length
    // 1000 / 7 gives 142 successes, 994 coins spent and 6 left. A lost update would let more than
    // 142 succeed.
    expect(spent).toBe(Math.floor(1000 / 7))
    expect(t.committedCoins(1)).toBe(1000 - 7 * spent)
    await t.close()
  })

  it('refuses every caller of a group whose commit fails, keeps nothing of it, and carries on with the next', async () => {
    const t = await open()
    // the orphan is only found by the COMMIT: the foreign key is checked when the transaction ends
    const outcomes = await Promise.allSettled([
      spend(t.db, 1, 10),
      t.db.transaction().execute((trx) => trx.insertInto('parent').values({ id: 1 }).execute()),
      t.db.transaction().execute((trx) => trx.insertInto('child').values({ id: 1, parent_id: 99 }).execute()),
      t.db.selectFrom('account').selectAll().execute(),
    ])
    // Even the valid insert and the plain read are rejected, since they ran in the transaction
    // that could not commit.
    for (const outcome of outcomes) expect(outcome).toMatchObject({ status: 'rejected', reason: { message: /FOREIGN KEY/ } })
    expect(t.committedCoins(1)).toBe(100)
    expect(await t.db.selectFrom('parent').selectAll().execute()).toEqual([])

    // The failed group must leave no transaction open, or this one could not begin and commit.
    await spend(t.db, 1, 10)
    expect(t.committedCoins(1)).toBe(90)
    await t.close()
  })
})

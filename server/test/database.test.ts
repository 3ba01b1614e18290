/*
 * Runs the database layer against real SQLite databases, in memory or in temporary directories,
 * and then checks settings and app start-up. The database cases cover statement reuse, serialised
 * writes, persistence across a reopen, migrations and id order. Tests that need files take a
 * directory from tempDir, which records it so that the hook after each test can remove it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { createDatabase, withStatementCache, writeTransaction } from '../src/db/database.js'
import { newId } from '../src/db/ids.js'
import { loadConfig } from '../src/config.js'
import { buildApp } from '../src/app.js'
import { insertUser } from '../src/accounts/repository.js'
import { issueDevAppleToken } from '../src/accounts/apple.js'
import { migrateToLatest } from '../src/db/migrate.js'
import { MIGRATIONS } from '../src/migrations/index.js'

const dirs: string[] = []
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-db-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no directory is carried into the
  // next test.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

describe('database', () => {
  it('prepares each query text once, keeps the most recently used within its limit, and stays correct after a failure', async () => {
    const sqlite = new SqliteDatabase(':memory:')
    const prepared: string[] = []
    // The original is bound and saved before the replacement goes in; otherwise the counting
    // wrapper would call itself, or the native method would lose its receiver.
    const prepare = sqlite.prepare.bind(sqlite)
    sqlite.prepare = ((text: string) => {
      prepared.push(text)
      return prepare(text)
    }) as typeof sqlite.prepare
    // The cache wraps the counting handle, so a text lands in the list only when the cache has to
    // prepare it. The limit of 2 makes eviction easy to provoke.
    const db = new Kysely<{ t: { id: number; v: string } }>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, 2) }) })
    await sql`create table t (id integer primary key, v text not null unique)`.execute(db)
    for (let i = 1; i <= 3; i += 1)
      await db
        .insertInto('t')
        .values({ id: i, v: `v${i}` })
        .execute()
    // The id is sent as a bound parameter, so lookups for 1, 2 and 9 share one query text and need
    // one preparation.
    const byId = (id: number) => db.selectFrom('t').select('v').where('id', '=', id).executeTakeFirst()
    expect([await byId(1), await byId(2), await byId(9)]).toEqual([{ v: 'v1' }, { v: 'v2' }, undefined])
    expect(prepared.filter((text) => text.startsWith('insert'))).toHaveLength(1)
    expect(prepared.filter((text) => text.startsWith('select'))).toHaveLength(1)

    // a constraint failure leaves the cached statement usable
    await expect(db.insertInto('t').values({ id: 4, v: 'v1' }).execute()).rejects.toThrow(/UNIQUE/)
    // The failed insert stored nothing, so id 4 is still free, and the same text must run again
    // without a new preparation.
    await db.insertInto('t').values({ id: 4, v: 'v4' }).execute()
    expect(prepared.filter((text) => text.startsWith('insert'))).toHaveLength(1)

    // two other texts fill the cache of two, so the row lookup is prepared again
    await db.selectFrom('t').select('id').execute()
    await db.selectFrom('t').select(['id', 'v']).execute()
    expect(await byId(4)).toEqual({ v: 'v4' })
    // The last text prepared must be the row lookup: once at its first use and once after the two
    // other selects pushed it out, making 2. Had it stayed cached, the last entry would be the
    // select of id and v, found only once.
    expect(prepared.filter((text) => text === prepared[prepared.length - 1])).toHaveLength(2)
    await db.destroy()
    expect(sqlite.open).toBe(false)
  })

  it('serialises concurrent read-then-write transactions on SQLite', async () => {
    const db = await createDatabase({ dataDir: tempDir() })
    const user = await insertUser(db, { phone: '13800009999' })
    // Each of the 25 transactions writes back the coins it read plus one. If two overlapped, both
    // could read 7 and both write 8, losing an increment. The expected 25 also relies on a new
    // user starting with 0 coins.
    await Promise.all(
      Array.from({ length: 25 }, () =>
        writeTransaction(db, async (trx) => {
          const row = await trx.selectFrom('users').select('coins').where('id', '=', user.id).executeTakeFirstOrThrow()
          // Yields between the read and the write, giving the other transactions a chance to slip
          // in if nothing holds them back.
          await new Promise((resolve) => setTimeout(resolve, 1))
          await trx
            .updateTable('users')
            .set({ coins: row.coins + 1 })
            .where('id', '=', user.id)
            .execute()
        }),
      ),
    )
    expect((await db.selectFrom('users').select('coins').where('id', '=', user.id).executeTakeFirstOrThrow()).coins).toBe(25)
    await db.destroy()
  })

  it('keeps every committed change across a restart and rolls back a failed transaction', async () => {
    const dataDir = tempDir()
    let db = await createDatabase({ dataDir })
    const user = await insertUser(db, { phone: '13800008888', nickname: 'Anna' })
    await expect(
      writeTransaction(db, async (trx) => {
        // This update succeeds inside the transaction, so the error that follows has something to
        // undo.
        await trx.updateTable('users').set({ nickname: 'lost' }).where('id', '=', user.id).execute()
        throw new Error('fault after the write')
      }),
    ).rejects.toThrow('fault after the write')
    await db.destroy()

    // Opening the same directory again after the first handle is closed shows what was stored, not
    // what a live connection remembers.
    db = await createDatabase({ dataDir })
    expect(await db.selectFrom('users').select(['nickname', 'number_id']).where('id', '=', user.id).executeTakeFirst()).toEqual({
      nickname: 'Anna',
      number_id: user.number_id,
    })
    await db.destroy()
  })

  it('upgrades a data directory made before the latest steps, and runs a step numbered below one already run', async () => {
    const sqlite = new SqliteDatabase(':memory:')
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) })
    // Leaves one step out to imitate an older data directory; the full set then has to add it
    // after the other steps have already run.
    const { '102_user_report_reason': _later, ...earlier } = MIGRATIONS
    await migrateToLatest(db, earlier)
    await migrateToLatest(db, MIGRATIONS)
    const recorded = sqlite.prepare('select name from kysely_migration order by name').all() as Array<{ name: string }>
    expect(recorded.map((row) => row.name)).toEqual(Object.keys(MIGRATIONS).sort())
    // The migration table only says that the step was recorded; finding the column once shows that
    // it changed the table.
    expect(sqlite.prepare("select name from pragma_table_info('user_reports') where name = 'reason_id'").all()).toHaveLength(1)
    await db.destroy()
  })

  it('makes 19-digit, time-ordered, distinct ids', () => {
    const ids = Array.from({ length: 2000 }, () => newId())
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids.every((id) => /^\d{19}$/.test(id))).toBe(true)
    // With all ids 19 digits long, text order equals numeric order, so sorting must change
    // nothing. The copy matters because sort works in place and would otherwise compare the array
    // with itself.
    expect([...ids].sort()).toEqual(ids)
  })
})

describe('settings', () => {
  it('refuses provider mode without a configured SMS provider', async () => {
    // The settings themselves load, since the secret is given; the refusal comes from buildApp,
    // which gets no smsSender here.
    const config = loadConfig({ SMS_MODE: 'provider', AUTH_PROOF_SECRET: 's3cret', DATA_DIR: tempDir(), LOG_LEVEL: 'silent' })
    await expect(buildApp(config)).rejects.toThrow(/SMS provider/)
  })

  it.each([
    [{ SMS_MODE: 'provider' }, /AUTH_PROOF_SECRET/],
    [{ SMS_MODE: 'console' }, /SMS_MODE/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ SEED_DEMO: 'maybe' }, /SEED_DEMO/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('registers no dev helpers in production', async () => {
    const config = loadConfig({
      NODE_ENV: 'production',
      SMS_MODE: 'provider',
      AUTH_PROOF_SECRET: 's3cret',
      SEED_DEMO: 'off',
      DATA_DIR: tempDir(),
      LOG_LEVEL: 'silent',
    })
    // A sender that does nothing satisfies provider mode, so the app can start and its routes be
    // probed.
    const app = await buildApp(config, { smsSender: { async send() {} } })
    for (const url of ['/dev/sms/13800000001', '/dev/onetap/token?phone=13800000001', '/dev/apple/token?sub=a']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
    // nor does it honour tokens signed with the dev Apple key
    const devToken = issueDevAppleToken({ audience: config.apple.audience, devKey: 'dev-apple-signing-key' }, { sub: 'a' })
    // The token is issued for the configured audience, so a mismatched audience cannot be what
    // gets it refused.
    const apple = await app.inject({
      method: 'GET',
      url: '/api/appUser/loginByOauth',
      query: { openid: 'a', type: 'apple', identityToken: devToken },
    })
    expect(apple.json()).toMatchObject({ code: 420 })
    await app.close()
  })
})

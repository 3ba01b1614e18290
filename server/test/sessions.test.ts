/*
 * Pins down when a verified session token may be answered from memory and when the database must
 * decide. The tests share one database directory and one cache setting, and each makes its own
 * user. The cache tests check a token once to fill the memory, change or delete rows, then check
 * again, passing a later clock time where time has to move. The sweep tests count rows instead,
 * because an expired token is refused whether or not its row is still there.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { insertUser } from '../src/accounts/repository.js'
import { createDatabase, writeTransaction, type DB } from '../src/db/database.js'
import { createSession, endSessionsOf, setSessionCacheSeconds, sweepExpiredSessions, verifySessionToken } from '../src/http/auth.js'
import { createTestApp, TEST_DATABASES } from './helpers.js'

let dir: string
let db: DB
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-sessions-'))
  db = await createDatabase({ dataDir: dir })
})
// The setting outlives the test that changes it, so it goes back to 10 seconds, between the 9 and
// 11 second probes of the first cache test.
afterEach(() => setSessionCacheSeconds(10))
afterAll(async () => {
  await db.destroy()
  fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Counts up before use, so the first user gets 13800070001 and no two users share a number.
 */
let phone = 13800070000
const newUser = () => insertUser(db, { phone: String((phone += 1)) })
/** Removes the row behind the cache's back, as another process ending the session would. */
const deleteRow = () => db.deleteFrom('sessions').execute()

describe('session cache', () => {
  it('answers from memory for its time, then asks the database again', async () => {
    const user = await newUser()
    const token = await createSession(db, user.id, 30)
    const now = Date.now()
    expect(await verifySessionToken(db, token, now)).toBe(user.id)
    // Empties the whole table, so the answer at 9 seconds can only come from memory and the null
    // at 11 seconds from a fresh read.
    await deleteRow()
    expect(await verifySessionToken(db, token, now + 9_000)).toBe(user.id)
    expect(await verifySessionToken(db, token, now + 11_000)).toBeNull()
  })

  it('never answers an expired session, cached or not', async () => {
    const user = await newUser()
    const now = Date.now()
    // One day of life counted from `now`, so the check at `now + 86_400_000` falls on the very
    // millisecond of expiry, which already counts as expired.
    const token = await createSession(db, user.id, 1, now)
    expect(await verifySessionToken(db, token, now)).toBe(user.id)
    expect(await verifySessionToken(db, token, now + 86_400_000)).toBeNull()
  })

  it('asks the database every time when turned off', async () => {
    setSessionCacheSeconds(0)
    const user = await newUser()
    const token = await createSession(db, user.id, 30)
    expect(await verifySessionToken(db, token)).toBe(user.id)
    await deleteRow()
    expect(await verifySessionToken(db, token)).toBeNull()
  })

  it('forgets ended sessions at once: one token on signing out, all of them on closing, also inside a transaction', async () => {
    const user = await newUser()
    const [first, second, third] = [
      await createSession(db, user.id, 30),
      await createSession(db, user.id, 30),
      await createSession(db, user.id, 30),
    ]
    const other = await newUser()
    const others = await createSession(db, other.id, 30)
    // Puts all four tokens in memory first; otherwise the nulls below would not show that anything
    // was forgotten.
    for (const token of [first, second, third, others]) await verifySessionToken(db, token)

    await endSessionsOf(db, user.id, first)
    expect(await verifySessionToken(db, first)).toBeNull()
    expect(await verifySessionToken(db, second)).toBe(user.id)

    // Without a token every session of the user ends; the other user's must survive.
    await writeTransaction(db, (trx) => endSessionsOf(trx, user.id))
    expect(await verifySessionToken(db, second)).toBeNull()
    expect(await verifySessionToken(db, third)).toBeNull()
    expect(await verifySessionToken(db, others)).toBe(other.id)
  })

  it('does not keep a session read while its ending was under way', async () => {
    const user = await newUser()
    const token = await createSession(db, user.id, 30)
    // the lookup is queued behind the ending's transaction, which has not committed yet
    const ending = writeTransaction(db, async (trx) => {
      // The rows are deleted but uncommitted for another 20 ms, which is the window the lookup
      // starts in.
      await endSessionsOf(trx, user.id)
      await new Promise((resolve) => setTimeout(resolve, 20))
    })
    const lookup = verifySessionToken(db, token)
    await ending
    expect(await lookup).toBeNull()
    // Asked again, in case the lookup had put the ended session into memory on its way.
    expect(await verifySessionToken(db, token)).toBeNull()
  })
})

describe('expired sessions', () => {
  // Sessions last whole days, so one started a day and 1000 ms ago with one day of life ran out
  // 1000 ms ago.
  const DAY = 86_400_000
  /** A session of the user that ran out `ago` milliseconds ago. */
  const sessionEnded = (userId: string, ago: number) => createSession(db, userId, 1, Date.now() - DAY - ago)
  const left = async (userId: string) =>
    (await db.selectFrom('sessions').select('expires_at').where('user_id', '=', userId).execute()).length

  afterEach(() => {
    vi.useRealTimers()
  })

  it('are deleted at start and on every interval, live ones kept, and nothing runs after stopping', async () => {
    // Only the interval functions are faked: the sweep's schedule moves by hand, while the clock
    // that decides expiry stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const user = await newUser()
    await sessionEnded(user.id, 1000)
    const live = await createSession(db, user.id, 30)
    const sweep = sweepExpiredSessions(db, 60, (error) => {
      throw error
    })
    // The first sweep needs no timer tick, but its deletion is asynchronous, so the count is
    // polled.
    await vi.waitFor(async () => expect(await left(user.id)).toBe(1))

    await sessionEnded(user.id, 1000)
    // The live session and the newly expired one: nothing sweeps between intervals.
    expect(await left(user.id)).toBe(2)
    vi.advanceTimersByTime(60_000)
    await vi.waitFor(async () => expect(await left(user.id)).toBe(1))
    expect(await verifySessionToken(db, live)).toBe(user.id)

    await sweep.stop()
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each(TEST_DATABASES)('are deleted by the running server on %s at the interval its setting gives', async (database) => {
    // A real one-second interval, well inside the five seconds allowed below.
    const t = await createTestApp({ database, env: { SESSION_SWEEP_SECONDS: '1' } })
    try {
      const { token, userId } = await t.login()
      await t.db
        .updateTable('sessions')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('user_id', '=', userId)
        .execute()
      const count = async () => (await t.db.selectFrom('sessions').select('user_id').where('user_id', '=', userId).execute()).length
      await vi.waitFor(async () => expect(await count()).toBe(0), { timeout: 5000, interval: 100 })
      expect(await verifySessionToken(t.db, token)).toBeNull()
    } finally {
      await t.close()
    }
  })
})

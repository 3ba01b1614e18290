/*
 * Tests how session tokens are created, checked and ended against a real database in a temporary
 * directory, with the in-memory cache in front of the sessions table as the main subject. The
 * usual pattern is to verify a token once so that it is cached, change or end the session, and
 * verify again to see which source answered. The tests share one database, so each works with
 * users of its own, while the cache time is shared state that has to be restored between tests.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { insertUser } from '../src/accounts/repository.js'
import { createDatabase, writeTransaction, type DB } from '../src/db/database.js'
import { createSession, endSessionsOf, setSessionCacheSeconds, verifySessionToken } from '../src/http/auth.js'

let dir: string
let db: DB
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-sessions-'))
  db = await createDatabase({ dataDir: dir })
})
// One test sets the cache time to 0, and the setting outlives that test. The first test runs
// before this hook has fired, so it relies on the module's own starting value.
afterEach(() => setSessionCacheSeconds(10))
afterAll(async () => {
  await db.destroy()
  fs.rmSync(dir, { recursive: true, force: true })
})

let phone = 13800070000
/**
 * The number goes up before it is used, so the first user gets 13800070001 and no two users here
 * share a phone.
 */
const newUser = () => insertUser(db, { phone: String((phone += 1)) })
/** Removes the row behind the cache's back, as another process ending the session would. */
const deleteRow = () => db.deleteFrom('sessions').execute()

describe('session cache', () => {
  it('answers from memory for its time, then asks the database again', async () => {
    const user = await newUser()
    const token = await createSession(db, user.id, 30)
    const now = Date.now()
    expect(await verifySessionToken(db, token, now)).toBe(user.id)
    await deleteRow()
    // The clock is passed in, so no real waiting is needed: 9 seconds is still inside the cache
    // time although the row is gone, and 11 seconds is past it.
    expect(await verifySessionToken(db, token, now + 9_000)).toBe(user.id)
    expect(await verifySessionToken(db, token, now + 11_000)).toBeNull()
  })

  it('never answers an expired session, cached or not', async () => {
    const user = await newUser()
    const now = Date.now()
    const token = await createSession(db, user.id, 1, now)
    expect(await verifySessionToken(db, token, now)).toBe(user.id)
    // A one-day session made at now ends at now + 86,400,000 ms, and that exact moment already
    // counts as expired. Nothing has deleted the row, so the null comes from the expiry.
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
    // Puts all four tokens in the cache, so a null further down shows that the ending dropped the
    // entry.
    for (const token of [first, second, third, others]) await verifySessionToken(db, token)

    // With a token only that session ends; without one, as in the transaction below, all sessions
    // of the user do.
    await endSessionsOf(db, user.id, first)
    expect(await verifySessionToken(db, first)).toBeNull()
    expect(await verifySessionToken(db, second)).toBe(user.id)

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
      await endSessionsOf(trx, user.id)
      await new Promise((resolve) => setTimeout(resolve, 20))
    })
    // Not awaited on purpose: the lookup has to start while the transaction is still open. The
    // last check then shows that it left no stale entry in the cache.
    const lookup = verifySessionToken(db, token)
    await ending
    expect(await lookup).toBeNull()
    expect(await verifySessionToken(db, token)).toBeNull()
  })
})

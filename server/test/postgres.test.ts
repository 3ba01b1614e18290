import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helpers.js'
import { apiClient } from './api.js'
import { seedDemo } from '../src/seed/demo.js'
import { writeTransaction } from '../src/db/database.js'

// Runs the same code on PostgreSQL when TEST_DATABASE_URL names a database it may create schemas in,
// e.g. postgres://quorvel_test:quorvel_test@127.0.0.1:5432/quorvel_test
const baseUrl = process.env.TEST_DATABASE_URL
if (!baseUrl) console.warn('postgres.test.ts: SKIPPED — set TEST_DATABASE_URL to run the PostgreSQL tests')

describe.skipIf(!baseUrl)('on PostgreSQL', () => {
  const schema = `qv_${randomBytes(6).toString('hex')}`
  let admin: pg.Client
  let t: TestApp
  let api: ReturnType<typeof apiClient>

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: baseUrl })
    await admin.connect()
    await admin.query(`create schema ${schema}`)
    const url = new URL(baseUrl!)
    url.searchParams.set('options', `-c search_path=${schema}`)
    t = await createTestApp({ env: { DATABASE_URL: url.toString() } })
    api = apiClient(t.app)
  })

  afterAll(async () => {
    await t?.close()
    await admin.query(`drop schema if exists ${schema} cascade`)
    await admin.end()
  })

  it('signs in, registers and reads profiles', async () => {
    const { token, phone } = await t.login()
    expect((await api.post('/appUser/updateUser', { userNickname: 'Anna' }, token)).code).toBe(0)
    expect((await api.get('/appUser/getUserInfo', {}, token)).result).toMatchObject({ userNickname: 'Anna', userPhone: phone })
    expect((await api.get('/appUser/getOtherUserInfo', { phone }, token)).code).toBe(0)
  })

  it('seeds the demo and serves content', async () => {
    await seedDemo(t.db)
    expect((await api.get('/appHome/getListNav')).result.length).toBeGreaterThan(0)
    expect((await api.get('/appHome/getAgreement', { type: '3' })).result.agrConnect).not.toBe('')
  })

  it('serialises read-then-write transactions', async () => {
    const { userId } = await t.login(undefined, { coins: 0 })
    await Promise.all(
      Array.from({ length: 20 }, () =>
        writeTransaction(t.db, async (trx) => {
          const row = await trx.selectFrom('users').select('coins').where('id', '=', userId).executeTakeFirstOrThrow()
          await trx
            .updateTable('users')
            .set({ coins: row.coins + 1 })
            .where('id', '=', userId)
            .execute()
        }),
      ),
    )
    const row = await t.db.selectFrom('users').select('coins').where('id', '=', userId).executeTakeFirstOrThrow()
    expect(row.coins).toBe(20)
  })
})

import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helpers.js'
import { apiClient } from './api.js'
import { seedDemo } from '../src/seed/demo.js'
import { createDatabase, writeTransaction, type DB } from '../src/db/database.js'
import { insertUser } from '../src/accounts/repository.js'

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

  it('lists rooms with their count in one page read and gives gifts exactly under concurrency', async () => {
    const owner = await t.login(undefined, { member: 1, coins: 50 })
    const guest = await t.login()
    const roomnums: string[] = []
    for (let i = 0; i < 3; i += 1) {
      const created = await api.get('/appHome/createRoom', { name: `pg-${i}`, roomtype: '1', navid: 'pgnav' }, owner.token)
      roomnums.push(created.result.roomnum)
    }
    const list = (pageNo: string) => api.get('/appHome/byTypeGetRoom', { pageNo, pageSize: '2', type: '1', navid: 'pgnav' }, owner.token)
    expect((await list('1')).result.page).toMatchObject({ total: 3, pages: 2 })
    const beyond = await list('3')
    expect(beyond.result.roomlist).toHaveLength(0)
    expect(beyond.result.page.total).toBe(3)

    for (const user of [owner, guest]) expect((await api.get('/appHome/addRoom', { roomnum: roomnums[0] }, user.token)).code).toBe(0)
    const gifts = await api.get('/appHome/getListGift', {}, owner.token)
    const gift = (gifts.result as Array<{ id: string; giftMoney: number }>).find((g) => g.giftMoney > 0 && g.giftMoney <= 50)!
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        api.get('/appHome/giveListGift', { tousers: `${guest.handle},`, giftid: String(gift.id), number: '1' }, owner.token),
      ),
    )
    const given = answers.filter((a) => a.code === 0)
    expect(given.length).toBe(Math.min(8, Math.floor(50 / gift.giftMoney)))
    const coins = (await t.db.selectFrom('users').select('coins').where('id', '=', owner.userId).executeTakeFirstOrThrow()).coins
    expect(coins).toBe(50 - given.length * gift.giftMoney)
    expect(Math.min(...given.map((a) => a.result.money))).toBe(coins)
    const flows = await t.db.selectFrom('gift_flows').select('receiver_id').where('giver_id', '=', owner.userId).execute()
    expect(flows).toHaveLength(given.length)
    expect(flows.every((f) => f.receiver_id === guest.userId)).toBe(true)
  })
})

describe.skipIf(!baseUrl)('a PostgreSQL server shared with others', () => {
  // Test files set up and drop schemas of their own side by side; a start read every schema of
  // the server and failed now and then on one dropped meanwhile ('schema "…" does not exist').
  it('starts in its own schema while other schemas come and go', async () => {
    let churning = true
    const churn = async () => {
      const other = new pg.Client({ connectionString: baseUrl })
      await other.connect()
      while (churning) {
        const name = `qv_${randomBytes(6).toString('hex')}`
        await other.query(`create schema ${name}`)
        await other.query(`create table ${name}.t (id int)`)
        await other.query(`drop schema ${name} cascade`)
      }
      await other.end()
    }
    const start = async () => {
      const admin = new pg.Client({ connectionString: baseUrl })
      await admin.connect()
      const schema = `qv_${randomBytes(6).toString('hex')}`
      await admin.query(`create schema ${schema}`)
      const url = new URL(baseUrl!)
      url.searchParams.set('options', `-c search_path=${schema}`)
      try {
        const db = await createDatabase({ dataDir: '', databaseUrl: url.toString() })
        await db.destroy()
        return 'started'
      } catch (error) {
        return String((error as Error).cause ?? error)
      } finally {
        await admin.query(`drop schema if exists ${schema} cascade`)
        await admin.end()
      }
    }
    const churners = Promise.all(Array.from({ length: 3 }, churn))
    const outcomes: string[] = []
    try {
      for (let round = 0; round < 4; round++) outcomes.push(...(await Promise.all(Array.from({ length: 6 }, start))))
    } finally {
      churning = false
      await churners
    }
    expect(outcomes.filter((outcome) => outcome !== 'started')).toEqual([])
  }, 60_000)

  it('writes in one schema while a write transaction of another schema is open', async () => {
    const admin = new pg.Client({ connectionString: baseUrl })
    await admin.connect()
    const schemas = [`qv_${randomBytes(6).toString('hex')}`, `qv_${randomBytes(6).toString('hex')}`]
    const dbs: DB[] = []
    try {
      for (const schema of schemas) {
        await admin.query(`create schema ${schema}`)
        const url = new URL(baseUrl!)
        url.searchParams.set('options', `-c search_path=${schema}`)
        dbs.push(await createDatabase({ dataDir: '', databaseUrl: url.toString() }))
      }
      const [first, second] = dbs as [DB, DB]
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      let holding!: () => void
      const holds = new Promise<void>((resolve) => (holding = resolve))
      const open = writeTransaction(first, async () => {
        holding()
        await held
      })
      await holds
      // the other schema's write goes through while the first still holds its lock
      await writeTransaction(second, (trx) => insertUser(trx, { phone: '13800099999' }))
      expect(await second.selectFrom('users').select('phone').execute()).toEqual([{ phone: '13800099999' }])
      release()
      await open
    } finally {
      for (const db of dbs) await db.destroy()
      for (const schema of schemas) await admin.query(`drop schema if exists ${schema} cascade`)
      await admin.end()
    }
  })
})

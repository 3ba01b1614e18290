/*
 * Exercises buying coins and membership against a database: orders priced from the server's
 * tables, the confirmations and store receipts that credit them, and the balances, membership ends
 * and record lists that result. The first group runs once per backend, and its cases share one
 * app, so they log in users and look at those users' rows. Some cases go through the HTTP routes
 * and then read the tables directly, while the concurrency cases call the repository functions
 * over several connections or from separate processes. The last group builds configurations and
 * apps with other settings to check when the payment sandbox is available.
 */
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helpers.js'
import { apiClient, type Envelope } from './api.js'
import { createDatabase, type DB } from '../src/db/database.js'
import { loadConfig } from '../src/config.js'
import { buildApp } from '../src/app.js'
import { addMonths, createOrder, creditOrder, findItem, recordStorePurchase, reportFailure } from '../src/money/repository.js'
import { issueDevReceipt } from '../src/money/signing.js'
import { findUserById, withCurrentMembership } from '../src/accounts/repository.js'

const serverRoot = path.resolve(import.meta.dirname, '..')
const pgUrl = process.env.TEST_DATABASE_URL
if (!pgUrl) console.warn('money.test.ts: PostgreSQL cases SKIPPED — set TEST_DATABASE_URL')

/** Rounds of the concurrency cases: each races several connections over one order. */
const ROUNDS = 300
/**
 * The count includes the app's own connection, which is why only RACERS - 1 extra ones are opened.
 * ROUNDS has to stay divisible by 3: with 301, a loop up to ROUNDS / 3 would run 101 times while
 * the expected totals were computed from 100.33.
 */
const RACERS = 6

/** Undoes the HTML escaping Alipay order texts arrive with (the app does the same in one pass). */
const unescapeHtml = (text: string) =>
  text.replace(
    /&(lt|gt|nbsp|amp|quot);/gi,
    (_, name: string) => ({ lt: '<', gt: '>', nbsp: ' ', amp: '&', quot: '"' })[name.toLowerCase()]!,
  )

/**
 * What start opens, stop has to release, including the extra connections. These must reach the
 * same database as the app, or the racing cases would not compete for the same rows.
 */
interface Backend {
  name: string
  start(): Promise<{ t: TestApp; extraConnections: DB[]; stop(): Promise<void> }>
}

const backends: Backend[] = [
  {
    name: 'SQLite',
    async start() {
      // better-sqlite3 waits for a lock synchronously, so a second connection in this process would
      // stall the one holding it: other connections race from processes of their own below
      const t = await createTestApp()
      // With no extra connections, racers() hands out the app's own connection six times, so the
      // in-process races still overlap their calls but share one handle.
      return { t, extraConnections: [], stop: () => t.close() }
    },
  },
  ...(pgUrl
    ? [
        {
          name: 'PostgreSQL',
          async start() {
            // A random schema keeps runs on the same server apart. The name is put straight into
            // the SQL because an identifier cannot be a bound parameter, and its prefix and hex
            // digits need no quoting.
            const schema = `qv_money_${randomBytes(6).toString('hex')}`
            const admin = new pg.Client({ connectionString: pgUrl })
            await admin.connect()
            await admin.query(`create schema ${schema}`)
            const url = new URL(pgUrl)
            // The search path travels inside the connection URL, so each connection opened from
            // that URL resolves unqualified table names in this run's schema. Setting it by a
            // query would affect just the one connection that ran it.
            url.searchParams.set('options', `-c search_path=${schema}`)
            const t = await createTestApp({ env: { DATABASE_URL: url.toString() } })
            const extraConnections = await Promise.all(
              Array.from({ length: RACERS - 1 }, () => createDatabase({ dataDir: t.config.dataDir, databaseUrl: url.toString() })),
            )
            return {
              t,
              extraConnections,
              async stop() {
                // The order matters: connections that might still hold locks on the tables are
                // closed before the schema is dropped, and the admin client goes last because it
                // does the dropping.
                await Promise.all(extraConnections.map((db) => db.destroy()))
                await t.close()
                await admin.query(`drop schema if exists ${schema} cascade`)
                await admin.end()
              },
            }
          },
        },
      ]
    : []),
]

// Users, orders and published messages pile up in the one app as the cases run. Assertions on
// orders therefore filter by the case's own user, and cases that check t.messaging.published clear
// it just before the action they watch.
describe.each(backends)('money on $name', (backend) => {
  let t: TestApp
  let api: ReturnType<typeof apiClient>
  let extra: DB[]
  let stop: () => Promise<void>

  beforeAll(async () => {
    const started = await backend.start()
    t = started.t
    extra = started.extraConnections
    stop = started.stop
    api = apiClient(t.app)
  })
  // If beforeAll fails before stop is assigned, the optional call does nothing, so the first error
  // is not followed by a second one from the cleanup.
  afterAll(async () => stop?.())

  // Reads the balance from the users row itself, so a check does not depend on what a route
  // reports.
  const coinsOf = async (userId: string) =>
    (await t.db.selectFrom('users').select('coins').where('id', '=', userId).executeTakeFirstOrThrow()).coins
  const orderRow = (id: string) => t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  /** RACERS connections: separate ones where this process can hold several, else the app's own. */
  const racers = () => Array.from({ length: RACERS }, (_, i) => [t.db, ...extra][i % (extra.length + 1)]!)
  // The token says who is confirming and orderInfo says which order, so passing one user's text
  // with another user's token tests ownership.
  const confirm = (orderInfo: string, outcome: string, token: string) => api.post('/devPay/confirm', { orderInfo, outcome }, token)

  /** A sandbox order of the package or plan, as the payment service would be handed it. */
  async function order(token: string, kind: 'coins' | 'membership', id: string, payType = '1') {
    const reply =
      kind === 'coins'
        ? await api.get('/appUser/saveOrder', { rechid: id, payType }, token)
        : await api.get('/appUser/buyMemberMonth', { mId: id, payType }, token)
    expect(reply).toMatchObject({ code: 0, success: true })
    const text: string = reply.result.orderInfo.orderInfo
    // Only channel 2 delivers escaped text, for example "&amp;orderId=" for "&orderId=", and the
    // confirmation works on the unescaped form. raw keeps the text as delivered for the case that
    // checks the escaping.
    return { orderId: reply.result.orderId as string, orderInfo: payType === '2' ? unescapeHtml(text) : text, raw: text }
  }

  it('sells from the server tables whatever the request says', async () => {
    const { token, userId } = await t.login(undefined, { coins: 0 })
    const packages = await api.get('/appUser/getAllrcharge', {}, token)
    expect(packages.code).toBe(200)
    expect(packages.result[0]).toEqual({ id: 'coins_60', reTinum: 60, reMoney: 6 })
    const plans = await api.get('/appUser/getMemberlist', {}, token)
    expect(plans.result[0]).toEqual({ id: 'vip_1m', memTime: 1, memTolmoney: 30, memJie: null, memOnemoney: 30 })
    expect(plans.result[1]).toMatchObject({ memTime: 3, memJie: 10 })

    // amounts, coins and prices named in the request are ignored
    const reply = await api.get(
      '/appUser/saveOrder',
      { rechid: 'coins_300', payType: '1', reMoney: '0.01', reTinum: '999999', amount: '1', coins: '999999' },
      token,
    )
    const row = await orderRow(reply.result.orderId)
    // The stored row is what counts, as crediting later works from the order. For coins_300 it
    // holds 3000 fen, shown as 30.00 in the order text, although the request named 0.01 and 999999
    // coins.
    expect(row).toMatchObject({
      user_id: userId,
      kind: 'coins',
      item_id: 'coins_300',
      channel: 1,
      amount_fen: 3000,
      coins: 300,
      status: 'unpaid',
    })
    expect(reply.result.orderInfo.orderInfo).toContain('amount=30.00')

    const member = await order(token, 'membership', 'vip_6m', '2')
    expect(await orderRow(member.orderId)).toMatchObject({ kind: 'membership', amount_fen: 14400, months: 6, coins: 0, channel: 2 })
  })

  // The rows with a plan id sent as a package, and with a store channel for a plan, use values
  // that are valid elsewhere. They show that an id is looked up within its kind and that each
  // route accepts its own set of channels.
  it.each([
    ['an unknown package', '/appUser/saveOrder', { rechid: 'coins_1', payType: '1' }],
    ['a plan id as a package', '/appUser/saveOrder', { rechid: 'vip_1m', payType: '1' }],
    ['channel 3', '/appUser/saveOrder', { rechid: 'coins_60', payType: '3' }],
    ['no channel', '/appUser/saveOrder', { rechid: 'coins_60' }],
    ['an id with SQL in it', '/appUser/saveOrder', { rechid: "coins_60' or '1'='1", payType: '1' }],
    ['an unknown plan', '/appUser/buyMemberMonth', { mId: 'vip_2m', payType: '1' }],
    ['a store channel for a plan', '/appUser/buyMemberMonth', { mId: 'vip_1m', payType: '5' }],
  ])('refuses %s and creates no order', async (_case, url, query) => {
    const { token, userId } = await t.login()
    const reply = await api.get(url, query, token)
    expect(reply).toMatchObject({ code: 420, success: false })
    expect(reply.message).not.toBe('')
    // The user was logged in for this row alone, so an empty list proves that the refused request
    // left no order behind.
    expect(await t.db.selectFrom('orders').select('id').where('user_id', '=', userId).execute()).toEqual([])
  })

  it('hands Alipay its order text HTML-escaped and WeChat Pay its text as signed', async () => {
    const { token } = await t.login()
    const alipay = await order(token, 'coins', 'coins_60', '2')
    expect(alipay.raw).toContain('&amp;orderId=')
    // The lookahead rejects an ampersand that does not start "&amp;", so one unescaped separator
    // is enough to fail.
    expect(alipay.raw).not.toMatch(/&(?!amp;)/)
    const wxpay = await order(token, 'coins', 'coins_60', '1')
    expect(wxpay.raw).toMatch(/^channel=wxpay&orderId=\d+&amount=6\.00&/)
  })

  it('credits a confirmed payment once and lists it; a replayed, forged or foreign confirmation changes nothing', async () => {
    const me = await t.login(undefined, { coins: 100 })
    const other = await t.login(undefined, { coins: 0 })
    const { orderId, orderInfo } = await order(me.token, 'coins', 'coins_60', '2')

    // nobody else can confirm, fail or read it
    expect((await confirm(orderInfo, 'paid', other.token)).code).toBe(420)
    expect((await api.get('/appUser/updateOrderById', { orderId, failMsg: 'x' }, other.token)).code).toBe(420)
    expect((await api.get('/appUser/updateOrderById', { orderId, failMsg: 'x' })).code).toBe(401)
    // Checked before the real payment, since a failure report accepted from the other user would
    // show here as "failed" and be hidden once the order is paid.
    expect((await orderRow(orderId)).status).toBe('unpaid')

    // Only the amount inside the signed text changes. Were the replacement to match nothing, the
    // text would remain valid and be paid, so the expected signature message also proves that the
    // forgery took place.
    const forged = orderInfo.replace('amount=6.00', 'amount=0.01')
    expect((await confirm(forged, 'paid', me.token)).message).toBe('订单签名无效')
    const otherOrder = await order(other.token, 'coins', 'coins_60')
    // Here the text keeps its signature but points at an order of the other user, so neither the
    // signature nor the ownership fits.
    const swapped = orderInfo.replace(`orderId=${orderId}`, `orderId=${otherOrder.orderId}`)
    expect((await confirm(swapped, 'paid', me.token)).code).toBe(420)

    expect(await confirm(orderInfo, 'paid', me.token)).toMatchObject({ code: 0, result: { status: 'paid' } })
    // 100 coins at login plus the 60 of the package. The replay below must leave the same 160.
    expect(await coinsOf(me.userId)).toBe(160)
    const replay = await confirm(orderInfo, 'paid', me.token)
    expect(replay).toMatchObject({ code: 420, message: '订单已处理' })
    expect(await coinsOf(me.userId)).toBe(160)

    const records = await api.get('/appUser/getOrder', { pageNo: '1', pageSize: '20' }, me.token)
    expect(records).toMatchObject({ code: 200, result: { pages: 1, total: 1 } })
    expect(records.result.records[0]).toMatchObject({ id: orderId, rechTinum: 60, rechMoney: 6 })
    expect(records.result.records[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // the other user's unpaid order and this user's list are apart
    expect((await api.get('/appUser/getOrder', {}, other.token)).result.records).toEqual([])
  })

  // The rows spell out the order's states. "failed" is not final, because a payment that arrives
  // later still credits, whereas "paid" and "closed" are final: later reports leave them alone,
  // and a payment after cancelling credits nothing.
  it.each([
    ['failure report, then payment: credits', ['fail', 'pay'], 'paid', 60],
    ['sandbox failure, then payment: credits', ['sandboxFail', 'pay'], 'paid', 60],
    ['payment, then a late failure report: stays paid', ['pay', 'fail'], 'paid', 60],
    ['payment, then a sandbox failure: refused, stays paid', ['pay', 'sandboxFail'], 'paid', 60],
    ['cancelled, then payment: nothing credited', ['cancel', 'pay'], 'closed', 0],
    ['cancelled, then a failure report: stays closed', ['cancel', 'fail'], 'closed', 0],
    ['failure report only', ['fail'], 'failed', 0],
  ])('%s', async (_case, steps, status, credited) => {
    const me = await t.login(undefined, { coins: 0 })
    const { orderId, orderInfo } = await order(me.token, 'coins', 'coins_60')
    for (const step of steps) {
      if (step === 'fail') {
        // A failure report is answered with code 0 even when the order is already paid or closed
        // and nothing changes. That is why the status is checked after all steps and not through
        // this reply.
        expect((await api.get('/appUser/updateOrderById', { orderId, failMsg: '用户中途退出' }, me.token)).code).toBe(0)
      } else {
        // The reply is not asserted here, because some rows expect this very confirmation to be
        // refused. The status and balance below decide the case.
        await confirm(orderInfo, { pay: 'paid', cancel: 'cancelled', sandboxFail: 'failed' }[step]!, me.token)
      }
    }
    expect((await orderRow(orderId)).status).toBe(status)
    expect(await coinsOf(me.userId)).toBe(credited)
    const listed = (await api.get('/appUser/getOrder', {}, me.token)).result.records
    expect(listed.length).toBe(credited > 0 ? 1 : 0)
  })

  it('extends an active membership from its end and a lapsed one from now, and tells the user', async () => {
    const now = Date.now()
    const activeEnd = new Date(now + 10 * 86_400_000).toISOString()
    const active = await t.login(undefined, { member: 1, mem_end_time: activeEnd })
    const lapsed = await t.login(undefined, { member: 1, mem_end_time: '2020-01-01 00:00:00' })
    for (const user of [active, lapsed]) {
      const { orderInfo } = await order(user.token, 'membership', 'vip_3m')
      // Cleared after the order is placed and before it is confirmed, so the single message
      // expected below can come only from the confirmation, and exactly one must come.
      t.messaging.published.length = 0
      expect((await confirm(orderInfo, 'paid', user.token)).code).toBe(0)
      expect(t.messaging.published).toEqual([{ channel: 'updateUserMember', content: '1', userIds: [user.userId] }])
    }
    const endOf = async (userId: string) =>
      Date.parse((await t.db.selectFrom('users').select('mem_end_time').where('id', '=', userId).executeTakeFirstOrThrow()).mem_end_time)
    // The remaining ten days are kept: three months are counted from the old end, not from the
    // moment of payment, so the result can be compared exactly.
    expect(await endOf(active.userId)).toBe(addMonths(Date.parse(activeEnd), 3))
    const lapsedEnd = await endOf(lapsed.userId)
    // The server takes its own current time while confirming, so the lapsed user's end is
    // bracketed instead: from three months after the start of the test, less a minute, up to three
    // months after this moment. The added millisecond makes the upper bound inclusive.
    expect(lapsedEnd).toBeGreaterThan(addMonths(now, 3) - 60_000)
    expect(lapsedEnd).toBeLessThan(addMonths(Date.now(), 3) + 1)

    const info = await api.get('/appUser/getUserInfo', {}, lapsed.token)
    expect(info.result.userMember).toBe(1)
    expect(info.result.memEndTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const records = await api.get('/appUser/getOrder', { kind: 'membership' }, lapsed.token)
    expect(records.result.records[0]).toMatchObject({ memTime: 3, memTolmoney: 81 })
    // Without a kind the route lists coin orders, so a user who bought nothing but membership gets
    // an empty list.
    expect((await api.get('/appUser/getOrder', {}, lapsed.token)).result.records).toEqual([])
  })

  it('a lapse read before a renewal never switches the renewed membership off', async () => {
    const me = await t.login(undefined, { member: 1, mem_end_time: '2020-01-01 00:00:00' })
    // This copy still carries member 1 with an end in 2020. It stands for a request that loaded
    // the user, was overtaken by the payment, and then acts on what it read.
    const stale = await findUserById(t.db, me.userId)
    const { orderInfo } = await order(me.token, 'membership', 'vip_1m')
    expect((await confirm(orderInfo, 'paid', me.token)).code).toBe(0)
    t.messaging.published.length = 0
    // a request that read the user before the renewal now finds the old end passed
    const seen = await withCurrentMembership(t.db, t.messaging, stale!)
    expect(seen.member).toBe(1)
    expect(t.messaging.published).toEqual([])
    // The returned user could be right while the stored one was overwritten, so the row is read
    // again as well.
    const row = await t.db.selectFrom('users').select(['member', 'mem_end_time']).where('id', '=', me.userId).executeTakeFirstOrThrow()
    expect(row.member).toBe(1)
    expect(Date.parse(row.mem_end_time)).toBeGreaterThan(Date.now())
  })

  // Months count from 0, as in Date. 31 January 2027 plus 1 month gives 28 February, where plain
  // setMonth would overflow to 3 March. Plus 13 months reaches February 2028, a leap year, hence
  // 29, and so does 30 August plus 6. 15 December plus 1 crosses the year and keeps its day.
  it.each([
    [31, 0, 1, 28],
    [31, 0, 13, 29],
    [15, 11, 1, 15],
    [30, 7, 6, 29],
  ])('adds months by the calendar: day %i of month %i + %i months lands on day %i', (day, month, months, expected) => {
    // Noon local time is used, and the hour is checked afterwards, so a change of clocks between
    // the two dates must not shift the result.
    const end = new Date(addMonths(new Date(2027, month, day, 12).getTime(), months))
    expect(end.getDate()).toBe(expected)
    expect(end.getHours()).toBe(12)
  })

  it(`credits exactly once when ${RACERS} connections confirm one order at once (${ROUNDS} rounds)`, async () => {
    const me = await t.login(undefined, { coins: 0 })
    const item = (await findItem(t.db, 'coins', 'coins_60'))!
    // On PostgreSQL these are six different connections, since i % 6 picks each one once. On
    // SQLite i % 1 is 0 every time, so all six are the app's own.
    const connections = racers()
    let credited = 0
    for (let round = 0; round < ROUNDS; round++) {
      const made = await createOrder(t.db, { userId: me.userId, item, channel: 2 })
      // Every third round races over an order already marked as failed, which must be just as
      // creditable, and just as single, as an unpaid one.
      if (round % 3 === 0) await reportFailure(t.db, { orderId: made.id, userId: me.userId, message: 'late' })
      // half the racers repeat one provider notification, the others bring other transactions
      const outcomes = await Promise.all(
        connections.map((db, i) => creditOrder(db, { orderId: made.id, transactionId: `t-${round}-${i % 2 === 0 ? 'same' : i}` })),
      )
      // Racers 0, 2 and 4 send the same transaction id and racers 1, 3 and 5 one each of their
      // own, so neither a repeated notification nor a second transaction may credit again. The
      // balance after the loop catches a credit that was made but not reported.
      expect(outcomes.filter((o) => o.kind === 'credited')).toHaveLength(1)
      credited += 60
    }
    expect(await coinsOf(me.userId)).toBe(credited)
  })

  it(`extends membership once per order under concurrent confirmations (${ROUNDS / 3} rounds)`, async () => {
    const me = await t.login(undefined, { member: 0, mem_end_time: '' })
    const item = (await findItem(t.db, 'membership', 'vip_1m'))!
    const connections = racers()
    for (let round = 0; round < ROUNDS / 3; round++) {
      const made = await createOrder(t.db, { userId: me.userId, item, channel: 1 })
      // Each round has one order and one transaction id, so six simultaneous confirmations may add
      // one month between them.
      await Promise.all(connections.map((db) => creditOrder(db, { orderId: made.id, transactionId: `m-${round}` })))
    }
    const row = await t.db.selectFrom('users').select(['member', 'mem_end_time']).where('id', '=', me.userId).executeTakeFirstOrThrow()
    expect(row.member).toBe(1)
    const months =
      (new Date(row.mem_end_time).getFullYear() - new Date().getFullYear()) * 12 +
      new Date(row.mem_end_time).getMonth() -
      new Date().getMonth()
    // A hundred one-month orders must move the end by exactly 100 calendar months, counted as
    // years times 12 plus the difference in months. An extension lost to a race would give fewer
    // and a doubled one more.
    expect(months).toBe(ROUNDS / 3)
  })

  it(`credits each order once when ${RACERS} processes confirm the same ${ROUNDS} orders at once`, async () => {
    const me = await t.login(undefined, { coins: 0 })
    const item = (await findItem(t.db, 'coins', 'coins_60'))!
    const orderIds: string[] = []
    // The orders exist before any process starts, so the processes compete over crediting and not
    // over creating them.
    for (let i = 0; i < ROUNDS; i++) orderIds.push((await createOrder(t.db, { userId: me.userId, item, channel: 1 })).id)
    // Each process gets the same hundred store transactions as well, which have no order yet. Here
    // the race is over recording the purchase at all, not over paying a known order.
    const storeTransactions = Array.from({ length: ROUNDS / 3 }, (_, i) => `process-store-${me.userId}-${i}`)
    const run = promisify(execFile)
    // Each child has 120 seconds and the test 180, so a process that hangs is stopped and reported
    // by execFile before the test's own limit cuts in.
    const results = await Promise.all(
      Array.from({ length: RACERS }, (_, racer) =>
        run(path.resolve(serverRoot, '../node_modules/.bin/tsx'), ['test/fixtures/credit-racer.ts'], {
          cwd: serverRoot,
          timeout: 120_000,
          env: {
            ...process.env,
            RACER_JOB: JSON.stringify({
              dataDir: t.config.dataDir,
              databaseUrl: t.config.databaseUrl,
              userId: me.userId,
              racer,
              orderIds,
              storeTransactions,
            }),
          },
        }).then(({ stdout }) => JSON.parse(stdout) as { credited: number; refused: number }),
      ),
    )
    // 300 orders and 100 store purchases make 400 credits summed over all processes, and at 60
    // coins each a balance of 24000. Reports, balance and paid rows are checked separately, so a
    // credit that reaches only one of them is noticed.
    expect(results.reduce((sum, r) => sum + r.credited, 0)).toBe(ROUNDS + ROUNDS / 3)
    expect(await coinsOf(me.userId)).toBe((ROUNDS + ROUNDS / 3) * 60)
    const paid = await t.db.selectFrom('orders').select('id').where('user_id', '=', me.userId).where('status', '=', 'paid').execute()
    expect(paid).toHaveLength(ROUNDS + ROUNDS / 3)
  }, 180_000)

  it('refuses a transaction that already paid another order itself, not through the unique index', async () => {
    const me = await t.login(undefined, { coins: 0 })
    const other = await t.login(undefined, { coins: 0 })
    const [paid, next] = [await order(me.token, 'coins', 'coins_60'), await order(me.token, 'coins', 'coins_300')]
    const transactionId = `reused-${me.userId}`
    expect(await creditOrder(t.db, { orderId: paid.orderId, transactionId })).toMatchObject({ kind: 'credited' })

    // an answer, not a constraint error: every road that credits hears why
    expect(await creditOrder(t.db, { orderId: next.orderId, transactionId })).toEqual({ kind: 'refused', message: '该交易已用于其他订单' })
    // The refusal must leave the second order payable, so it stays "unpaid" and is not marked
    // failed or closed.
    expect((await orderRow(next.orderId)).status).toBe('unpaid')
    // a store purchase under the same transaction is the first order again, for its account only
    const asStore = (userId: string, kind: 'coins' | 'membership', productId: string) =>
      recordStorePurchase(t.db, { userId, kind, productId, transactionId })
    // The purchase names a membership, yet the answer is the coin order that this transaction
    // already paid. The checks at the end confirm that neither coins nor membership were added.
    expect(await asStore(me.userId, 'membership', 'vip_1m')).toMatchObject({ kind: 'already', order: { id: paid.orderId } })
    expect(await asStore(other.userId, 'coins', 'coins_60')).toEqual({ kind: 'refused', message: '购买凭证不属于当前账号' })
    expect(await coinsOf(me.userId)).toBe(60)
    expect(await coinsOf(other.userId)).toBe(0)
    expect(await t.db.selectFrom('users').select('member').where('id', '=', me.userId).executeTakeFirstOrThrow()).toEqual({ member: 0 })
  })

  describe('store receipts', () => {
    // Signs with the app's own sandbox key, so the signature holds and a refusal must come from
    // the account or product inside the receipt.
    const receiptFor = (account: string, productId: string) => issueDevReceipt(t.config.payment.sandboxKey, { account, productId })

    it('credit what the receipt says, once, and only for its own account', async () => {
      const me = await t.login(undefined, { coins: 0 })
      const other = await t.login(undefined, { coins: 0 })
      const issued = await api.post('/devPay/receipt', { productId: 'coins_300' }, me.token)
      expect(issued.code).toBe(0)
      const receipt: string = issued.result.receipt

      // the receipt decides, whatever package the request names
      const first = await api.get('/appUser/saveOrder', { payType: '5', rechid: 'coins_60', receipt }, me.token)
      expect(first).toMatchObject({ code: 0, result: { credited: true } })
      expect(await coinsOf(me.userId)).toBe(300)
      const again = await api.get('/appUser/saveOrder', { payType: '5', rechid: 'coins_300', receipt }, me.token)
      // A receipt sent again is answered as a success with credited false and the first order's
      // id, unlike a replayed confirmation, which gets 420.
      expect(again).toMatchObject({ code: 0, result: { credited: false, orderId: first.result.orderId } })
      expect(await coinsOf(me.userId)).toBe(300)

      const stolen = await api.get('/appUser/saveOrder', { payType: '5', rechid: 'coins_300', receipt }, other.token)
      expect(stolen).toMatchObject({ code: 420, message: '购买凭证不属于当前账号' })
      expect(await coinsOf(other.userId)).toBe(0)
      const records = await api.get('/appUser/getOrder', {}, me.token)
      expect(records.result.records).toEqual([expect.objectContaining({ rechTinum: 300, payType: 5 })])
    })

    // The rows hold functions because a receipt names its account, and the user id is known only
    // once the test has logged in. The forged one keeps the genuine part before the dot and
    // replaces only the signature, so its content is otherwise acceptable.
    it.each([
      ['a malformed receipt', () => 'not-a-receipt', '/appUser/saveOrder'],
      [
        'a receipt with a forged signature',
        (id: string) => `${receiptFor(id, 'coins_60').receipt.split('.')[0]}.AAAA`,
        '/appUser/saveOrder',
      ],
      ['a receipt for a plan sent as a top-up', (id: string) => receiptFor(id, 'vip_1m').receipt, '/appUser/saveOrder'],
      ['a receipt for a package sent as membership', (id: string) => receiptFor(id, 'coins_60').receipt, '/appUser/updateUserVip'],
      ['a receipt for a product the server does not sell', (id: string) => receiptFor(id, 'coins_1').receipt, '/appUser/saveOrder'],
      [
        'a receipt signed with another key',
        (id: string) => issueDevReceipt('other-key', { account: id, productId: 'coins_60' }).receipt,
        '/appUser/saveOrder',
      ],
    ])('refuse %s and change nothing', async (_case, make, url) => {
      const me = await t.login(undefined, { coins: 0, member: 0 })
      const receipt = make(me.userId)
      // The two routes take the receipt differently, as a GET with rechid and as a POST with
      // chosessid. In the mismatch rows the id named in the request suits the route, so the
      // receipt is the only thing left to refuse.
      const reply: Envelope =
        url === '/appUser/saveOrder'
          ? await api.get(url, { payType: '5', rechid: 'coins_60', receipt }, me.token)
          : await api.post(url, { chosessid: 'vip_1m', receipt }, me.token)
      expect(reply.code).toBe(420)
      expect(await coinsOf(me.userId)).toBe(0)
      expect(await t.db.selectFrom('orders').select('id').where('user_id', '=', me.userId).execute()).toEqual([])
    })

    it('grant membership through updateUserVip and announce it', async () => {
      const me = await t.login(undefined, { member: 0, mem_end_time: '' })
      const { receipt } = receiptFor(me.userId, 'vip_12m')
      t.messaging.published.length = 0
      const reply = await api.post('/appUser/updateUserVip', { chosessid: 'vip_12m', receipt }, me.token)
      expect(reply).toMatchObject({ code: 200, result: { credited: true } })
      expect(t.messaging.published).toEqual([{ channel: 'updateUserMember', content: '1', userIds: [me.userId] }])
      // The second use succeeds without crediting, so the same receipt cannot extend the
      // membership twice.
      expect((await api.post('/appUser/updateUserVip', { chosessid: 'vip_12m', receipt }, me.token)).result.credited).toBe(false)
      expect((await api.get('/appUser/getUserMemBer', {}, me.token)).result.member).toBe(1)
    })

    it(`credit one receipt sent at once from ${RACERS} connections once (${ROUNDS / 3} rounds)`, async () => {
      const me = await t.login(undefined, { coins: 0 })
      const { recordStorePurchase } = await import('../src/money/repository.js')
      const connections = racers()
      for (let round = 0; round < ROUNDS / 3; round++) {
        const outcomes = await Promise.all(
          connections.map((db) =>
            recordStorePurchase(db, { userId: me.userId, kind: 'coins', productId: 'coins_60', transactionId: `r-${round}` }),
          ),
        )
        expect(outcomes.filter((o) => o.kind === 'credited')).toHaveLength(1)
        // The five losers must learn that the purchase is already recorded. A refusal would tell a
        // paying user that a valid receipt had failed.
        expect(outcomes.every((o) => o.kind !== 'refused')).toBe(true)
      }
      expect(await coinsOf(me.userId)).toBe((ROUNDS / 3) * 60)
    })
  })

  it('keeps the ledger: coins credited equal the paid orders of every road', async () => {
    const me = await t.login(undefined, { coins: 0 })
    const ids = ['coins_60', 'coins_300', 'coins_680']
    for (let i = 0; i < 12; i++) {
      // The remainders mix the roads. Orders 7 and 11 are never confirmed, 5 and 10 are only
      // cancelled, 3 is paid by the last step alone, 6 and 9 are confirmed twice, and 4 and 8 are
      // paid after a failure report. Even numbers use channel 2 and odd ones channel 1.
      const { orderId, orderInfo } = await order(me.token, 'coins', ids[i % 3]!, i % 2 ? '1' : '2')
      if (i % 4 === 0) await api.get('/appUser/updateOrderById', { orderId, failMsg: 'x' }, me.token)
      if (i % 4 !== 3) await confirm(orderInfo, i % 5 === 0 ? 'cancelled' : 'paid', me.token)
      if (i % 3 === 0) await confirm(orderInfo, 'paid', me.token)
    }
    const { receipt } = issueDevReceipt(t.config.payment.sandboxKey, { account: me.userId, productId: 'coins_1280' })
    await api.get('/appUser/saveOrder', { payType: '5', receipt }, me.token)
    // The same receipt again, which must not add a second 1280 to either side of the comparison.
    await api.get('/appUser/saveOrder', { payType: '5', receipt }, me.token)

    const paid = await t.db.selectFrom('orders').select(['coins']).where('user_id', '=', me.userId).where('status', '=', 'paid').execute()
    const sum = paid.reduce((total, row) => total + row.coins, 0)
    // The receipt alone brings 1280, so a larger sum shows that confirmed orders were paid too.
    // Without this check, two equal totals could hide that a whole road credited nothing.
    expect(sum).toBeGreaterThan(1280)
    expect(await coinsOf(me.userId)).toBe(sum)
    const listed = await api.get('/appUser/getOrder', { pageNo: '1', pageSize: '100' }, me.token)
    expect(listed.result.records.reduce((total: number, r: { rechTinum: number }) => total + r.rechTinum, 0)).toBe(sum)
  })

  it('pages the records and refuses a bad page', async () => {
    const me = await t.login()
    const item = (await findItem(t.db, 'coins', 'coins_60'))!
    for (let i = 0; i < 5; i++) {
      // The last argument sets the time, here one millisecond apart for creation and one second
      // apart for payment, so the five records do not all share one moment.
      const made = await createOrder(t.db, { userId: me.userId, item, channel: 1 }, Date.now() + i)
      await creditOrder(t.db, { orderId: made.id, transactionId: `page-${me.userId}-${i}` }, Date.now() + i * 1000)
    }
    const second = await api.get('/appUser/getOrder', { pageNo: '2', pageSize: '2' }, me.token)
    // Five records in pages of two make three pages, and the second is full.
    expect(second.result).toMatchObject({ pages: 3, total: 5, current: 2 })
    expect(second.result.records).toHaveLength(2)
    const first = await api.get('/appUser/getOrder', { pageNo: '1', pageSize: '2' }, me.token)
    // The times are strings, but year-first with fixed widths they compare in time order, so this
    // checks that the newest comes first.
    expect(first.result.records[0].createTime >= first.result.records[1].createTime).toBe(true)
    expect((await api.get('/appUser/getOrder', { pageNo: '0' }, me.token)).code).toBe(420)
    expect((await api.get('/appUser/getOrder', { kind: 'gold' }, me.token)).code).toBe(420)
  })
})

describe('payment sandbox settings', () => {
  // The other settings are filled in and the error has to name PAYMENT_SANDBOX, so a refusal over
  // something else does not pass. The first row fails on the provider mode, the second on
  // production even though its mode is dev.
  it.each([
    [{ SMS_MODE: 'provider', AUTH_PROOF_SECRET: 's', PAYMENT_SANDBOX: 'on' }],
    [{ SMS_MODE: 'dev', NODE_ENV: 'production', PAYMENT_SANDBOX: 'on', AUTH_PROOF_SECRET: 's', SEED_DEMO: 'off' }],
  ])('refuses to start with the sandbox on outside development: %o', (env) => {
    expect(() => loadConfig(env)).toThrow(/PAYMENT_SANDBOX/)
  })

  it('is on in dev mode and off in provider mode or production by default', () => {
    expect(loadConfig({ SMS_MODE: 'dev' }).payment.sandbox).toBe(true)
    expect(loadConfig({ SMS_MODE: 'provider', NODE_ENV: 'production', AUTH_PROOF_SECRET: 's', SEED_DEMO: 'off' }).payment.sandbox).toBe(
      false,
    )
    // Here NODE_ENV is not set, so provider mode alone is enough to keep the sandbox off.
    expect(loadConfig({ SMS_MODE: 'provider', AUTH_PROOF_SECRET: 's' }).payment).toEqual({
      sandbox: false,
      sandboxKey: '',
      settleRetrySeconds: 60,
    })
    expect(loadConfig({ PAYMENT_SANDBOX_KEY: 'k' }).payment.sandboxKey).toBe('k')
  })

  it('without the sandbox offers no sandbox routes, makes no orders and believes no receipt', async () => {
    const t = await createTestApp({ env: { PAYMENT_SANDBOX: 'off' } })
    try {
      const api = apiClient(t.app)
      const me = await t.login(undefined, { coins: 0 })
      expect((await t.app.inject({ method: 'GET', url: '/api/devPay/sandbox' })).statusCode).toBe(404)
      expect((await api.get('/appUser/saveOrder', { rechid: 'coins_60', payType: '2' }, me.token)).code).toBe(420)
      const forged = issueDevReceipt('dev-payment-sandbox-key', { account: me.userId, productId: 'coins_60' }).receipt
      expect((await api.get('/appUser/saveOrder', { payType: '5', receipt: forged }, me.token)).code).toBe(420)
      // No filter by user is needed, because this app was created for this test and must hold no
      // orders at all.
      expect(await t.db.selectFrom('orders').select('id').execute()).toEqual([])
      // the catalogue is there all the same
      expect((await api.get('/appUser/getAllrcharge', {}, me.token)).result).toHaveLength(6)
    } finally {
      await t.close()
    }
  })

  it('a production server answers no sandbox route', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-money-'))
    const config = loadConfig({ SMS_MODE: 'provider', AUTH_PROOF_SECRET: 's', DATA_DIR: dataDir, LOG_LEVEL: 'silent' })
    // Built directly from the configuration, with a sender that does nothing in place of a real
    // SMS provider, so no message leaves the test.
    const app = await buildApp(config, { smsSender: { async send() {} } })
    try {
      for (const url of ['/api/devPay/sandbox', '/api/devPay/products?ids=coins_60']) {
        expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
      }
    } finally {
      // The app is closed before its data directory is deleted, so that nothing is still using
      // files there.
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

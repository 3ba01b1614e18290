// Google Play purchases against a local stand-in of Google's token exchange and the Android
// Publisher API, on SQLite and PostgreSQL: the stand-in checks the service account's signed
// token request, the bearer token, the paths and the bodies as Google does.
import { generateKeyPairSync, verify } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, TEST_DATABASES, type TestApp } from './helpers.js'
import { apiClient } from './api.js'
import { storeAccountToken } from '../src/money/store.js'
import { findSettlement } from '../src/money/settlements.js'
import { loadConfig } from '../src/config.js'

/**
 * The port is fixed so that BASE is known at load time: the service account's token_uri, the
 * expected aud claim and the app's GOOGLE_PLAY_URL are all built from it and must agree. It has to
 * be free on the machine running the tests.
 */
const PORT = 8900
const BASE = `http://127.0.0.1:${PORT}`
/**
 * Must equal the package name loadConfig falls back to, because the app under test is started
 * without GOOGLE_PLAY_PACKAGE_NAME.
 */
const PACKAGE = 'app.quorvel.tables'
const CLIENT_EMAIL = 'purchases@quorvel-test.iam.gserviceaccount.com'
const ACCESS_TOKEN = 'play-access-1'
/**
 * Made anew on each run. The private half is written into the service account file for the app to
 * sign with, and the public half checks the signature in assertionProblem.
 */
const keys = generateKeyPairSync('rsa', { modulusLength: 2048 })

interface Purchase {
  productId: string
  purchaseState: number
  consumptionState: number
  acknowledgementState: number
  orderId: string
  obfuscatedExternalAccountId?: string
  quantity?: number
}

/**
 * State shared by the request handler and the tests. Calls and failSettling are reset before each
 * test and tokenRequests once per database, while purchases stay, which is harmless because bought
 * never repeats a token.
 */
const play = {
  purchases: new Map<string, Purchase>(),
  tokenRequests: 0,
  calls: [] as Array<{ method: string; path: string; body: string }>,
  /** answers the next consume or acknowledge calls with 503 */
  failSettling: 0,
}

/** Checks the service account's RS256 assertion as Google's token endpoint does. */
function assertionProblem(assertion: string): string | undefined {
  const [header, claims, signature] = assertion.split('.')
  // A missing part comes out of the split as undefined, so 'a.b' ends here as malformed.
  if (!header || !claims || !signature) return 'malformed'
  if (JSON.parse(Buffer.from(header, 'base64url').toString()).alg !== 'RS256') return 'alg'
  // The signature covers the still encoded text "header.claims", so it is checked against those
  // exact characters and not against decoded JSON.
  if (!verify('RSA-SHA256', Buffer.from(`${header}.${claims}`), keys.publicKey, Buffer.from(signature, 'base64url'))) return 'signature'
  const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>
  if (c.iss !== CLIENT_EMAIL || c.aud !== `${BASE}/token` || c.scope !== 'https://www.googleapis.com/auth/androidpublisher') return 'claims'
  // The lifetime must be exactly one hour: an iat of 1000 passes only with an exp of 4600.
  if (typeof c.iat !== 'number' || c.exp !== c.iat + 3600) return 'lifetime'
  return undefined
}

/**
 * Captures the product, the token and an optional action. The token group excludes the colon, so
 * "tokens/abc:consume" splits into "abc" and "consume"; without a suffix the third group is
 * undefined, which marks a plain lookup. Dots in the package name are escaped to match literally.
 */
const PURCHASE_PATH = new RegExp(
  `^/androidpublisher/v3/applications/${PACKAGE.replace(/\./g, '\\.')}/purchases/products/([^/]+)/tokens/([^/:]+)(?::(consume|acknowledge))?$`,
)

/**
 * Answers only after the whole body has arrived. The token exchange is handled before the bearer
 * check because a caller has no access token yet at that point.
 */
const server = http.createServer((request, response) => {
  let body = ''
  request.on('data', (chunk: Buffer) => (body += chunk.toString()))
  request.on('end', () => {
    const answer = (status: number, value: unknown = {}) => {
      response.writeHead(status, { 'content-type': 'application/json' })
      response.end(JSON.stringify(value))
    }
    const url = new URL(request.url!, BASE)
    if (url.pathname === '/token' && request.method === 'POST') {
      const form = new URLSearchParams(body)
      const problem =
        form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' ? assertionProblem(form.get('assertion') ?? '') : 'grant'
      // The failed check's name goes back as error_description, and a refused exchange does not
      // count in tokenRequests.
      if (problem) return answer(400, { error: 'invalid_grant', error_description: problem })
      play.tokenRequests++
      return answer(200, { access_token: ACCESS_TOKEN, expires_in: 3600, token_type: 'Bearer' })
    }
    if (request.headers.authorization !== `Bearer ${ACCESS_TOKEN}`) return answer(401, { error: { code: 401 } })
    const match = PURCHASE_PATH.exec(url.pathname)
    if (!match) return answer(404, { error: { code: 404, message: 'no such path' } })
    // The first element, the whole match, is skipped. The guard keeps a missing action undefined,
    // since decodeURIComponent would turn it into the string "undefined".
    const [, productId, token, action] = match.map((part) => part && decodeURIComponent(part))
    // Recorded before the purchase is looked up, so calls that end in 404 or 503 count too, while
    // those with a wrong bearer token or path do not.
    play.calls.push({ method: request.method!, path: url.pathname, body })
    const purchase = play.purchases.get(token!)
    if (!purchase) return answer(404, { error: { code: 404, message: 'The purchase token was not found.' } })
    // A lookup does not compare the product in the path with the purchase. The reply carries the
    // purchase's own productId, so the app itself has to notice the mismatch.
    if (!action && request.method === 'GET')
      return answer(200, { kind: 'androidpublisher#productPurchase', purchaseTimeMillis: '1767225600000', ...purchase })
    if (request.method !== 'POST' || purchase.productId !== productId) return answer(400, { error: { code: 400 } })
    // Counts down before any state changes, so a 503 leaves the purchase neither consumed nor
    // acknowledged.
    if (play.failSettling > 0) {
      play.failSettling--
      return answer(503, { error: { code: 503, message: 'backend error' } })
    }
    if (action === 'acknowledge') {
      // An empty body is parsed as null and refused, so the app has to send at least '{}'.
      if (JSON.parse(body || 'null') === null) return answer(400, { error: { code: 400, message: 'acknowledge takes a JSON body' } })
      purchase.acknowledgementState = 1
    } else {
      if (body !== '') return answer(400, { error: { code: 400, message: 'consume takes no body' } })
      purchase.consumptionState = 1
      // Consuming a purchase also acknowledges it, so coins need no second call.
      purchase.acknowledgementState = 1
    }
    return answer(200, {})
  })
})

let serviceAccountFile: string
beforeAll(async () => {
  // Waits until the port is open. This hook belongs to the whole file and runs before those inside
  // the describe blocks, which need both the listening server and serviceAccountFile.
  await new Promise<void>((resolve) => server.listen(PORT, '127.0.0.1', resolve))
  serviceAccountFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-play-')), 'service-account.json')
  fs.writeFileSync(
    serviceAccountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: 'quorvel-test',
      client_email: CLIENT_EMAIL,
      private_key: keys.privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${BASE}/token`,
    }),
  )
})
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve))
  fs.rmSync(path.dirname(serviceAccountFile), { recursive: true, force: true })
})

let counter = 0
/** A purchase Play holds for this user, as the app's purchase token names it. */
function bought(userId: string, productId: string, fields: Partial<Purchase> = {}): string {
  const token = `play-token-${++counter}.AO-J1Ox${counter}`
  play.purchases.set(token, {
    productId,
    purchaseState: 0,
    consumptionState: 0,
    acknowledgementState: 0,
    orderId: `GPA.3300-0000-0000-${counter}`,
    obfuscatedExternalAccountId: storeAccountToken(userId),
    ...fields,
  })
  return token
}

describe.each(TEST_DATABASES)('Google Play purchases on %s', (database) => {
  let t: TestApp
  let api: ReturnType<typeof apiClient>
  beforeAll(async () => {
    t = await createTestApp({
      database,
      env: { PAYMENT_SANDBOX: 'off', GOOGLE_PLAY_SERVICE_ACCOUNT_FILE: serviceAccountFile, GOOGLE_PLAY_URL: BASE },
    })
    api = apiClient(t.app)
    // The new app fetches its own access token, so the count restarts here for the first test to
    // expect exactly 1.
    play.tokenRequests = 0
  })
  afterAll(() => t.close())
  beforeEach(() => {
    play.calls.length = 0
    play.failSettling = 0
  })

  const coinsOf = async (userId: string) =>
    (await t.db.selectFrom('users').select('coins').where('id', '=', userId).executeTakeFirstOrThrow()).coins
  const ordersOf = (userId: string) => t.db.selectFrom('orders').selectAll().where('user_id', '=', userId).execute()
  // By default the purchase token serves as both receipt and transaction id, as the server
  // requires the two to match. The payType '5' ends up as the order's channel 5.
  const topUp = (token: string, receipt: string, rechid = 'coins_300', transactionId = receipt) =>
    api.get('/appUser/saveOrder', { payType: '5', rechid, receipt, transactionId }, token)

  it('credits a coin purchase once, then consumes it so it can be bought again; a replay credits nothing', async () => {
    const me = await t.login(undefined, { coins: 0 })
    const token = bought(me.userId, 'coins_300')
    const first = await topUp(me.token, token)
    expect(first).toMatchObject({ code: 0, result: { credited: true } })
    expect(await coinsOf(me.userId)).toBe(300)
    const consumePath = `/androidpublisher/v3/applications/${PACKAGE}/purchases/products/coins_300/tokens/${token}:consume`
    // The order matters: the purchase is looked up first and consumed afterwards, and both have
    // happened by the time the reply is checked.
    expect(play.calls.map((call) => `${call.method} ${call.path}`)).toEqual([
      `GET /androidpublisher/v3/applications/${PACKAGE}/purchases/products/coins_300/tokens/${token}`,
      `POST ${consumePath}`,
    ])
    expect(play.purchases.get(token)!.consumptionState).toBe(1)
    // Attempts counts failures: it stays 0 when the first consume succeeds and is 1 after a single
    // 503, as the retry test below shows.
    expect(await findSettlement(t.db, first.result.orderId)).toMatchObject({ state: 'done', action: 'consume', attempts: 0 })

    // the app sends it again (its finish failed, a second screen): one credit, no second consume
    const again = await topUp(me.token, token)
    expect(again).toMatchObject({ code: 0, result: { credited: false, orderId: first.result.orderId } })
    expect(await coinsOf(me.userId)).toBe(300)
    expect(play.calls.filter((call) => call.method === 'POST')).toHaveLength(1)
    const [order] = await ordersOf(me.userId)
    // The stored transaction id is built from Play's order id, not from the purchase token the app
    // sent.
    expect(order).toMatchObject({ channel: 5, status: 'paid', transaction_id: `googleplay:${play.purchases.get(token)!.orderId}` })
    // the service account's access token serves every call of the hour
    expect(play.tokenRequests).toBe(1)
  })

  it('credits a token sent from two screens at once once, and consumes it once', async () => {
    const me = await t.login(undefined, { coins: 0 })
    const token = bought(me.userId, 'coins_680')
    const replies = await Promise.all([topUp(me.token, token, 'coins_680'), topUp(me.token, token, 'coins_680')])
    expect(replies.map((reply) => reply.code)).toEqual([0, 0])
    // Either request may win, so the flags are sorted; as strings, "false" comes before "true".
    expect(replies.map((reply) => reply.result.credited).sort()).toEqual([false, true])
    expect(await coinsOf(me.userId)).toBe(680)
    expect(play.calls.filter((call) => call.path.endsWith(':consume'))).toHaveLength(1)
  })

  it('grants membership and acknowledges the purchase instead of consuming it', async () => {
    const me = await t.login(undefined, { member: 0, mem_end_time: '' })
    const token = bought(me.userId, 'vip_3m')
    const reply = await api.post('/appUser/updateUserVip', { chosessid: 'vip_3m', receipt: token, transactionId: token }, me.token)
    // Success is code 200 on this route, whereas saveOrder answers 0.
    expect(reply).toMatchObject({ code: 200, result: { credited: true } })
    expect((await api.get('/appUser/getUserMemBer', {}, me.token)).result.member).toBe(1)
    expect(play.calls.at(-1)).toMatchObject({
      method: 'POST',
      path: expect.stringMatching(/\/vip_3m\/tokens\/.+:acknowledge$/),
      body: '{}',
    })
    // A membership must stay unconsumed, hence consumptionState 0 next to the acknowledgement.
    expect(play.purchases.get(token)).toMatchObject({ acknowledgementState: 1, consumptionState: 0 })
  })

  it.each([
    ['a cancelled or refunded purchase (purchaseState 1)', { purchaseState: 1 }, {}, '购买已取消或已退款'],
    ['a purchase still waiting for its payment (purchaseState 2)', { purchaseState: 2 }, {}, '购买尚未完成付款'],
    ['a token of another product', { productId: 'coins_60' }, {}, '购买凭证与商品不符'],
    ["another account's purchase", { obfuscatedExternalAccountId: storeAccountToken('someone-else') }, {}, '购买凭证不属于当前账号'],
    ['a purchase made without the account token', { obfuscatedExternalAccountId: undefined }, {}, '购买凭证不属于当前账号'],
    ['a purchase of several at once', { quantity: 3 }, {}, '暂不支持一次购买多件'],
    ['a token Play does not know', undefined, {}, '购买凭证无效'],
    ['a token sent under another transaction id', {}, { transactionId: 'play-token-other' }, '购买凭证与交易号不符'],
    ['a token without its product', {}, { rechid: undefined }, '购买凭证缺少商品'],
  ])(
    'refuses %s with a clear message and records nothing',
    async (_case, fields, request: { rechid?: string; transactionId?: string }, message) => {
      const me = await t.login(undefined, { coins: 0 })
      const token = fields ? bought(me.userId, 'coins_300', fields) : 'play-token-unknown.AO-J1Ox'
      const query: Record<string, string> = { payType: '5', receipt: token, transactionId: request.transactionId ?? token }
      // Tests for the key, not its value: a row with rechid set to undefined sends no product at
      // all, while a row without the key gets coins_300.
      if (!('rechid' in request)) query.rechid = 'coins_300'
      const reply = await api.get('/appUser/saveOrder', query, me.token)
      expect(reply).toMatchObject({ code: 420, message })
      expect(await coinsOf(me.userId)).toBe(0)
      expect(await ordersOf(me.userId)).toEqual([])
      // A refused purchase must be neither consumed nor acknowledged at Play.
      expect(play.calls.filter((call) => call.method === 'POST')).toEqual([])
    },
  )

  it('a consume that fails is retried later and the purchase is never credited twice', async () => {
    const me = await t.login(undefined, { coins: 0 })
    const token = bought(me.userId, 'coins_60')
    play.failSettling = 1
    const first = await topUp(me.token, token, 'coins_60')
    expect(first).toMatchObject({ code: 0, result: { credited: true } })
    const orderId: string = first.result.orderId
    // The credit stands although the consume failed; the open work is kept as a pending settlement
    // with its error.
    expect(await findSettlement(t.db, orderId)).toMatchObject({ state: 'pending', attempts: 1, last_error: 'consume answered 503' })
    expect(play.purchases.get(token)!.consumptionState).toBe(0)

    // sent again before the retry is due: still one credit, and the store is not pressed early
    expect((await topUp(me.token, token, 'coins_60')).result.credited).toBe(false)
    expect(play.calls.filter((call) => call.path.endsWith(':consume'))).toHaveLength(1)

    // once due, the sweep consumes it
    await t.db.updateTable('store_settlements').set({ next_at: '2000-01-01T00:00:00.000Z' }).where('order_id', '=', orderId).execute()
    // Run by hand after next_at was moved into the past, so the test does not wait for the retry
    // time.
    await t.app.storeSettler.sweep()
    expect(play.purchases.get(token)!.consumptionState).toBe(1)
    expect(await findSettlement(t.db, orderId)).toMatchObject({ state: 'done' })
    expect(await coinsOf(me.userId)).toBe(60)
    expect(await ordersOf(me.userId)).toHaveLength(1)
  })

  it('takes a refused consume as done when Play says the purchase is consumed already, and gives up on a refunded one', async () => {
    const me = await t.login(undefined, { coins: 0 })
    const consumed = bought(me.userId, 'coins_60')
    const refunded = bought(me.userId, 'coins_60')
    // One 503 for each top-up, so both settlements are still pending when the purchases change at
    // Play.
    play.failSettling = 2
    const a = await topUp(me.token, consumed, 'coins_60')
    const b = await topUp(me.token, refunded, 'coins_60')
    play.purchases.get(consumed)!.consumptionState = 1
    play.purchases.get(refunded)!.purchaseState = 1
    // Two more failures keep the sweep from finishing by a successful consume, so only the state
    // Play reports can decide between done and abandoned.
    play.failSettling = 2
    // Without an order filter this makes both pending settlements due at once.
    await t.db.updateTable('store_settlements').set({ next_at: '2000-01-01T00:00:00.000Z' }).execute()
    await t.app.storeSettler.sweep()
    expect(await findSettlement(t.db, a.result.orderId)).toMatchObject({ state: 'done' })
    expect(await findSettlement(t.db, b.result.orderId)).toMatchObject({
      state: 'abandoned',
      last_error: 'the purchase was cancelled or refunded',
    })
    // Both credits of 60 remain: abandoning the settlement does not take the coins back.
    expect(await coinsOf(me.userId)).toBe(120)
  })
})

describe('Google Play settings', () => {
  it('are off without the service account, and a wrong file or package name stops the start', () => {
    expect(loadConfig({ SMS_MODE: 'dev' }).payment.googlePlay).toBeUndefined()
    // With no GOOGLE_PLAY_URL or package name given, the real API address and the default package
    // apply.
    expect(loadConfig({ SMS_MODE: 'dev', GOOGLE_PLAY_SERVICE_ACCOUNT_FILE: serviceAccountFile }).payment.googlePlay).toMatchObject({
      packageName: PACKAGE,
      clientEmail: CLIENT_EMAIL,
      url: 'https://androidpublisher.googleapis.com',
    })
    // The directory exists and only the file is absent, so ENOENT refers to the file itself.
    const missing = path.join(path.dirname(serviceAccountFile), 'missing.json')
    expect(() => loadConfig({ SMS_MODE: 'dev', GOOGLE_PLAY_SERVICE_ACCOUNT_FILE: missing })).toThrow(/cannot be read: ENOENT/)
    // The package name becomes part of the API path, so a value such as '../x' is refused at
    // start, with the setting named in the error.
    expect(() =>
      loadConfig({ SMS_MODE: 'dev', GOOGLE_PLAY_SERVICE_ACCOUNT_FILE: serviceAccountFile, GOOGLE_PLAY_PACKAGE_NAME: '../x' }),
    ).toThrow(/GOOGLE_PLAY_PACKAGE_NAME/)
  })
})

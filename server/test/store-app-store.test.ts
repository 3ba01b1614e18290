// App Store purchases: signed transactions (JWS, ES256) whose certificate chains the test makes
// with the openssl tool, and the App Store Server API as a local stand-in that checks the bearer
// token's signature and claims. On SQLite and PostgreSQL.
import { execFileSync } from 'node:child_process'
import { generateKeyPairSync, sign, verify, X509Certificate } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, TEST_DATABASES, type TestApp } from './helpers.js'
import { apiClient } from './api.js'
import { storeAccountToken } from '../src/money/store.js'
import { loadConfig } from '../src/config.js'

/**
 * Fixed, because the app is given this address as its App Store API before any request is made.
 */
const PORT = 8910
const BASE = `http://127.0.0.1:${PORT}`
/**
 * Written into the signed transactions and expected as the `bid` claim of the bearer token, so it
 * has to equal the bundle id the app runs with.
 */
const BUNDLE = 'app.quorvel.tables'
const KEY_ID = 'KEY1234567'
const ISSUER = '5a1b2c3d-0000-4000-8000-1234567890ab'
/**
 * The app gets the private half as a file and the local API checks with the public half. ES256
 * requires the P-256 curve.
 */
const apiKeys = generateKeyPairSync('ec', { namedCurve: 'P-256' })

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-appstore-'))
/**
 * Runs inside the temporary directory, so file names can be relative. A non-zero exit throws,
 * which stops the setup at the failing command.
 */
const openssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] })

/** A certificate authority or signing certificate made with openssl; `marker` is the Apple extension it carries. */
function certificate(name: string, issuer: string | undefined, kind: 'root' | 'intermediate' | 'leaf', marker = true) {
  // The files are named after the certificate, so names must be unique and an issuer has to be
  // made before what it signs.
  openssl('ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', `${name}.key`)
  // Root and intermediate may sign certificates, a leaf may only sign data. A root gets no marker
  // whatever `marker` says.
  const extensions = [
    kind === 'leaf' ? 'basicConstraints=critical,CA:FALSE' : 'basicConstraints=critical,CA:TRUE',
    kind === 'leaf' ? 'keyUsage=critical,digitalSignature' : 'keyUsage=critical,keyCertSign,cRLSign',
    ...(marker && kind === 'leaf' ? ['1.2.840.113635.100.6.11.1=ASN1:NULL'] : []),
    ...(marker && kind === 'intermediate' ? ['1.2.840.113635.100.6.2.1=ASN1:NULL'] : []),
  ]
  // Has to be on disk before either branch below, as both take the extensions from it.
  fs.writeFileSync(path.join(dir, `${name}.ext`), extensions.join('\n'))
  // Without an issuer the certificate signs itself, and its extensions come in through a config
  // file.
  if (!issuer) {
    openssl(
      'req',
      '-x509',
      '-new',
      '-key',
      `${name}.key`,
      '-subj',
      `/CN=${name}`,
      '-days',
      '3650',
      '-out',
      `${name}.pem`,
      '-extensions',
      'v3',
      '-config',
      configFor(name),
    )
  } else {
    openssl('req', '-new', '-key', `${name}.key`, '-subj', `/CN=${name}`, '-out', `${name}.csr`)
    // The extensions are supplied at signing, not in the request. Setting the serial directly
    // spares a serial file beside the issuer.
    openssl(
      'x509',
      '-req',
      '-in',
      `${name}.csr`,
      '-CA',
      `${issuer}.pem`,
      '-CAkey',
      `${issuer}.key`,
      '-set_serial',
      String(Date.now()),
      '-days',
      '3650',
      '-extfile',
      `${name}.ext`,
      '-out',
      `${name}.pem`,
    )
  }
  return {
    pem: fs.readFileSync(path.join(dir, `${name}.pem`), 'utf8'),
    key: fs.readFileSync(path.join(dir, `${name}.key`), 'utf8'),
    // DER in plain base64, not base64url, which is the form the `x5c` header of a JWS calls for.
    der: () => new X509Certificate(fs.readFileSync(path.join(dir, `${name}.pem`))).raw.toString('base64'),
  }
}

/**
 * The smallest config `req` accepts here: the name section stays empty because `-subj` gives the
 * subject, and `[v3]` repeats the extension file.
 */
function configFor(name: string): string {
  const file = path.join(dir, `${name}.cnf`)
  fs.writeFileSync(file, `[req]\ndistinguished_name=dn\n[dn]\n[v3]\n${fs.readFileSync(path.join(dir, `${name}.ext`), 'utf8')}\n`)
  return file
}

type Made = ReturnType<typeof certificate>
/**
 * Leaf first and root last, the order of `x5c`. The first entry's key signs the transaction, so
 * its signature matches its leaf in every chain, and a bad chain can be refused only for the chain
 * itself.
 */
let chains: Record<'apple' | 'otherRoot' | 'forged' | 'unmarked', Made[]>
/**
 * Filled in by `beforeAll`, so these can be read inside hooks and tests but not while the suites
 * are being declared.
 */
let rootFile: string
let apiKeyFile: string

beforeAll(() => {
  const root = certificate('root', undefined, 'root')
  const intermediate = certificate('intermediate', 'root', 'intermediate')
  const leaf = certificate('leaf', 'intermediate', 'leaf')
  const otherRoot = certificate('other-root', undefined, 'root')
  const otherIntermediate = certificate('other-intermediate', 'other-root', 'intermediate')
  const otherLeaf = certificate('other-leaf', 'other-intermediate', 'leaf')
  // Issued by the good intermediate under the good root; the missing marker is its only difference
  // from `leaf`.
  const plainLeaf = certificate('plain-leaf', 'intermediate', 'leaf', false)
  chains = {
    apple: [leaf, intermediate, root],
    otherRoot: [otherLeaf, otherIntermediate, otherRoot],
    // names the installed root at its end, but the intermediate is another authority's
    forged: [otherLeaf, otherIntermediate, root],
    unmarked: [plainLeaf, intermediate, root],
  }
  // Apple hands its root out as DER
  rootFile = path.join(dir, 'AppleRootCA-G3.cer')
  fs.writeFileSync(rootFile, new X509Certificate(root.pem).raw)
  apiKeyFile = path.join(dir, 'SubscriptionKey.p8')
  fs.writeFileSync(apiKeyFile, apiKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }))
})
// Takes the private keys away along with the certificates.
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url')

/** A transaction as StoreKit signs it, with the chain `chain`. */
function signedTransaction(fields: Record<string, unknown>, chain: Made[] = chains.apple): string {
  // `fields` comes last in the payload, so a test can override a default such as `bundleId` or
  // `environment` as well as add to it.
  const unsigned = `${b64({ alg: 'ES256', x5c: chain.map((made) => made.der()) })}.${b64({
    bundleId: BUNDLE,
    environment: 'Production',
    type: 'Consumable',
    quantity: 1,
    purchaseDate: 1767225600000,
    signedDate: 1767225600000,
    inAppOwnershipType: 'PURCHASED',
    ...fields,
  })}`
  // A JWS carries an ES256 signature as the two plain numbers side by side, while Node produces
  // DER unless told otherwise.
  const signature = sign('sha256', Buffer.from(unsigned), { key: chain[0]!.key, dsaEncoding: 'ieee-p1363' })
  return `${unsigned}.${signature.toString('base64url')}`
}

/**
 * Shared by the local API and the tests: a test puts in the transactions it should know and reads
 * back the requests it received.
 */
const appleApi = {
  transactions: new Map<string, string>(),
  requests: [] as string[],
}

/** Why the bearer token is not one the App Store Server API takes. */
function bearerProblem(header: string | undefined): string | undefined {
  // A missing header becomes an empty string and ends as 'no token'.
  const [head, claims, signature] = (header ?? '').replace(/^Bearer /, '').split('.')
  if (!head || !claims || !signature) return 'no token'
  const h = JSON.parse(Buffer.from(head, 'base64url').toString()) as Record<string, unknown>
  if (h.alg !== 'ES256' || h.kid !== KEY_ID || h.typ !== 'JWT') return 'header'
  const key = apiKeys.publicKey
  // Checked over the encoded text exactly as it was sent, before any claim is believed.
  if (!verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url')))
    return 'signature'
  const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, number | string>
  if (c.iss !== ISSUER || c.aud !== 'appstoreconnect-v1' || c.bid !== BUNDLE) return 'claims'
  // Both times are in seconds: a token may live 3600 of them at most, and `exp` is multiplied by
  // 1000 to compare with the clock in milliseconds.
  if (typeof c.iat !== 'number' || typeof c.exp !== 'number' || c.exp - c.iat > 3600 || c.exp * 1000 < Date.now()) return 'lifetime'
  return undefined
}

const server = http.createServer((request, response) => {
  const answer = (status: number, value: unknown) => {
    response.writeHead(status, { 'content-type': 'application/json' })
    response.end(JSON.stringify(value))
  }
  // Recorded before the token is checked, so an empty list means that not even a refused request
  // was made.
  appleApi.requests.push(`${request.method} ${request.url}`)
  if (bearerProblem(request.headers.authorization)) return answer(401, { errorCode: 4010000, errorMessage: 'Unauthenticated' })
  const match = /^\/inApps\/v1\/transactions\/([^/]+)$/.exec(request.url ?? '')
  if (request.method !== 'GET' || !match) return answer(404, { errorMessage: 'no such path' })
  const signed = appleApi.transactions.get(decodeURIComponent(match[1]!))
  // An id no test has registered gets the answer for an unknown transaction.
  if (!signed) return answer(404, { errorCode: 4040010, errorMessage: 'Transaction id not found.' })
  answer(200, { signedTransactionInfo: signed })
})
beforeAll(() => new Promise<void>((resolve) => server.listen(PORT, '127.0.0.1', resolve)))
afterAll(() => new Promise((resolve) => server.close(resolve)))

/**
 * Base64 has no dots, so this cannot be taken for a JWS of three dotted parts. Its content is
 * never a purchase; the app has to go by the transaction id.
 */
const UNIFIED_RECEIPT = `MII${Buffer.from('a unified receipt stands here, its purchases inside').toString('base64')}`.slice(0, 48)

/**
 * Shared by the runs on all databases, so no id comes up twice. It stays below 2^53, which keeps
 * the `Number(id) + 1` of a case below exact.
 */
let nextId = 2000000000001000
const transactionId = () => String(nextId++)

describe.each(TEST_DATABASES)('App Store purchases on %s', (database) => {
  let t: TestApp
  let api: ReturnType<typeof apiClient>
  // Runs after the file's own `beforeAll` hooks, so the certificate and key files exist and the
  // API is listening.
  beforeAll(async () => {
    t = await createTestApp({
      database,
      env: {
        PAYMENT_SANDBOX: 'off',
        APP_STORE_ROOT_CERTIFICATE_FILE: rootFile,
        APP_STORE_KEY_FILE: apiKeyFile,
        APP_STORE_KEY_ID: KEY_ID,
        APP_STORE_ISSUER_ID: ISSUER,
        APP_STORE_API_URL: BASE,
      },
    })
    api = apiClient(t.app)
  })
  afterAll(() => t.close())
  // Only the request log is cleared; transactions left by earlier tests do no harm, as each test
  // takes a new id.
  beforeEach(() => {
    appleApi.requests.length = 0
  })

  const coinsOf = async (userId: string) =>
    (await t.db.selectFrom('users').select('coins').where('id', '=', userId).executeTakeFirstOrThrow()).coins
  const ordersOf = (userId: string) => t.db.selectFrom('orders').selectAll().where('user_id', '=', userId).execute()
  // Pay type 5 is what the stored order shows as `channel: 5`.
  const topUp = (token: string, query: Record<string, string>) => api.get('/appUser/saveOrder', { payType: '5', ...query }, token)

  it('credits a signed transaction once, for the account StoreKit was given, without asking Apple', async () => {
    const me = await t.login(undefined, { coins: 0 })
    const id = transactionId()
    // StoreKit writes the account token in capitals
    const receipt = signedTransaction({
      transactionId: id,
      productId: 'coins_300',
      appAccountToken: storeAccountToken(me.userId).toUpperCase(),
    })
    const first = await topUp(me.token, { rechid: 'coins_300', receipt, transactionId: id })
    expect(first).toMatchObject({ code: 0, result: { credited: true } })
    expect(await coinsOf(me.userId)).toBe(300)
    // The same receipt again, as an app does when it missed the first answer: the reply names the
    // first order and the balance stays at 300.
    const again = await topUp(me.token, { rechid: 'coins_300', receipt, transactionId: id })
    expect(again).toMatchObject({ code: 0, result: { credited: false, orderId: first.result.orderId } })
    expect(await coinsOf(me.userId)).toBe(300)
    expect(await ordersOf(me.userId)).toEqual([expect.objectContaining({ channel: 5, transaction_id: `appstore:${id}` })])
    // The signature and chain were enough; the API is not needed when the app sends a signed
    // transaction.
    expect(appleApi.requests).toEqual([])
  })

  it('looks a unified receipt up by its transaction id with the App Store Server API, and grants membership by it', async () => {
    const me = await t.login(undefined, { member: 0, mem_end_time: '' })
    const id = transactionId()
    // Registered before the purchase is sent, because the app looks it up while answering.
    appleApi.transactions.set(
      id,
      signedTransaction({ transactionId: id, productId: 'vip_1m', appAccountToken: storeAccountToken(me.userId) }),
    )
    // This route reports success as 200, where the top-up route uses 0.
    const reply = await api.post('/appUser/updateUserVip', { chosessid: 'vip_1m', receipt: UNIFIED_RECEIPT, transactionId: id }, me.token)
    expect(reply).toMatchObject({ code: 200, result: { credited: true } })
    // One lookup, by this id. The membership below also shows that the bearer token passed, since
    // a bad one gets 401 and no transaction.
    expect(appleApi.requests).toEqual([`GET /inApps/v1/transactions/${id}`])
    expect((await api.get('/appUser/getUserMemBer', {}, me.token)).result.member).toBe(1)
  })

  // What is refused, how to build the query, and the expected message. The query is built by a
  // function because the user and the chains do not exist yet when the cases are listed.
  type Case = [string, (userId: string, id: string) => Record<string, string>, string]
  // A purchase that would be credited as it stands, so that each case changes one thing and is
  // refused for that.
  const jws = (userId: string, id: string, fields: Record<string, unknown> = {}, chain?: Made[]) =>
    signedTransaction({ transactionId: id, productId: 'coins_60', appAccountToken: storeAccountToken(userId), ...fields }, chain)
  const cases: Case[] = [
    ['a chain that ends at another root', (u, id) => ({ receipt: jws(u, id, {}, chains.otherRoot) }), '购买凭证的证书链无效'],
    [
      'a chain naming the installed root above another authority',
      (u, id) => ({ receipt: jws(u, id, {}, chains.forged) }),
      '购买凭证的证书链无效',
    ],
    [
      'a signing certificate that is not the App Store kind',
      (u, id) => ({ receipt: jws(u, id, {}, chains.unmarked) }),
      '购买凭证的证书链无效',
    ],
    [
      'a payload changed after signing',
      (u, id) => {
        // Keeps the header and signature and drops the payload, to put a dearer product in its
        // place.
        const [head, , signature] = jws(u, id).split('.')
        // The product also differs from the `coins_60` asked for, yet the message is about the
        // receipt: the signature is judged before the product.
        return {
          receipt: `${head}.${b64({ transactionId: id, productId: 'coins_6480', bundleId: BUNDLE, environment: 'Production', appAccountToken: storeAccountToken(u) })}.${signature}`,
        }
      },
      '购买凭证无效',
    ],
    ['another app', (u, id) => ({ receipt: jws(u, id, { bundleId: 'app.someone.else' }) }), '购买凭证不属于本应用'],
    ['a sandbox purchase on a production server', (u, id) => ({ receipt: jws(u, id, { environment: 'Sandbox' }) }), '购买凭证的环境不符'],
    ['another product than the app names', (u, id) => ({ receipt: jws(u, id, { productId: 'coins_6480' }) }), '购买凭证与商品不符'],
    [
      'another transaction than the app names',
      (u, id) => ({ receipt: jws(u, id), transactionId: String(Number(id) + 1) }),
      '购买凭证与交易号不符',
    ],
    [
      'a refunded transaction',
      (u, id) => ({ receipt: jws(u, id, { revocationDate: 1767229200000, revocationReason: 0 }) }),
      '购买已取消或已退款',
    ],
    ["another account's purchase", (_u, id) => ({ receipt: jws('someone-else', id) }), '购买凭证不属于当前账号'],
    ['a unified receipt without its transaction id', () => ({ receipt: UNIFIED_RECEIPT, transactionId: '' }), '购买凭证缺少交易号'],
    ['a unified receipt for a transaction Apple does not know', () => ({ receipt: UNIFIED_RECEIPT }), '购买凭证无效'],
  ]
  it.each(cases)('refuses %s with a clear message and records nothing', async (_case, make, message) => {
    const me = await t.login(undefined, { coins: 0 })
    const id = transactionId()
    // The case's own fields come last, so it can replace the transaction id.
    const query = { rechid: 'coins_60', transactionId: id, ...make(me.userId, id) }
    // An empty id in a case means the parameter is left out of the request altogether.
    if (query.transactionId === '') delete (query as Partial<typeof query>).transactionId
    const reply = await topUp(me.token, query)
    expect(reply).toMatchObject({ code: 420, message })
    // The refusal must leave neither coins nor an order behind, not just return an error.
    expect(await coinsOf(me.userId)).toBe(0)
    expect(await ordersOf(me.userId)).toEqual([])
  })

  it('refuses an answer of the Server API whose chain is not Apple’s', async () => {
    const me = await t.login(undefined, { coins: 0 })
    const id = transactionId()
    // The API itself answers normally here; the transaction inside is signed under the other root,
    // so its chain must be checked like that of one sent by the app.
    appleApi.transactions.set(id, jws(me.userId, id, {}, chains.otherRoot))
    expect(await topUp(me.token, { rechid: 'coins_60', receipt: UNIFIED_RECEIPT, transactionId: id })).toMatchObject({
      code: 420,
      message: '购买凭证的证书链无效',
    })
    expect(await ordersOf(me.userId)).toEqual([])
  })
})

describe('App Store settings', () => {
  const base = { SMS_MODE: 'dev' }
  it('are off without the root certificate, and a half-given or wrong set stops the start', () => {
    expect(loadConfig(base).payment.appStore).toBeUndefined()
    const on = loadConfig({
      ...base,
      APP_STORE_ROOT_CERTIFICATE_FILE: rootFile,
      APP_STORE_ENVIRONMENT: 'Sandbox',
      APPLE_AUDIENCE: 'app.other',
    })
    // The bundle id follows `APPLE_AUDIENCE`.
    expect(on.payment.appStore).toMatchObject({ environment: 'Sandbox', bundleId: 'app.other' })
    // The root certificate alone is a valid setup: signed transactions can be checked, but there
    // is no key for lookups.
    expect(on.payment.appStore!.api).toBeUndefined()
    expect(() => loadConfig({ ...base, APP_STORE_KEY_FILE: apiKeyFile, APP_STORE_KEY_ID: KEY_ID, APP_STORE_ISSUER_ID: ISSUER })).toThrow(
      /needs APP_STORE_ROOT_CERTIFICATE_FILE/,
    )
    // A key file without its key id and issuer id.
    expect(() => loadConfig({ ...base, APP_STORE_ROOT_CERTIFICATE_FILE: rootFile, APP_STORE_KEY_FILE: apiKeyFile })).toThrow(/go together/)
    expect(() => loadConfig({ ...base, APP_STORE_ROOT_CERTIFICATE_FILE: rootFile, APP_STORE_ENVIRONMENT: 'Xcode' })).toThrow(
      /Production or Sandbox/,
    )
    // The file exists and is PEM, but holds a private key, so reading it is not enough to pass.
    expect(() => loadConfig({ ...base, APP_STORE_ROOT_CERTIFICATE_FILE: apiKeyFile })).toThrow(/no X.509 certificate/)
  })
})

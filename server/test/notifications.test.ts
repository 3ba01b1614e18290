/*
 * Runs the whole web push path: a subscription is registered through the API, the notifier sends
 * to it, and a local HTTPS server records what arrives. The tests then play the browser,
 * decrypting the recorded body with the subscription's own keys and checking the signed header.
 * The first path segment of an endpoint decides how the server answers, which is how the gone and
 * failed outcomes are produced. The set-up builds certificate, server, settings and app in that
 * order, since each needs the one before it. App, database and recorded requests are shared by the
 * tests, so they log in their own members and look requests up by endpoint.
 */
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import https from 'node:https'
import os from 'node:os'
import path from 'node:path'
import * as webPush from 'web-push'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helpers.js'
import { apiClient } from './api.js'
import { ConfigError, loadConfig } from '../src/config.js'
import { createWebPushTransport } from '../src/notifications/web-push.js'
import type { WebPushSettings } from '../src/notifications/web-settings.js'
import { closeAccount } from '../src/accounts/closing.js'

// A stand-in push service on our own port, speaking HTTPS with a certificate made here.
const PUSH_PORT = 8221
/**
 * Serves twice: as the base of the endpoints the tests subscribe with, and as the audience the
 * signed header must name.
 */
const PUSH_ORIGIN = `https://127.0.0.1:${PUSH_PORT}`

interface PushRequest {
  path: string
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/**
 * Never emptied between tests, so a lookup has to go by path and not by position.
 */
const received: PushRequest[] = []
let pushService: https.Server
let certificate: string
let t: TestApp
let api: ReturnType<typeof apiClient>
/**
 * Made while the module loads, not in beforeAll, because the it.each table near the end reads
 * these keys when the tests are collected, before any hook has run.
 */
const vapid = webPush.generateVAPIDKeys()
let settings: WebPushSettings

function selfSignedCertificate(): { key: string; cert: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-push-'))
  try {
    // Node matches an IP host against the certificate's subjectAltName and not its CN, so the
    // addext entry is what lets a client accept 127.0.0.1. With -nodes the key is written without
    // a passphrase and the server can load it as it is. A missing or failing openssl throws here
    // and stops the set-up.
    execFileSync(
      'openssl',
      [
        ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1'],
        ...['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
        ...['-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem')],
      ],
      { stdio: 'ignore' },
    )
    // Both files are read into strings before the finally block deletes the directory.
    return { key: fs.readFileSync(path.join(dir, 'key.pem'), 'utf8'), cert: fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8') }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** A browser's side of a subscription: its key pair and auth secret, made in the test. */
function browserSubscription(name: string) {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = randomBytes(16)
  // The name becomes the first path segment and so picks the server's answer: 'gone' gives 410,
  // 'broken' gives 503, any other name used here 201. Six random bytes add 12 hex digits, which
  // keeps two subscriptions of the same name apart.
  return {
    ecdh,
    auth,
    subscription: {
      endpoint: `${PUSH_ORIGIN}/${name}/${randomBytes(6).toString('hex')}`,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    },
  }
}

/** aes128gcm decryption of one record, as a browser does it with its private key (RFC 8291, RFC 8188). */
function decryptPayload(body: Buffer, ecdh: ReturnType<typeof createECDH>, auth: Buffer): string {
  // The body opens with a 16-byte salt, a 4-byte record size and one byte for the length of the
  // key id, here the sender's public key. An uncompressed P-256 key has 65 bytes, so the encrypted
  // record then starts at 21 + 65 = 86.
  const salt = body.subarray(0, 16)
  const idLength = body[20]!
  const serverPublic = body.subarray(21, 21 + idLength)
  const record = body.subarray(21 + idLength)
  const secret = ecdh.computeSecret(serverPublic)
  // The order is fixed, receiver's key first and sender's second. Swapping them derives another
  // key, and decryption fails in final().
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverPublic])
  // The auth secret is the salt of this first derivation; the salt from the body enters in the
  // next two, which differ in their info text and length.
  const ikm = Buffer.from(hkdfSync('sha256', secret, auth, keyInfo, 32))
  const key = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  // Used as it is because this is the first record: the nonce is combined by XOR with the record's
  // number, and that number is 0.
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const decipher = createDecipheriv('aes-128-gcm', key, nonce)
  // The last 16 bytes are the GCM tag. It has to be set before final(), which throws when the key,
  // the nonce or the data do not fit it.
  decipher.setAuthTag(record.subarray(record.length - 16))
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
  // the last record ends with the delimiter 2 and then zero padding
  let end = padded.length - 1
  // With the bytes 'h', 'i', 2, 0, 0 the index goes from 4 down to 2 and stops at the delimiter,
  // and the slice from 0 to 2 gives "hi". If every byte were zero, the index would reach -1 and
  // the check below would fail.
  while (padded[end] === 0) end -= 1
  expect(padded[end]).toBe(2)
  return padded.subarray(0, end).toString('utf8')
}

/** The VAPID header: a JWT for the push service's origin, signed with our private key. */
function checkVapid(header: string | string[] | undefined, audience: string) {
  // A missing header becomes the text "undefined", which does not match, so the next line reports
  // it.
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(String(header))
  expect(match).not.toBeNull()
  const [, jwt, key] = match!
  expect(key).toBe(vapid.publicKey)
  const [head, claims, signature] = jwt!.split('.')
  // An uncompressed point: one prefix byte, then 32 bytes of x (1 to 32) and 32 of y (33 to 64). A
  // JWK wants the two apart.
  const raw = Buffer.from(key!, 'base64url')
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') },
    format: 'jwk',
  })
  // The signature covers the encoded text exactly as sent, so head and claims are joined again and
  // not re-encoded. JWTs carry an ECDSA signature as the plain pair r and s, while Node expects
  // DER unless told 'ieee-p1363'.
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature!, 'base64url'),
  )
  expect(signed).toBe(true)
  const payload = JSON.parse(Buffer.from(claims!, 'base64url').toString()) as { aud: string; sub: string; exp: number }
  expect(payload).toMatchObject({ aud: audience, sub: 'mailto:ops@quorvel.test' })
}

/**
 * Reads the table directly, so a count does not depend on what the API reports.
 */
async function deviceCount(userId: string): Promise<number> {
  const rows = await t.db.selectFrom('push_devices').select('id').where('user_id', '=', userId).execute()
  return rows.length
}

beforeAll(async () => {
  const tls = selfSignedCertificate()
  certificate = tls.cert
  pushService = https.createServer({ key: tls.key, cert: tls.cert }, (request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    // The request is recorded before the answer goes out, so it can be found as soon as notify has
    // returned.
    request.on('end', () => {
      received.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) })
      // the service forgot subscriptions under /gone; anything under /broken fails for the moment
      response.statusCode = request.url?.startsWith('/gone/') ? 410 : request.url?.startsWith('/broken/') ? 503 : 201
      response.end()
    })
  })
  await new Promise<void>((resolve) => pushService.listen(PUSH_PORT, '127.0.0.1', resolve))
  const env = {
    WEB_PUSH_PUBLIC_KEY: vapid.publicKey,
    WEB_PUSH_PRIVATE_KEY: vapid.privateKey,
    WEB_PUSH_SUBJECT: 'mailto:ops@quorvel.test',
    WEB_PUSH_SERVICE_HOSTS: `127.0.0.1:${PUSH_PORT}`,
  }
  settings = loadConfig(env).push.web!
  // The certificate is signed by no known authority; without it as `ca` the TLS handshake would be
  // refused and every send would fail.
  const agent = new https.Agent({ ca: certificate })
  t = await createTestApp({ env, deps: { pushTransports: [createWebPushTransport(settings, { agent })] } })
  api = apiClient(t.app)
})

afterAll(async () => {
  // The app goes first because it is the side that opens connections to the push service, and
  // close calls back only when those have ended.
  await t.close()
  await new Promise((resolve) => pushService.close(resolve))
})

describe('web push notifications', () => {
  it('delivers the title, body and target encrypted for the subscription, signed with our VAPID key', async () => {
    const member = await t.login()
    const browser = browserSubscription('live')
    expect((await api.post('/appUser/registerPushDevice', { kind: 'web', subscription: browser.subscription }, member.token)).code).toBe(0)

    const message = { title: '您有一条未读消息', body: '您有一条未读消息', target: '/pages/ChatRoom/HM-chat?roomid=1001' }
    // The result counts devices, not users: this member has one, hence one sent.
    expect(await t.app.notifier.notify([member.userId], message)).toEqual({ sent: 1, gone: 0, failed: 0 })

    const request = received.find((r) => browser.subscription.endpoint.endsWith(r.path))!
    expect(request.headers['content-encoding']).toBe('aes128gcm')
    checkVapid(request.headers.authorization, PUSH_ORIGIN)
    expect(JSON.parse(decryptPayload(request.body, browser.ecdh, browser.auth))).toEqual(message)
  })

  it('forgets a device the push service calls gone, and keeps one that failed for the moment', async () => {
    const member = await t.login()
    const gone = browserSubscription('gone')
    const broken = browserSubscription('broken')
    for (const { subscription } of [gone, broken]) {
      expect((await api.post('/appUser/registerPushDevice', { kind: 'web', subscription }, member.token)).code).toBe(0)
    }
    // One call reaches both devices: the 410 is counted as gone, the 503 as failed, and neither
    // keeps the other from being tried.
    expect(await t.app.notifier.notify([member.userId], { title: '发来一张图片', body: '[图片消息]', target: '/' })).toEqual({
      sent: 0,
      gone: 1,
      failed: 1,
    })
    // For a web device the token column holds the subscription as JSON, so its endpoint tells
    // which row was kept.
    const rows = await t.db.selectFrom('push_devices').select('token').where('user_id', '=', member.userId).execute()
    expect(rows.map((row) => JSON.parse(row.token).endpoint)).toEqual([broken.subscription.endpoint])
  })

  it('refuses subscriptions naming a service outside the allowed hosts, so the server calls nobody else', async () => {
    const member = await t.login()
    // The keys are well formed, which leaves the endpoint as the reason for each refusal: plain
    // http, another port, another host, a login inside the address, and text that is no URL.
    const keys = browserSubscription('x').subscription.keys
    for (const endpoint of [
      `http://127.0.0.1:${PUSH_PORT}/plain`,
      'https://127.0.0.1:8080/other-port',
      'https://169.254.169.254/latest',
      `https://user:pw@127.0.0.1:${PUSH_PORT}/x`,
      'not an address',
    ]) {
      const reply = await api.post('/appUser/registerPushDevice', { kind: 'web', subscription: { endpoint, keys } }, member.token)
      expect(reply.code, endpoint).toBe(420)
    }
    expect(await deviceCount(member.userId)).toBe(0)
  })

  it('moves a device registered again by another user, so the first no longer reaches it', async () => {
    const first = await t.login()
    const second = await t.login()
    const browser = browserSubscription('shared')
    await api.post('/appUser/registerPushDevice', { kind: 'web', subscription: browser.subscription }, first.token)
    await api.post('/appUser/registerPushDevice', { kind: 'web', subscription: browser.subscription }, second.token)
    // Equal counts of 1 would mean that the second registration added a row; [0, 1] shows that the
    // one row changed its owner.
    expect([await deviceCount(first.userId), await deviceCount(second.userId)]).toEqual([0, 1])
    expect((await t.app.notifier.notify([first.userId], { title: 'a', body: 'b', target: '/' })).sent).toBe(0)
  })
})

describe('the device store', () => {
  it('removes a device on request, the devices of the session at log-out, and all of them at account closing', async () => {
    const member = await t.login()
    const phone = await api.post('/appUser/registerPushDevice', { kind: 'fcm', token: 'phone-token-1' }, member.token)
    expect(phone.code).toBe(0)
    const other = browserSubscription('other-session')
    // Logging in with the same phone number opens a second session of the same account, so its
    // device counts for the same user but must outlive the first session's log-out.
    const otherSession = await t.login(member.phone)
    await api.post('/appUser/registerPushDevice', { kind: 'web', subscription: other.subscription }, otherSession.token)
    const removed = browserSubscription('removed')
    await api.post('/appUser/registerPushDevice', { kind: 'web', subscription: removed.subscription }, member.token)
    expect(await deviceCount(member.userId)).toBe(3)

    expect((await api.post('/appUser/removePushDevice', { kind: 'web', subscription: removed.subscription }, member.token)).code).toBe(0)
    expect(await deviceCount(member.userId)).toBe(2)

    expect((await api.post('/appUser/logout', {}, member.token)).code).toBe(0)
    // Of the three devices one was removed by request and the fcm one went with its session. The
    // web device left belongs to the other session.
    const left = await t.db.selectFrom('push_devices').select(['kind']).where('user_id', '=', member.userId).execute()
    expect(left).toEqual([{ kind: 'web' }])

    await closeAccount(t.app, member.userId)
    expect(await deviceCount(member.userId)).toBe(0)
  })

  it('refuses malformed devices and callers who are not signed in', async () => {
    const member = await t.login()
    expect((await api.post('/appUser/registerPushDevice', { kind: 'fcm', token: 'x' })).code).toBe(401)
    // One mistake per body: a web device without a subscription, an unknown kind, and a token with
    // characters that are not allowed.
    for (const body of [
      { kind: 'web', token: 'x' },
      { kind: 'sms', token: 'x' },
      { kind: 'apns', token: 'bad token with spaces' },
    ]) {
      expect((await api.post('/appUser/registerPushDevice', body, member.token)).code, JSON.stringify(body)).toBe(420)
    }
  })

  it('tells the app the public key to subscribe with', async () => {
    expect((await api.get('/appPublic/getPushSettings')).result).toEqual({ webPushPublicKey: vapid.publicKey })
  })
})

describe('web push settings', () => {
  it('is off without keys: the app hears an empty key and a browser cannot register', async () => {
    // A second app without the push variables; the finally block closes it even when an
    // expectation fails.
    const off = await createTestApp()
    try {
      const offApi = apiClient(off.app)
      expect((await offApi.get('/appPublic/getPushSettings')).result).toEqual({ webPushPublicKey: '' })
      const member = await off.login()
      const { subscription } = browserSubscription('off')
      expect((await offApi.post('/appUser/registerPushDevice', { kind: 'web', subscription }, member.token)).code).toBe(420)
      expect(await off.app.notifier.notify([member.userId], { title: 'a', body: 'b', target: '/' })).toEqual({
        sent: 0,
        gone: 0,
        failed: 0,
      })
    } finally {
      await off.close()
    }
  })

  // The rows are one key without the other, both keys without a subject, and a public key that
  // cannot be decoded. Each must stop at its own message.
  it.each([
    [{ WEB_PUSH_PUBLIC_KEY: vapid.publicKey }, /set both or neither/],
    [{ WEB_PUSH_PUBLIC_KEY: vapid.publicKey, WEB_PUSH_PRIVATE_KEY: vapid.privateKey }, /WEB_PUSH_SUBJECT/],
    [{ WEB_PUSH_PUBLIC_KEY: 'not a key!', WEB_PUSH_PRIVATE_KEY: vapid.privateKey, WEB_PUSH_SUBJECT: 'mailto:a@b.c' }, /VAPID/],
  ])('refuses to start with half the web push settings %#', (env, message) => {
    // One toThrow checks the class and the other the text, so the configuration is loaded twice.
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('starts in production with web push off', () => {
    // No push variable is given here, and "off" shows as an undefined `web` rather than as empty
    // settings.
    expect(
      loadConfig({
        NODE_ENV: 'production',
        SMS_MODE: 'provider',
        AUTH_PROOF_SECRET: 'x'.repeat(40),
        SEED_DEMO: 'off',
        DEMO_RESIDENTS: 'off',
      }).push.web,
    ).toBeUndefined()
  })
})

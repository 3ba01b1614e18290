// The phone transports against local stand-ins of FCM (HTTP/1.1, with Google's token exchange)
// and APNs (HTTP/2): each stand-in checks the request as the provider would (signature, claims,
// headers, body) and answers "gone" for a token it does not know.
import { generateKeyPairSync, verify } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import http2 from 'node:http2'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { createApnsTransport, type ApnsTransport } from '../src/notifications/apns.js'
import { createFcmTransport } from '../src/notifications/fcm.js'
import { transportsFromConfig } from '../src/notifications/index.js'
import type { PushDevice, PushMessage } from '../src/notifications/types.js'

const FCM_PORT = 8201
const APNS_PORT = 8202
const message: PushMessage = { title: '六人桌', body: '晴川: 晚上好', target: '/pages/ChatRoom/HM-chat?roomid=100001' }
const device = (kind: 'fcm' | 'apns', token: string): PushDevice => ({ userId: '7', kind, token })

const google = generateKeyPairSync('rsa', { modulusLength: 2048 })
const apple = generateKeyPairSync('ec', { namedCurve: 'P-256' })
const pem = (key: { export(options: { type: 'pkcs8'; format: 'pem' }): string | Buffer }) =>
  String(key.export({ type: 'pkcs8', format: 'pem' }))

interface Jwt {
  header: Record<string, unknown>
  claims: Record<string, unknown>
  signed: string
  signature: Buffer
}
/**
 * Splits and decodes without checking anything. `signed` keeps the encoded text as received, since
 * that is what the signature covers; encoding the parsed objects again could give other bytes.
 */
function readJwt(token: string): Jwt {
  const [header, claims, signature] = token.split('.')
  return {
    header: JSON.parse(Buffer.from(header, 'base64url').toString()) as Record<string, unknown>,
    claims: JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>,
    signed: `${header}.${claims}`,
    signature: Buffer.from(signature, 'base64url'),
  }
}

/**
 * Shared by all tests of the file and never reset. Tests therefore compare a count before and
 * after, or look at the last entry.
 */
const seen = { tokenRequests: 0, fcmSends: [] as unknown[], apnsSends: [] as Array<{ headers: http2.IncomingHttpHeaders; body: unknown }> }
const VALID_APNS = 'a'.repeat(64)
const GONE_APNS = 'b'.repeat(64)
let fcmServer: http.Server
let apnsServer: http2.Http2Server

/**
 * Setting the encoding on the stream keeps a multi-byte character whole when it is split between
 * two chunks, which matters for the Chinese text of the message.
 */
const readBody = (request: NodeJS.ReadableStream) =>
  new Promise<string>((resolve) => {
    let text = ''
    request.setEncoding('utf8')
    request.on('data', (chunk: string) => (text += chunk))
    request.on('end', () => resolve(text))
  })

beforeAll(async () => {
  fcmServer = http.createServer(async (request, response) => {
    const body = await readBody(request)
    const answer = (status: number, value: unknown) =>
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value))
    if (request.url === '/token') {
      const form = new URLSearchParams(body)
      const jwt = readJwt(form.get('assertion') ?? '')
      // The signature is checked over the received text; the claims are compared afterwards, among
      // them an audience equal to the token address and a lifetime of exactly 3600 seconds.
      const signedByAccount = verify('RSA-SHA256', Buffer.from(jwt.signed), google.publicKey, jwt.signature)
      const { iss, scope, aud, iat, exp } = jwt.claims as Record<string, number | string>
      if (
        form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' ||
        jwt.header.alg !== 'RS256' ||
        !signedByAccount ||
        iss !== 'push@quorvel-test.iam.gserviceaccount.com' ||
        scope !== 'https://www.googleapis.com/auth/firebase.messaging' ||
        aud !== `http://127.0.0.1:${FCM_PORT}/token` ||
        Number(exp) - Number(iat) !== 3600
      ) {
        return answer(400, { error: 'invalid_grant' })
      }
      // Counts accepted exchanges only, and the count names the token: the first exchange gives
      // access-1, the second access-2.
      seen.tokenRequests += 1
      return answer(200, { access_token: `access-${seen.tokenRequests}`, expires_in: 3599, token_type: 'Bearer' })
    }
    if (request.url === '/v1/projects/quorvel-test/messages:send' && request.method === 'POST') {
      // Only the newest token is valid. A transport still holding access-1 after access-2 was
      // given out gets a 401, so a send that succeeds proves which token was used.
      if (request.headers.authorization !== `Bearer access-${seen.tokenRequests}`)
        return answer(401, { error: { status: 'UNAUTHENTICATED' } })
      const sent = JSON.parse(body) as { message: { token: string } }
      // Recorded before the outcome is chosen, so sends answered with 404 or 503 below are in the
      // list too.
      seen.fcmSends.push(sent)
      if (sent.message.token === 'gone-token') {
        return answer(404, {
          error: {
            code: 404,
            status: 'NOT_FOUND',
            details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
          },
        })
      }
      if (sent.message.token === 'busy-token') return answer(503, { error: { status: 'UNAVAILABLE' } })
      return answer(200, { name: 'projects/quorvel-test/messages/1' })
    }
    answer(404, {})
  })
  apnsServer = http2.createServer()
  apnsServer.on('stream', (stream, headers) => {
    void readBody(stream).then((text) => {
      const answer = (status: number, reason?: string) => {
        stream.respond({ ':status': status, 'content-type': 'application/json' })
        stream.end(reason ? JSON.stringify({ reason }) : '')
      }
      // The prefix is matched in lower case only; with any other spelling the header part would
      // not decode.
      const jwt = readJwt(String(headers.authorization ?? '').replace(/^bearer /, ''))
      // ES256 signatures in a JWT are the plain pair r and s, not the DER form Node takes by
      // default.
      const signed = verify('sha256', Buffer.from(jwt.signed), { key: apple.publicKey, dsaEncoding: 'ieee-p1363' }, jwt.signature)
      if (!signed || jwt.header.alg !== 'ES256' || jwt.header.kid !== 'KEY1234567' || jwt.claims.iss !== 'TEAM123456')
        return answer(403, 'InvalidProviderToken')
      if (headers['apns-topic'] !== 'app.quorvel.tables' || headers['apns-push-type'] !== 'alert') return answer(400, 'BadTopic')
      // Only requests that passed the signature and header checks are recorded, but the device is
      // judged afterwards, so unknown tokens leave an entry as well.
      seen.apnsSends.push({ headers, body: JSON.parse(text) })
      if (headers[':path'] === `/3/device/${GONE_APNS}`) return answer(410, 'Unregistered')
      if (headers[':path'] !== `/3/device/${VALID_APNS}`) return answer(400, 'BadDeviceToken')
      answer(200)
    })
  })
  // Both servers must be listening before the first test sends.
  await new Promise<void>((resolve) => fcmServer.listen(FCM_PORT, '127.0.0.1', resolve))
  await new Promise<void>((resolve) => apnsServer.listen(APNS_PORT, '127.0.0.1', resolve))
})

const apnsTransports: ApnsTransport[] = []
afterAll(async () => {
  // An HTTP/2 session stays open between requests and can hold up the server's close, so the
  // transports are closed before the servers.
  for (const transport of apnsTransports) transport.close()
  await new Promise((resolve) => fcmServer.close(resolve))
  await new Promise((resolve) => apnsServer.close(resolve))
})

const fcmSettings = {
  projectId: 'quorvel-test',
  clientEmail: 'push@quorvel-test.iam.gserviceaccount.com',
  privateKey: pem(google.privateKey),
  tokenUrl: `http://127.0.0.1:${FCM_PORT}/token`,
  url: `http://127.0.0.1:${FCM_PORT}`,
}
const apnsSettings = {
  privateKey: pem(apple.privateKey),
  keyId: 'KEY1234567',
  teamId: 'TEAM123456',
  topic: 'app.quorvel.tables',
  url: `http://127.0.0.1:${APNS_PORT}`,
}

describe('FCM', () => {
  it('signs one token request for many messages, and sends the notification with its target', async () => {
    const fcm = createFcmTransport(fcmSettings)
    // Other tests exchange tokens too, so the difference is checked and not the total. Two sends
    // with a difference of 1 show that the transport kept its first token.
    const before = seen.tokenRequests
    expect(await fcm.send(device('fcm', 'fcm:device-1'), message)).toBe('sent')
    expect(await fcm.send(device('fcm', 'fcm:device-2'), message)).toBe('sent')
    expect(seen.tokenRequests - before).toBe(1)
    expect(seen.fcmSends.at(-1)).toEqual({
      message: {
        token: 'fcm:device-2',
        notification: { title: message.title, body: message.body },
        data: { target: message.target },
        android: { priority: 'HIGH', ttl: '86400s' },
      },
    })
  })

  it.each([
    ['an unregistered token', 'gone-token', 'gone'],
    ['a busy service', 'busy-token', /FCM answered 503/],
  ])('%s', async (_what, token, outcome) => {
    const sent = createFcmTransport(fcmSettings).send(device('fcm', token), message)
    // The outcome column is either the word 'gone', meaning the promise resolves, or a pattern for
    // the error it rejects with.
    if (outcome === 'gone') await expect(sent).resolves.toBe('gone')
    else await expect(sent).rejects.toThrow(outcome)
  })

  it('asks for a new access token when its own has lapsed', async () => {
    let clock = Date.now()
    const fcm = createFcmTransport(fcmSettings, { now: () => clock })
    // This send fetches the first token, and the count is taken after it so that only the renewal
    // is measured.
    await fcm.send(device('fcm', 'fcm:device-1'), message)
    const before = seen.tokenRequests
    clock += 3600 * 1000
    expect(await fcm.send(device('fcm', 'fcm:device-1'), message)).toBe('sent')
    expect(seen.tokenRequests - before).toBe(1)
  })

  it('a refused token exchange is a failure, not a gone device', async () => {
    const fcm = createFcmTransport({ ...fcmSettings, clientEmail: 'someone@else.example' })
    await expect(fcm.send(device('fcm', 'fcm:device-1'), message)).rejects.toThrow('token exchange answered 400')
  })
})

describe('APNs', () => {
  const transport = () => {
    const made = createApnsTransport(apnsSettings)
    // Kept in the shared list so that afterAll can close it, whatever the outcome of the test.
    apnsTransports.push(made)
    return made
  }

  it('posts the alert with its target over HTTP/2, signed with the team key', async () => {
    expect(await transport().send(device('apns', VALID_APNS), message)).toBe('sent')
    const { headers, body } = seen.apnsSends.at(-1)!
    expect(headers[':method']).toBe('POST')
    expect(headers['apns-priority']).toBe('10')
    // The header is in seconds and Date.now() in milliseconds, hence the division.
    expect(Number(headers['apns-expiration'])).toBeGreaterThan(Date.now() / 1000)
    expect(body).toEqual({ aps: { alert: { title: message.title, body: message.body }, sound: 'default' }, target: message.target })
  })

  it.each([
    ['an unregistered device', GONE_APNS, 'gone'],
    ['a token of no device of ours', 'c'.repeat(64), 'gone'],
    // never reaches Apple: a token that is not hex could change the request path
    ['a token that is no APNs token', '../../3/device/x', 'gone'],
  ])('%s is gone', async (_what, token, outcome) => {
    const before = seen.apnsSends.length
    expect(await transport().send(device('apns', token), message)).toBe(outcome)
    // Applies to the third row alone, as the other two tokens are plain hex. An unchanged count
    // shows that nothing was sent.
    if (!/^[0-9a-f]+$/.test(token)) expect(seen.apnsSends.length).toBe(before)
  })

  it('a key Apple does not accept is a failure', async () => {
    const other = generateKeyPairSync('ec', { namedCurve: 'P-256' })
    const wrong = createApnsTransport({ ...apnsSettings, privateKey: pem(other.privateKey) })
    apnsTransports.push(wrong)
    await expect(wrong.send(device('apns', VALID_APNS), message)).rejects.toThrow('APNs answered 403 InvalidProviderToken')
  })
})

describe('phone transport settings', () => {
  // The directory and files are made in the describe body and not in a hook, because the it.each
  // table below needs their paths while tests are being collected.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-push-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  const account = path.join(dir, 'service-account.json')
  const p8 = path.join(dir, 'AuthKey.p8')
  fs.writeFileSync(
    account,
    JSON.stringify({
      project_id: 'quorvel-test',
      client_email: fcmSettings.clientEmail,
      private_key: fcmSettings.privateKey,
      token_uri: fcmSettings.tokenUrl,
    }),
  )
  fs.writeFileSync(p8, apnsSettings.privateKey)
  const base = { SMS_MODE: 'dev', LOG_LEVEL: 'silent' }
  const apns = { APNS_KEY_FILE: p8, APNS_KEY_ID: 'KEY1234567', APNS_TEAM_ID: 'TEAM123456' }

  it('are off unless given, and then no phone transport exists', () => {
    expect(transportsFromConfig(loadConfig(base)).map((transport) => transport.kind)).toEqual([])
  })

  it('turn each transport on from its key file', async () => {
    const config = loadConfig({ ...base, FCM_SERVICE_ACCOUNT_FILE: account, FCM_URL: fcmSettings.url, ...apns, APNS_URL: apnsSettings.url })
    expect(config.push.fcm).toMatchObject({ projectId: 'quorvel-test', tokenUrl: fcmSettings.tokenUrl })
    expect(config.push.apns).toMatchObject({ keyId: 'KEY1234567', teamId: 'TEAM123456', topic: 'app.quorvel.tables' })
    const transports = transportsFromConfig(config)
    expect(transports.map((transport) => transport.kind)).toEqual(['fcm', 'apns'])
    // A real send shows that the private key survived the way from the JSON file through the
    // configuration to the signature.
    expect(await transports[0].send(device('fcm', 'fcm:device-1'), message)).toBe('sent')
  })

  // The cases in order: no such file, a file that is not JSON, one APNs setting without the other
  // two, a file without a PEM key of its own, and a plain http address in production. In the
  // fourth row the later APNS_KEY_FILE replaces the one from the spread.
  it.each([
    [{ FCM_SERVICE_ACCOUNT_FILE: path.join(dir, 'missing.json') }, 'FCM_SERVICE_ACCOUNT_FILE cannot be read'],
    [{ FCM_SERVICE_ACCOUNT_FILE: p8 }, 'FCM_SERVICE_ACCOUNT_FILE is not a service-account JSON file'],
    [{ APNS_KEY_FILE: p8 }, 'APNS_KEY_FILE, APNS_KEY_ID and APNS_TEAM_ID go together'],
    [{ ...apns, APNS_KEY_FILE: account }, 'APNS_KEY_FILE holds no private key'],
    [{ ...apns, APNS_URL: 'http://127.0.0.1:8202', NODE_ENV: 'production' }, 'APNS_URL must be an https address'],
  ])('refuse %o', (env, refusal) => {
    expect(() => loadConfig({ ...base, ...env })).toThrow(refusal)
  })
})

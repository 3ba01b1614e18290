/*
 * Checks which content encoding and cache headers the app sends, for build files from disk and for
 * JSON made per request. The setup writes a small build directory, then starts one app on it with
 * demo data, and the tests share that app. Bodies are decoded with the matching `zlib` call and
 * compared with the uncompressed original.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemo } from '../src/seed/demo.js'
import { createTestApp, type TestApp } from './helpers.js'

// A build directory as the app's build leaves it: a hashed script with its compressed twins.
const script = `console.log(${JSON.stringify('x'.repeat(4000))})`
let appDist: string
let t: TestApp

beforeAll(async () => {
  // The directory is filled before the app is created, as its path is handed over in `APP_DIST`.
  appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-dist-'))
  fs.mkdirSync(path.join(appDist, 'assets'))
  fs.mkdirSync(path.join(appDist, 'static'))
  fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>app</title>')
  fs.writeFileSync(path.join(appDist, 'static', 'logo-picture.svg'), '<svg/>')
  const file = path.join(appDist, 'assets', 'index-Ab12Cd34.js')
  fs.writeFileSync(file, script)
  // The twins sit beside the script under the same name plus `.br` or `.gz`.
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(script))
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(script))
  t = await createTestApp({ env: { APP_DIST: appDist } })
  await seedDemo(t.db)
})
afterAll(async () => {
  await t.close()
  fs.rmSync(appDist, { recursive: true, force: true })
})

describe('compressed answers', () => {
  it.each([
    ['br', 'br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip, deflate', 'gzip', (body: Buffer) => zlib.gunzipSync(body)],
    ['identity', undefined, (body: Buffer) => body],
  ])('sends a build file compressed at build time for Accept-Encoding %s, cached for good', async (accept, encoding, decode) => {
    // `inject` leaves the body encoded, so `rawPayload` holds the bytes as they would be sent.
    const reply = await t.app.inject({ method: 'GET', url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': accept } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers['content-type']).toMatch(/javascript/)
    // The max-age is 365 days in seconds. Such a long life suits a name with a hash in it, because
    // changed content gets a new name.
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Without `Vary`, a shared cache could hand a brotli body to a client that asked for
    // `identity`.
    expect(String(reply.headers.vary)).toMatch(/accept-encoding/i)
    expect(decode(reply.rawPayload).toString()).toBe(script)
  })

  it('has the page and the unhashed files revalidated each time', async () => {
    for (const url of ['/', '/static/logo-picture.svg']) {
      const reply = await t.app.inject({ method: 'GET', url })
      expect(reply.statusCode).toBe(200)
      // `no-cache` permits storing but demands revalidation before reuse, which these files need
      // because their names stay the same when their content changes.
      expect(reply.headers['cache-control']).toBe('no-cache')
    }
  })

  it('compresses JSON answers above a kilobyte for clients that accept it, and only those', async () => {
    const { token } = await t.login()
    const rooms = (headers: Record<string, string>) =>
      t.app.inject({
        method: 'GET',
        url: '/api/appHome/byTypeGetRoom',
        query: { pageNo: '1', pageSize: '10' },
        headers: { jwt_header: token, ...headers },
      })
    const plain = await rooms({})
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the test's own premise: with a list of 1024 bytes or less, the compressed cases below
    // would prove nothing.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const gzipped = await rooms({ 'accept-encoding': 'gzip' })
    expect(gzipped.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(zlib.gunzipSync(gzipped.rawPayload).toString())).toEqual(plain.json())
    // With both encodings accepted at equal weight, brotli is expected to win.
    const brotli = await rooms({ 'accept-encoding': 'gzip, br' })
    expect(brotli.headers['content-encoding']).toBe('br')
    expect(JSON.parse(zlib.brotliDecompressSync(brotli.rawPayload).toString())).toEqual(plain.json())

    // a short answer is not worth it
    const short = await t.app.inject({ method: 'GET', url: '/api/appUser/contactUs', headers: { 'accept-encoding': 'gzip' } })
    expect(short.headers['content-encoding']).toBeUndefined()
    expect(short.json().code).toBe(200)
  })
})

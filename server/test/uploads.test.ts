/*
 * Tests uploading, serving and checking pictures, using one app with a 2048-byte size limit and a
 * second one with small hourly budgets. The forms are built by hand and injected, so a test can
 * choose the file name, the declared type, the field and the sender's address freely. Outcomes are
 * read from the code in the JSON body, and several tests also look into the uploads directory,
 * because a refused file must leave nothing on disk.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ env: { UPLOAD_MAX_BYTES: '2048' } })
})
afterAll(async () => {
  await t.close()
})

/**
 * Only the opening bytes are those of a picture; the 32 bytes after them are filler. That is
 * enough for the server to accept the file, so these are not images that a viewer could show.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 1)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32, 2)])

/**
 * Lays out a single-part form: the boundary line, the part's headers, an empty line, the content
 * and the closing boundary. The content is joined as a buffer, because passing it through a string
 * would damage its binary bytes.
 */
function multipart(content: Buffer, filename: string, contentType: string, field = 'file') {
  const boundary = '----quorvel-test-boundary'
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(
  url: string,
  content: Buffer,
  filename: string,
  contentType: string,
  extra: Record<string, string> = {},
  field = 'file',
) {
  const form = multipart(content, filename, contentType, field)
  const reply = await t.app.inject({ method: 'POST', url, payload: form.payload, headers: { ...form.headers, ...extra } })
  // Refusals arrive with status 200 as well; the difference is in the code field, which the
  // callers check.
  expect(reply.statusCode).toBe(200)
  return reply.json() as { code: number; message: string }
}

describe('picture uploads', () => {
  it('stores a picture under a server-made name and serves it as an image with nosniff', async () => {
    // File name and declared type both lie: one climbs out of the directory, the other says HTML.
    // Neither may influence the stored name or the type it is served with, which have to follow
    // from the bytes.
    const reply = await upload('/api/appPublic/upload', PNG, '../../evil.html', 'text/html')
    expect(reply.code).toBe(0)
    expect(reply.message).toMatch(/^\/uploads\/\d{4}\/[0-9a-f]{32}\.png$/)
    const served = await t.app.inject({ method: 'GET', url: reply.message })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG)).toBe(true)
    // The part after /uploads/ is also the path below the data directory's uploads folder.
    expect(fs.existsSync(path.join(t.config.dataDir, 'uploads', reply.message.replace('/uploads/', '')))).toBe(true)
  })

  // The oversized row starts like a real JPEG and comes to 36 + 4096 = 4132 bytes, so only the
  // 2048-byte limit can refuse it. The first two rows declare a picture type that their content
  // does not bear out.
  it.each([
    ['an HTML page claiming to be a PNG', Buffer.from('<html><script>alert(1)</script></html>'), 'a.png', 'image/png'],
    [
      'an SVG picture (it can carry script)',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'),
      'a.svg',
      'image/svg+xml',
    ],
    ['an empty file', Buffer.alloc(0), 'a.jpg', 'image/jpeg'],
    ['a picture over the size limit', Buffer.concat([JPEG, Buffer.alloc(4096)]), 'big.jpg', 'image/jpeg'],
  ])('refuses %s with 420', async (_name, content, filename, type) => {
    // Counts files and folders at all depths, so a leftover anywhere under uploads would change
    // the number.
    const before = fs.readdirSync(path.join(t.config.dataDir, 'uploads'), { recursive: true }).length
    const reply = await upload('/api/appPublic/upload', content, filename, type)
    expect(reply.code).toBe(420)
    expect(fs.readdirSync(path.join(t.config.dataDir, 'uploads'), { recursive: true }).length).toBe(before)
  })

  it('refuses a file under another field name and a request that is no form', async () => {
    // The file itself is acceptable; only the field name differs from the expected file.
    expect((await upload('/api/appPublic/upload', PNG, 'a.png', 'image/png', {}, 'picture')).code).toBe(420)
    const plain = await t.app.inject({ method: 'POST', url: '/api/appPublic/upload', payload: { file: 'x' } })
    expect(plain.json()).toMatchObject({ code: 420 })
  })

  it('room pictures need a signed-in user', async () => {
    expect((await upload('/api/im/upload', JPEG, 'a.jpg', 'image/jpeg')).code).toBe(401)
    const { token } = await t.login()
    // The same picture that got 401 is accepted once the jwt_header header carries a session
    // token.
    const reply = await upload('/api/im/upload', JPEG, 'a.jpg', 'image/jpeg', { jwt_header: token })
    expect(reply).toMatchObject({ code: 0, message: expect.stringMatching(/\.jpg$/) })
  })

  it('imgExamine accepts only pictures stored here', async () => {
    const stored = await upload('/api/appPublic/upload', PNG, 'a.png', 'image/png')
    const ok = await t.app.inject({ method: 'GET', url: '/api/appPublic/imgExamine', query: { url: stored.message } })
    expect(ok.json()).toMatchObject({ code: 0, result: { pass: true } })
    // Three ways to fail: a path that climbs out of the uploads directory, an address on another
    // host, and a well-formed name under which nothing was stored.
    for (const url of ['/uploads/../quorvel.sqlite', 'https://example.org/a.png', '/uploads/2026/' + '0'.repeat(32) + '.png']) {
      const refused = await t.app.inject({ method: 'GET', url: '/api/appPublic/imgExamine', query: { url } })
      expect(refused.json()).toMatchObject({ code: 420 })
    }
  })
})

describe('upload budget', () => {
  let b: TestApp
  beforeAll(async () => {
    // A separate app keeps these low limits and their counters away from the tests above. One
    // address may send 3 files or 1 MB an hour, one account 4 files.
    b = await createTestApp({
      env: {
        UPLOAD_ADDRESS_FILES_PER_HOUR: '3',
        UPLOAD_ADDRESS_MB_PER_HOUR: '1',
        UPLOAD_USER_FILES_PER_HOUR: '4',
        SMS_ADDRESS_LIMIT: '1000',
      },
    })
  })
  afterAll(async () => {
    await b.close()
  })

  // The remoteAddress given to inject is what the server sees as the sender, so each test can play
  // several clients.
  async function send(content: Buffer, remoteAddress: string, url = '/api/appPublic/upload', token?: string) {
    const form = multipart(content, 'p.png', 'image/png')
    const reply = await b.app.inject({
      method: 'POST',
      url,
      payload: form.payload,
      headers: { ...form.headers, ...(token ? { jwt_header: token } : {}) },
      remoteAddress,
    })
    return reply.json() as { code: number; message: string }
  }
  // Counts only names ending in .png, so a newly made folder does not disturb the comparison.
  const stored = () =>
    fs.readdirSync(path.join(b.config.dataDir, 'uploads'), { recursive: true }).filter((name) => String(name).endsWith('.png'))

  it('refuses an address that has used its files or bytes for the hour, clearly and without storing', async () => {
    const codes = []
    // The uploads run one after another, which makes the result predictable: the first three fit
    // the budget, the fourth and fifth do not.
    for (let i = 0; i < 5; i++) codes.push((await send(PNG, '203.0.113.7')).code)
    expect(codes).toEqual([0, 0, 0, 420, 420])
    expect((await send(PNG, '203.0.113.7')).message).toBe('上传过于频繁，请稍后再试')
    // Another address has its own budget.
    expect((await send(PNG, '203.0.113.8')).code).toBe(0)

    // One file is 700 × 1024 + 40 = 716,840 bytes. Two make 1,433,680, which is over 1 MB, yet
    // they are only two of the three files allowed, so the second is refused for its bytes.
    const big = Buffer.concat([PNG, Buffer.alloc(700 * 1024, 7)])
    expect((await send(big, '203.0.113.9')).code).toBe(0)
    const before = stored().length
    expect(await send(big, '203.0.113.9')).toMatchObject({ code: 420, message: '上传过于频繁，请稍后再试' })
    expect(stored().length).toBe(before)
  })

  it('counts a signed-in account over every address it uses', async () => {
    const { token } = await b.login()
    const codes = []
    // Each file comes from a different address, so no address gets near its limit of 3; the fifth
    // is refused because the account has used its 4.
    for (let i = 0; i < 5; i++) codes.push((await send(PNG, `198.51.100.${i + 1}`, '/api/im/upload', token)).code)
    expect(codes).toEqual([0, 0, 0, 0, 420])
  })
})

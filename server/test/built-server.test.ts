// The server as `npm start` runs it: the bundle build.mjs writes, started with plain node against
// the tests' private Redis in each messaging mode. The other multi-node tests run from source, so
// a fault of the bundle alone (a package loaded on demand that loses its exports) passed them all.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { api, freePort, phoneSignIn } from './over-http.js'

const serverRoot = path.resolve(import.meta.dirname, '..')
const run = promisify(execFile)
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function until<T>(what: string, attempt: () => Promise<T | undefined>, timeoutMs = 15_000): Promise<T> {
  const started = Date.now()
  for (;;) {
    try {
      const value = await attempt()
      if (value !== undefined) return value
    } catch {
      // not yet
    }
    if (Date.now() - started > timeoutMs) throw new Error(`${what}: not in time`)
    await sleep(100)
  }
}

describe.runIf(process.env.REDIS_URL)('the built server with REDIS_URL (needs Redis)', () => {
  const buildDir = path.join(serverRoot, `.test-build-${randomBytes(4).toString('hex')}`)
  const processes: Array<{ child: ChildProcess; output: string[] }> = []
  const sockets: ClientSocket[] = []
  const cleanups: Array<() => Promise<void> | void> = []

  beforeAll(async () => {
    // the bundle takes the contract from its build, as a deployment does
    await run('npm', ['run', 'build', '-w', 'protocol'], { cwd: path.join(serverRoot, '..') })
    await run(process.execPath, ['build.mjs', buildDir], { cwd: serverRoot })
  }, 120_000)

  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.disconnect()
    for (const { child } of processes.splice(0)) {
      if (child.exitCode !== null) continue
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await Promise.race([exited, sleep(5000).then(() => child.kill('SIGKILL'))])
    }
    for (const cleanup of cleanups.splice(0)) await cleanup()
  })

  afterAll(() => fs.rmSync(buildDir, { recursive: true, force: true }))

  /** A Redis database of its own, so nodes of other test files are not this test's cluster. */
  function privateRedis(): string {
    const url = new URL(process.env.REDIS_URL as string)
    url.pathname = `/${1 + (process.pid % 15)}`
    return url.toString()
  }

  function dataDir(): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-built-'))
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }))
    return dir
  }

  /** A PostgreSQL schema of its own when the tests have PostgreSQL; otherwise undefined (SQLite). */
  async function postgresUrl(): Promise<string | undefined> {
    const base = process.env.TEST_DATABASE_URL
    if (!base) return undefined
    const schema = `qv_built_${randomBytes(5).toString('hex')}`
    const admin = new pg.Client({ connectionString: base })
    await admin.connect()
    await admin.query(`create schema ${schema}`)
    cleanups.push(async () => {
      await admin.query(`drop schema if exists ${schema} cascade`)
      await admin.end()
    })
    const url = new URL(base)
    url.searchParams.set('options', `-c search_path=${schema}`)
    return url.toString()
  }

  /** Starts `node main.js` of the bundle; answers once `ready` says it serves. */
  async function start(env: Record<string, string>, ready: () => Promise<boolean>) {
    const output: string[] = []
    const child = spawn(process.execPath, [path.join(buildDir, 'main.js')], {
      cwd: serverRoot,
      env: {
        PATH: process.env.PATH,
        HOST: '127.0.0.1',
        SEED_DEMO: 'off',
        LOG_LEVEL: 'warn',
        SMS_ADDRESS_LIMIT: '100000',
        JOIN_GRACE_SECONDS: '0',
        APP_DIST: path.join(buildDir, 'no-app'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout!.on('data', (chunk: Buffer) => output.push(chunk.toString()))
    child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()))
    processes.push({ child, output })
    const started = Date.now()
    while (!(await ready().catch(() => false))) {
      if (child.exitCode !== null) throw new Error(`the ${env.MESSAGING_MODE} server stopped (${child.exitCode}): ${output.join('')}`)
      if (Date.now() - started > 15_000) throw new Error(`the ${env.MESSAGING_MODE} server did not start in time: ${output.join('')}`)
      await sleep(100)
    }
  }

  const answersHttp = (port: number) => async () => (await fetch(`http://127.0.0.1:${port}/api/appPublic/nothing-here`)).status === 404
  const answersSockets = (port: number) => async () =>
    (await fetch(`http://127.0.0.1:${port}/socket.io/?EIO=4&transport=polling`)).status === 200

  const signIn = phoneSignIn('137')

  /** A seated member's phone on one messaging address: what it hears in the room and on the channels. */
  async function phone(port: number, token: string, roomnum: string) {
    const socket = connectClient(`http://127.0.0.1:${port}`, {
      path: '/socket.io',
      transports: ['websocket'],
      auth: { token },
      reconnection: false,
      forceNew: true,
    })
    sockets.push(socket)
    const texts: string[] = []
    const channels: Array<{ channel: string; content: string }> = []
    socket.on('message', (message: { payload: { text?: string } }) => texts.push(message.payload.text ?? ''))
    socket.on('channel', (event: { channel: string; content: string }) => channels.push(event))
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve)
      socket.once('connect_error', reject)
    })
    const ask = (event: string, payload: unknown) => socket.timeout(3000).emitWithAck(event, payload) as Promise<{ ok: boolean }>
    const subscribed = await ask('group:subscribe', { groupIds: [roomnum] })
    expect(subscribed, JSON.stringify(subscribed)).toMatchObject({ ok: true })
    expect(await ask('channel:subscribe', { channel: 'goEasyPublishGroupUsers' })).toMatchObject({ ok: true })
    return {
      texts,
      channels,
      send: (text: string) =>
        ask('message:send', {
          clientMessageId: `built-${randomBytes(6).toString('hex')}`,
          groupId: roomnum,
          type: 'text',
          payload: { text },
          senderData: { avatar: '', nickname: 'n' },
        }),
    }
  }

  /** Two members seated in one room through the API on `apiPort`. */
  async function seatedPair(apiPort: number) {
    const [owner, guest] = [await signIn(apiPort), await signIn(apiPort)]
    const created = await api(apiPort, '/appHome/createRoom', { name: 'built', roomtype: '2' }, owner.token)
    expect(created.code).toBe(0)
    const roomnum = created.result.roomnum as string
    for (const member of [owner, guest]) expect((await api(apiPort, '/appHome/addRoom', { roomnum }, member.token)).code).toBe(0)
    return { owner, guest, roomnum }
  }

  /**
   * A text sent on one messaging address reaches a member on the other, and an announcement the
   * API makes reaches both: each crossing goes through Redis. The adapters' stream readers start a
   * moment after the services, so the first text is retried until it crosses.
   */
  async function expectRelay(apiPort: number, messagingPorts: [number, number]) {
    const { owner, guest, roomnum } = await seatedPair(apiPort)
    const atFirst = await phone(messagingPorts[0], owner.token, roomnum)
    const atSecond = await phone(messagingPorts[1], guest.token, roomnum)
    let tries = 0
    await until('a text crossing between the processes', async () => {
      tries += 1
      expect(await atFirst.send(`hello ${tries}`)).toMatchObject({ ok: true })
      await sleep(200)
      return atSecond.texts.length > 0 || undefined
    })
    expect(atSecond.texts[0]).toMatch(/^hello \d+$/)
    expect(await atSecond.send('and back')).toMatchObject({ ok: true })
    await until('the answer', async () => atFirst.texts.includes('and back') || undefined)

    expect((await api(apiPort, '/appHome/goEasyPublishGroupUsers', { roomId: roomnum }, owner.token)).code).toBe(0)
    const announced = (heard: Array<{ channel: string; content: string }>) => async () =>
      heard.some((event) => event.channel === 'goEasyPublishGroupUsers' && event.content === roomnum) || undefined
    await until('the announcement on the first', announced(atFirst.channels))
    await until('the announcement on the second', announced(atSecond.channels))
  }

  it('embedded: two servers, each serving the API and the sockets, relay to each other', async () => {
    const redis = privateRedis()
    const databaseUrl = await postgresUrl()
    const shared = {
      REDIS_URL: redis,
      MESSAGING_MODE: 'embedded',
      DATA_DIR: dataDir(),
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    }
    const [first, second] = [await freePort(), await freePort()]
    // one after the other: the first runs the migrations
    await start({ ...shared, PORT: String(first) }, answersHttp(first))
    await start({ ...shared, PORT: String(second) }, answersHttp(second))
    await expectRelay(first, [first, second])
  }, 60_000)

  it('external with standalone nodes: the API has no sockets, two messaging nodes relay to each other', async () => {
    const redis = privateRedis()
    const shared = { REDIS_URL: redis, DATA_DIR: dataDir() }
    const [apiPort, firstNode, secondNode] = [await freePort(), await freePort(), await freePort()]
    await start({ ...shared, MESSAGING_MODE: 'external', PORT: String(apiPort) }, answersHttp(apiPort))
    expect(await answersSockets(apiPort)().catch(() => false)).toBe(false)
    for (const port of [firstNode, secondNode]) {
      await start({ ...shared, MESSAGING_MODE: 'standalone', MESSAGING_PORT: String(port) }, answersSockets(port))
    }
    await expectRelay(apiPort, [firstNode, secondNode])
  }, 60_000)
})

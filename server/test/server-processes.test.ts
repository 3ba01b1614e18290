// SERVER_PROCESSES: real server processes sharing one port over the tests' private Redis,
// reached only through that port as phones would, and one of four killed while a room talks.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client'
import { afterEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.js'
import { api, freePort, phoneSignIn } from './over-http.js'

const serverRoot = path.resolve(import.meta.dirname, '..')
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('SERVER_PROCESSES settings', () => {
  const base = { SMS_MODE: 'dev', LOG_LEVEL: 'silent' }

  it('runs one process unless told otherwise, and several with Redis', () => {
    expect(loadConfig(base).serverProcesses).toBe(1)
    expect(loadConfig({ ...base, SERVER_PROCESSES: '4', REDIS_URL: 'redis://r:6379' }).serverProcesses).toBe(4)
  })

  it.each([
    ['several processes without REDIS_URL', { SERVER_PROCESSES: '2' }, 'SERVER_PROCESSES above 1 needs REDIS_URL'],
    ['no processes at all', { SERVER_PROCESSES: '0' }, 'SERVER_PROCESSES must be a whole number of at least 1'],
    [
      'several standalone messaging nodes in one',
      { SERVER_PROCESSES: '2', REDIS_URL: 'redis://r:6379', MESSAGING_MODE: 'standalone' },
      'start one standalone messaging node a process instead',
    ],
  ])('refuses %s', (_case, env, message) => {
    expect(() => loadConfig({ ...base, ...env })).toThrow(ConfigError)
    expect(() => loadConfig({ ...base, ...env })).toThrow(message)
  })
})

interface Server {
  child: ChildProcess
  output: string[]
  port: number
  /** Process id of each server process by its index, as the first process reports them. */
  pids(): Map<number, number>
}

const started: Server[] = []
const sockets: ClientSocket[] = []
const dirs: string[] = []

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect()
  for (const { child } of started.splice(0)) {
    if (child.exitCode !== null) continue
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await Promise.race([exited, sleep(8000).then(() => child.kill('SIGKILL'))])
  }
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/** `src/main.ts` as `npm start` runs the built one, with the environment given. */
async function startServer(env: Record<string, string>, waitReady = true): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-processes-'))
  dirs.push(dataDir)
  const port = await freePort()
  const output: string[] = []
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      SEED_DEMO: 'off',
      LOG_LEVEL: 'warn',
      SMS_ADDRESS_LIMIT: '100000',
      JOIN_GRACE_SECONDS: '0',
      MESSAGING_SENDS_PER_SECOND: '500',
      MESSAGING_SEND_BURST: '500',
      APP_DIST: path.join(dataDir, 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', (chunk: Buffer) => output.push(chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()))
  const server: Server = {
    child,
    output,
    port,
    pids() {
      const pids = new Map<number, number>()
      for (const match of output.join('').matchAll(/server process (\d+) ready \(pid (\d+)\)/g))
        pids.set(Number(match[1]), Number(match[2]))
      return pids
    },
  }
  started.push(server)
  if (!waitReady) return server
  const begun = Date.now()
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped (${child.exitCode}): ${output.join('')}`)
    if (Date.now() - begun > 30_000) throw new Error(`the server did not start in time: ${output.join('')}`)
    const answered = await fetch(`http://127.0.0.1:${port}/api/appPublic/nothing-here`).then(
      (reply) => reply.status === 404,
      () => false,
    )
    if (answered) return server
    await sleep(100)
  }
}

/** A Redis database of its own, so the processes of other test files are not this test's cluster. */
function privateRedis(): string {
  const url = new URL(process.env.REDIS_URL as string)
  url.pathname = `/${1 + ((process.pid + 7) % 15)}`
  return url.toString()
}

const signIn = phoneSignIn('136')

async function seatedRoom(port: number, members: number) {
  const users = []
  for (let i = 0; i < members; i++) users.push(await signIn(port))
  const created = await api(port, '/appHome/createRoom', { name: 'processes', roomtype: '2' }, users[0].token)
  expect(created.code).toBe(0)
  const roomnum = created.result.roomnum as string
  for (const user of users) expect((await api(port, '/appHome/addRoom', { roomnum }, user.token)).code).toBe(0)
  return { roomnum, users }
}

type Message = { messageId: string; seq: number }

/**
 * A member's phone on the one address: reconnects on its own, asks for what came after the last
 * number it saw, and shows each message once, as the app's client does. `polling` starts the
 * connection with HTTP long-polling, as the app does, so its next requests must find its process.
 */
function phone(port: number, token: string, groupId: string, polling: boolean) {
  const shown = new Map<string, number>()
  let last: number | undefined
  let gaps = 0
  let subscribed = false
  const socket = connectClient(`http://127.0.0.1:${port}`, {
    path: '/socket.io',
    transports: polling ? ['polling', 'websocket'] : ['websocket'],
    auth: { token, instance: `phone-${token.slice(0, 12).replace(/[^\w-]/g, '')}` },
    reconnectionDelay: 100,
    reconnectionDelayMax: 300,
    randomizationFactor: 0,
    forceNew: true,
  })
  sockets.push(socket)
  const deliver = (message: Message) => {
    last = Math.max(last ?? 0, message.seq)
    shown.set(message.messageId, (shown.get(message.messageId) ?? 0) + 1)
  }
  // A text stored twice would come under two numbers: every copy's number is kept to count those.
  const numbers = new Map<string, Set<number>>()
  const deliverOnce = (message: Message) => {
    let seen = numbers.get(message.messageId)
    if (!seen) numbers.set(message.messageId, (seen = new Set()))
    seen.add(message.seq)
    if (!shown.has(message.messageId)) deliver(message)
  }
  socket.on('message', deliverOnce)
  socket.on('connect', () => {
    subscribed = false
    const after = last === undefined ? undefined : { [groupId]: last }
    socket
      .timeout(3000)
      .emitWithAck('group:subscribe', { groupIds: [groupId], ...(after ? { after } : {}) })
      .then((answer: { ok: boolean; latest: Record<string, number>; missed: Message[]; gaps: string[] }) => {
        if (!answer.ok) throw new Error(`subscribe refused: ${JSON.stringify(answer)}`)
        for (const message of answer.missed) deliverOnce(message)
        gaps += answer.gaps.length
        last = Math.max(last ?? 0, answer.latest[groupId])
        subscribed = true
      })
      .catch(() => socket.disconnect().connect())
  })
  return {
    socket,
    get subscribed() {
      return subscribed && socket.connected
    },
    /** Sends until acknowledged, every attempt under the same client id. */
    async send(clientMessageId: string, text: string): Promise<string> {
      for (;;) {
        try {
          if (!socket.connected) throw new Error('down')
          const answer = await socket.timeout(1500).emitWithAck('message:send', {
            clientMessageId,
            groupId,
            type: 'text',
            payload: { text },
            senderData: { avatar: '', nickname: '' },
          })
          if (!answer.ok) throw new Error(answer.error)
          return answer.message.messageId as string
        } catch {
          await sleep(50)
        }
      }
    },
    count(sent: Set<string>) {
      const unique = [...shown.keys()].filter((id) => sent.has(id)).length
      const storedTwice = [...numbers.values()].filter((seqs) => seqs.size > 1).length
      return { sent: sent.size, unique, strangers: shown.size - unique, gaps, storedTwice }
    },
  }
}

async function until(what: string, condition: () => boolean, timeoutMs = 20_000) {
  const begun = Date.now()
  while (!condition()) {
    if (Date.now() - begun > timeoutMs) throw new Error(`${what}: not in time`)
    await sleep(20)
  }
}

describe('several server processes on one port', () => {
  it('stops npm start with a clear message when there are several processes and no Redis', async () => {
    const server = await startServer({ SERVER_PROCESSES: '3' }, false)
    const code = await new Promise((resolve) => server.child.once('exit', resolve))
    expect(code).toBe(1)
    expect(server.output.join('')).toContain('SERVER_PROCESSES above 1 needs REDIS_URL')
  })

  it.runIf(process.env.REDIS_URL)(
    'keeps a room whole over four processes, long-polling starts included, while one of them is killed (needs Redis)',
    async () => {
      const server = await startServer({
        SERVER_PROCESSES: '4',
        REDIS_URL: privateRedis(),
        MESSAGING_PING_INTERVAL_MS: '300',
        MESSAGING_PING_TIMEOUT_MS: '300',
      })
      await until('four processes', () => server.pids().size === 4)
      const { roomnum, users } = await seatedRoom(server.port, 6)
      // Spread over the processes in turn; every other phone starts with long-polling.
      const phones = users.map((user, i) => phone(server.port, user.token, roomnum, i % 2 === 0))
      await until('every phone in the room', () => phones.every((p) => p.subscribed))
      // The adapters' stream readers start a moment after the processes: the first text crosses when they read.
      const first = await phones[0].send('warm-up', 'hello')
      await until('the first text everywhere', () => phones.every((p) => p.count(new Set([first])).unique === 1))

      const sent = new Set<string>([first])
      const victim = server.pids().get(1)!
      const senders = phones.slice(0, 3).map(async (sender, s) => {
        for (let i = 0; i < 40; i++) {
          if (s === 0 && i === 15) process.kill(victim, 'SIGKILL')
          sent.add(await sender.send(`m-${s}-${i}`, `text ${s} ${i}`))
          await sleep(40)
        }
      })
      await Promise.all(senders)
      // A replacement takes the dead one's place.
      await until('a replacement process', () => (server.pids().get(1) ?? victim) !== victim)
      await until('every acknowledged text on every phone', () => phones.every((p) => p.count(sent).unique === sent.size), 30_000)
      for (const p of phones) expect(p.count(sent)).toEqual({ sent: sent.size, unique: sent.size, strangers: 0, gaps: 0, storedTwice: 0 })
      // Shown once each: the phones drop copies by id; the log numbered each text once.
      expect(sent.size).toBe(121)
    },
    90_000,
  )

  it.runIf(process.env.REDIS_URL)(
    'counts limits and remembers endings over the processes, whichever one a request reaches (needs Redis)',
    async () => {
      const server = await startServer({
        SERVER_PROCESSES: '2',
        REDIS_URL: privateRedis(),
        UPLOAD_ADDRESS_FILES_PER_HOUR: '3',
        ROOM_ANNOUNCES_PER_MINUTE: '1',
      })
      await until('two processes', () => server.pids().size === 2)
      // Every answer closes its connection, so requests one after another reach the processes in turn.
      const { roomnum, users } = await seatedRoom(server.port, 2)
      const [member, other] = users

      // One room's announcements close together go out once at once and once at the window's end, over all processes.
      const heard: string[] = []
      const listener = phone(server.port, other.token, roomnum, false)
      listener.socket.on('channel', (event: { content: string }) => heard.push(event.content))
      await until('the listener in the room', () => listener.subscribed)
      expect(await listener.socket.timeout(3000).emitWithAck('channel:subscribe', { channel: 'goEasyPublishGroupUsers' })).toMatchObject({
        ok: true,
      })
      await sleep(500)
      const announced = await Promise.all(
        Array.from({ length: 12 }, () => api(server.port, '/appHome/goEasyPublishGroupUsers', { roomId: roomnum }, member.token)),
      )
      // A burst of ten a user, whichever process counts.
      expect(announced.filter((reply) => reply.code === 0)).toHaveLength(10)
      await sleep(2000)
      expect(heard).toEqual([roomnum, roomnum])

      // A member who just left may still announce the room, on the other process too.
      expect((await api(server.port, '/appHome/exitRoom', { roomnum }, other.token)).code).toBe(0)
      for (let i = 0; i < 2; i++) {
        expect((await api(server.port, '/appHome/goEasyPublishGroupUsers', { roomId: roomnum }, other.token)).code).toBe(0)
      }

      // The upload budget of one address is one budget.
      const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 1)])
      const codes = []
      for (let i = 0; i < 4; i++) {
        const form = new FormData()
        form.append('file', new Blob([png], { type: 'image/png' }), 'p.png')
        const reply = await fetch(`http://127.0.0.1:${server.port}/api/appPublic/upload`, { method: 'POST', body: form })
        codes.push(((await reply.json()) as { code: number }).code)
      }
      expect(codes.slice(0, 3)).toEqual([0, 0, 0])
      expect(codes[3]).not.toBe(0)

      // A session both processes trusted from memory stops working on both at once when it ends.
      for (let i = 0; i < 4; i++) expect((await api(server.port, '/appUser/getUserInfo', {}, member.token)).code).toBe(200)
      const logout = await fetch(`http://127.0.0.1:${server.port}/api/appUser/logout`, {
        method: 'POST',
        headers: { jwt_header: member.token, 'content-type': 'application/json' },
        body: '{}',
      })
      expect(((await logout.json()) as { code: number }).code).toBe(0)
      await sleep(200)
      for (let i = 0; i < 4; i++) expect((await api(server.port, '/appUser/getUserInfo', {}, member.token)).code).toBe(401)
    },
    60_000,
  )
})

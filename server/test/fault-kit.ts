// What the fault tests share: nodes of the messaging service on real connections (in this
// process, or in a process of their own that can be killed outright), links that can go dead,
// and clients that behave as the app's: they reconnect, ask for what they missed and show each
// message once, or free a seat when they hear its member go. Each test file that uses it gets
// its own app and nodes for every test (the hooks are registered by importing it).
import { spawn, type ChildProcess } from 'node:child_process'
import net from 'node:net'
import http from 'node:http'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client'
import { afterEach, beforeEach, expect } from 'vitest'
import type { Config } from '../src/config.js'
import type { MessagingService } from '../src/messaging/index.js'
import { createLocalMessagingPort, createSwitchableMessagingPort } from '../src/messaging/port.js'
import { createServerMessaging } from '../src/messaging/server-messaging.js'
import { apiClient } from './api.js'
import { createTestApp, type TestApp } from './helpers.js'

const silent = { info() {}, warn() {}, error() {} }
// Short heartbeats so that a dead link is found within a second in these tests.
export const FAST = {
  MESSAGING_PING_INTERVAL_MS: '300',
  MESSAGING_PING_TIMEOUT_MS: '300',
  MESSAGING_SENDS_PER_SECOND: '500',
  MESSAGING_SEND_BURST: '500',
  SMS_ADDRESS_LIMIT: '100000',
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
export async function until(condition: () => boolean, timeoutMs = 15_000) {
  const started = Date.now()
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time')
    await sleep(20)
  }
}

interface Node {
  url: string
  port: number
  service: MessagingService
  /** Gone at once: connections cut without a word, nothing flushed to the clients. */
  kill(): Promise<void>
  /** Stopped as a deploy stops it (SIGTERM): the service closes its links itself. */
  stop(): Promise<void>
}

const nodes: Node[] = []
const clients: ClientSocket[] = []
const proxies: net.Server[] = []
const children: ChildProcess[] = []
const serverRoot = path.resolve(import.meta.dirname, '..')

export async function startNode(t: TestApp, options: { port?: number; config?: Config; clusterName?: string } = {}): Promise<Node> {
  const server = http.createServer((_request, response) => response.writeHead(404).end())
  const connections = new Set<net.Socket>()
  server.on('connection', (connection) => {
    connections.add(connection)
    connection.on('close', () => connections.delete(connection))
  })
  const service = createServerMessaging(t.db, options.config ?? t.config, {
    httpServer: server,
    logger: silent,
    clusterName: options.clusterName,
  })
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  // The API asks the newest node who is present, as it would ask the service it runs with.
  apiMessaging.use(service)
  let killed = false
  const node: Node = {
    url: `http://127.0.0.1:${port}`,
    port,
    service,
    async kill() {
      if (killed) return
      killed = true
      for (const connection of connections) connection.destroy()
      await service.close()
      await new Promise((resolve) => server.close(resolve))
    },
    async stop() {
      if (killed) return
      killed = true
      await service.close()
      const closed = new Promise((resolve) => server.close(resolve))
      server.closeAllConnections()
      await closed
    },
  }
  nodes.push(node)
  return node
}

/** A messaging node in a process of its own over Redis, on the test's database; `kill` is kill -9. */
export async function startNodeProcess(t: TestApp, clusterName: string): Promise<{ url: string; kill(): void }> {
  // Node itself with tsx loaded, not the tsx launcher: a kill must reach the process that serves.
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/fixtures/messaging-node.ts', clusterName], {
    cwd: serverRoot,
    env: {
      ...process.env,
      ...FAST,
      DATA_DIR: t.config.dataDir,
      ...(t.config.databaseUrl ? { DATABASE_URL: t.config.databaseUrl } : {}),
      MESSAGING_PORT: '0',
      HOST: '127.0.0.1',
      SMS_MODE: 'dev',
      LOG_LEVEL: 'silent',
      DEMO_RESIDENTS: 'off',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.push(child)
  const port = await new Promise<number>((resolve, reject) => {
    let out = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const found = /listening (\d+)/.exec(out)
      if (found) resolve(Number(found[1]))
    })
    child.once('exit', (code) => reject(new Error(`the node process ended (${code})`)))
  })
  return { url: `http://127.0.0.1:${port}`, kill: () => child.kill('SIGKILL') }
}

/** A link between client and server that can go dead: bytes stop in both directions, nothing closes. */
export async function startLink(targetPort: number) {
  let deadUntil = 0
  const pairs = new Set<{ client: net.Socket; server: net.Socket; dead: boolean }>()
  const proxy = net.createServer((client) => {
    // While the link is down new connections get nowhere, like a phone between networks.
    if (Date.now() < deadUntil) return client.destroy()
    const server = net.connect(targetPort, '127.0.0.1')
    const pair = { client, server, dead: false }
    pairs.add(pair)
    client.on('data', (chunk) => !pair.dead && server.write(chunk))
    server.on('data', (chunk) => !pair.dead && client.write(chunk))
    const end = () => {
      pairs.delete(pair)
      // A dead link never tells either side that it closed.
      if (!pair.dead) {
        client.destroy()
        server.destroy()
      }
    }
    client.on('close', end)
    server.on('close', end)
    client.on('error', () => undefined)
    server.on('error', () => undefined)
  })
  proxies.push(proxy)
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    /** Every open connection goes dead for good; new ones fail for `ms`. */
    cut(ms: number) {
      deadUntil = Date.now() + ms
      for (const pair of pairs) {
        pair.dead = true
        // Let go of them much later, as a phone's network stack would.
        setTimeout(() => {
          pair.client.destroy()
          pair.server.destroy()
        }, 30_000).unref()
      }
    },
  }
}

/**
 * A room member's phone: reconnects on its own, asks for what came after the last number it
 * saw and shows each message once, as the app's messaging client does. With several
 * addresses it tries the next one after a failed attempt, like a balancer in front of nodes.
 */
export function member(addresses: string[], token: string, groupId: string, reconnectAfterMs = 100) {
  let index = 0
  const shown = new Map<string, number>()
  let wireCopies = 0
  let last: number | undefined
  let gaps = 0
  const socket = connectClient(addresses[0], {
    path: '/socket.io',
    transports: ['websocket'],
    auth: { token, instance: `phone-${token.slice(0, 12).replace(/[^\w-]/g, '')}` },
    reconnectionDelay: reconnectAfterMs,
    reconnectionDelayMax: reconnectAfterMs * 3,
    randomizationFactor: 0,
    forceNew: true,
  })
  clients.push(socket)
  const show = (message: { messageId: string; seq: number }) => {
    wireCopies += 1
    last = Math.max(last ?? 0, message.seq)
    shown.set(message.messageId, (shown.get(message.messageId) ?? 0) + 1)
  }
  // Duplicates on the wire are dropped by id before anything is shown.
  const deliver = (message: { messageId: string; seq: number }) => {
    if (shown.has(message.messageId)) {
      wireCopies += 1
      return
    }
    show(message)
  }
  socket.io.on('reconnect_attempt', () => {
    index = (index + 1) % addresses.length
    ;(socket.io as unknown as { uri: string }).uri = addresses[index]
  })
  socket.on('message', deliver)
  let subscribed = false
  socket.on('connect', () => {
    const after = last === undefined ? undefined : { [groupId]: last }
    socket
      .timeout(3000)
      .emitWithAck('group:subscribe', { groupIds: [groupId], ...(after ? { after } : {}) })
      .then(
        (answer: { ok: boolean; latest: Record<string, number>; missed: Array<{ messageId: string; seq: number }>; gaps: string[] }) => {
          if (!answer.ok) throw new Error(`subscribe refused: ${JSON.stringify(answer)}`)
          for (const message of answer.missed) deliver(message)
          gaps += answer.gaps.length
          last = Math.max(last ?? 0, answer.latest[groupId])
          subscribed = true
        },
      )
      .catch(() => socket.disconnect().connect())
  })
  return {
    socket,
    get subscribed() {
      return subscribed && socket.connected
    },
    count(sent: Set<string>) {
      const unique = [...shown.keys()].filter((id) => sent.has(id)).length
      const shownTwice = [...shown.values()].filter((n) => n > 1).length
      return { sent: sent.size, unique, shownTwice, strangers: shown.size - unique, wireCopies, gaps }
    },
  }
}

/** Sends `count` texts, each retried under the same client id until the service acknowledges it. */
export function sender(addresses: string[], token: string, groupId: string) {
  const phone = member(addresses, token, groupId)
  const acknowledged = new Set<string>()
  return {
    phone,
    acknowledged,
    async send(count: number, everyMs: number, during?: (i: number) => Promise<void> | void) {
      for (let i = 0; i < count; i++) {
        await during?.(i)
        const clientMessageId = `fault-${i}`
        for (;;) {
          try {
            if (!phone.socket.connected) throw new Error('down')
            const answer = await phone.socket.timeout(1000).emitWithAck('message:send', {
              clientMessageId,
              groupId,
              type: 'text',
              payload: { text: `n${i}` },
              senderData: { avatar: '', nickname: '' },
            })
            if (!answer.ok) throw new Error(answer.error)
            acknowledged.add(answer.message.messageId)
            break
          } catch {
            await sleep(50)
          }
        }
        await sleep(everyMs)
      }
    },
  }
}

/**
 * A fellow member's room screen as far as seats go: on an "offline" of the room it asks the
 * backend to free that member's seat, which the backend does unless the service still counts
 * them present. Every presence event it hears is kept.
 */
export function roomScreen(addresses: string[], token: string, groupId: string) {
  const phone = member(addresses, token, groupId)
  const heard: Array<{ action: string; id: string }> = []
  phone.socket.on('connect', () => void phone.socket.emitWithAck('presence:subscribe', { groupIds: [groupId] }))
  phone.socket.on('presence', (event: { groupId: string; action: string; member: { id: string } }) => {
    if (event.groupId !== groupId) return
    heard.push({ action: event.action, id: event.member.id })
    if (event.action === 'offline') void apiClient(t.app).post('/appUser/deleteRoomUserById', { uid: event.member.id }, token)
  })
  return { phone, heard }
}

export async function seatsOf(roomnum: string, token: string) {
  const reply = await apiClient(t.app).get('/appHome/getRoomUser', { roomnum }, token)
  return (reply.result.list as Array<{ id: string }>).map((seat) => String(seat.id))
}

export async function seatedRoom(t: TestApp, members: number) {
  const api = apiClient(t.app)
  const users = []
  for (let i = 0; i < members; i++) users.push(await t.login())
  const roomnum = (await api.get('/appHome/createRoom', { name: 'faults', roomtype: '2' }, users[0].token)).result.roomnum as string
  for (const user of users) expect((await api.get('/appHome/addRoom', { roomnum }, user.token)).code).toBe(0)
  return { roomnum, users }
}

export let t: TestApp
let apiMessaging: ReturnType<typeof createSwitchableMessagingPort>
beforeEach(async () => {
  apiMessaging = createSwitchableMessagingPort(createLocalMessagingPort())
  t = await createTestApp({ env: FAST, deps: { messaging: apiMessaging } })
})
afterEach(async () => {
  for (const socket of clients.splice(0)) socket.disconnect()
  for (const node of nodes.splice(0)) await node.kill()
  for (const proxy of proxies.splice(0)) proxy.close()
  for (const child of children.splice(0)) child.kill('SIGKILL')
  await t.close()
})

export const expectAllOnce = (counted: ReturnType<ReturnType<typeof member>['count']>) =>
  expect(counted).toMatchObject({ unique: counted.sent, shownTwice: 0, strangers: 0, gaps: 0 })

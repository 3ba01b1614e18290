// Faults from outside, with real clients over real connections: a clean drop, a dead link
// (the transport stops answering in both directions), a restart of the server and the loss
// of one of two nodes over Redis. Each run counts, per receiver, the unique messages shown
// against the messages the sender had acknowledged, and the copies shown twice.
import { spawn, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import net from 'node:net'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig, type Config } from '../src/config.js'
import type { MessagingService } from '../src/messaging/index.js'
import { createLocalMessagingPort, createSwitchableMessagingPort } from '../src/messaging/port.js'
import { loadRedisSupport } from '../src/messaging/redis.js'
import { createServerMessaging } from '../src/messaging/server-messaging.js'
import { apiClient } from './api.js'
import { createTestApp, type TestApp } from './helpers.js'

const silent = { info() {}, warn() {}, error() {} }
// Short heartbeats so that a dead link is found within a second in these tests.
const FAST = {
  MESSAGING_PING_INTERVAL_MS: '300',
  MESSAGING_PING_TIMEOUT_MS: '300',
  MESSAGING_SENDS_PER_SECOND: '500',
  MESSAGING_SEND_BURST: '500',
  SMS_ADDRESS_LIMIT: '100000',
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
async function until(condition: () => boolean, timeoutMs = 15_000) {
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
}

const nodes: Node[] = []
const clients: ClientSocket[] = []
const proxies: net.Server[] = []
const children: ChildProcess[] = []
const serverRoot = path.resolve(import.meta.dirname, '..')

async function startNode(t: TestApp, options: { port?: number; config?: Config; clusterName?: string } = {}): Promise<Node> {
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
  }
  nodes.push(node)
  return node
}

/** A messaging node in a process of its own over Redis, on the test's database; `kill` is kill -9. */
async function startNodeProcess(t: TestApp, clusterName: string): Promise<{ url: string; kill(): void }> {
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
async function startLink(targetPort: number) {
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
function member(addresses: string[], token: string, groupId: string, reconnectAfterMs = 100) {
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
function sender(addresses: string[], token: string, groupId: string) {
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
function roomScreen(addresses: string[], token: string, groupId: string) {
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

async function seatsOf(roomnum: string, token: string) {
  const reply = await apiClient(t.app).get('/appHome/getRoomUser', { roomnum }, token)
  return (reply.result.list as Array<{ id: string }>).map((seat) => String(seat.id))
}

async function seatedRoom(t: TestApp, members: number) {
  const api = apiClient(t.app)
  const users = []
  for (let i = 0; i < members; i++) users.push(await t.login())
  const roomnum = (await api.get('/appHome/createRoom', { name: 'faults', roomtype: '2' }, users[0].token)).result.roomnum as string
  for (const user of users) expect((await api.get('/appHome/addRoom', { roomnum }, user.token)).code).toBe(0)
  return { roomnum, users }
}

let t: TestApp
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

const expectAllOnce = (counted: ReturnType<ReturnType<typeof member>['count']>) =>
  expect(counted).toMatchObject({ unique: counted.sent, shownTwice: 0, strangers: 0, gaps: 0 })

describe('messages across faults', () => {
  it('loses nothing when a receiver drops cleanly, again and again', async () => {
    const node = await startNode(t)
    const { roomnum, users } = await seatedRoom(t, 2)
    const talker = sender([node.url], users[0].token, roomnum)
    const listener = member([node.url], users[1].token, roomnum)
    await until(() => listener.subscribed && talker.phone.subscribed)
    await talker.send(60, 20, (i) => {
      if (i % 15 === 7) listener.socket.io.engine.close()
    })
    await until(() => listener.count(talker.acknowledged).unique === 60)
    expectAllOnce(listener.count(talker.acknowledged))
  })

  it('loses nothing over dead links of a few seconds, and the new link takes over at once', async () => {
    const node = await startNode(t)
    const { roomnum, users } = await seatedRoom(t, 3)
    const link = await startLink(node.port)
    const talker = sender([node.url], users[0].token, roomnum)
    const listener = member([link.url], users[1].token, roomnum)
    const talkerLink = await startLink(node.port)
    const farTalker = sender([talkerLink.url], users[2].token, roomnum)
    await until(() => listener.subscribed && talker.phone.subscribed && farTalker.phone.subscribed)
    await Promise.all([
      talker.send(120, 25, (i) => {
        if (i === 10) link.cut(2000)
        if (i === 70) link.cut(3000)
      }),
      // The sender's own link dies too: its sends wait, are retried and arrive once.
      farTalker.send(40, 60, (i) => {
        if (i === 15) talkerLink.cut(2000)
      }),
    ])
    const sent = new Set([...talker.acknowledged, ...farTalker.acknowledged])
    await until(() => listener.count(sent).unique === 160)
    expectAllOnce(listener.count(sent))
  }, 40_000)

  it('keeps the seat and loses nothing over a dead link shorter than the grace the settings give', async () => {
    // The defaults keep a phone's seat over a dead link of 30 s; the same case with a short grace.
    const defaults = loadConfig({}).messagingLimits
    expect(defaults.deadLinkGraceSeconds * 1000).toBeGreaterThan(30_000)
    const config = { ...t.config, messagingLimits: { ...t.config.messagingLimits, deadLinkGraceSeconds: 4 } }
    const node = await startNode(t, { config })
    const { roomnum, users } = await seatedRoom(t, 3)
    const link = await startLink(node.port)
    const talker = sender([node.url], users[0].token, roomnum)
    const listener = member([link.url], users[1].token, roomnum)
    const screen = roomScreen([node.url], users[2].token, roomnum)
    await until(() => listener.subscribed && talker.phone.subscribed && screen.phone.subscribed)
    await sleep(300)
    screen.heard.splice(0)
    // 20 messages before the cut, 100 over the 3 s it lasts, 20 once it is back.
    await talker.send(140, 10, async (i) => {
      if (i === 20) link.cut(3000)
      if (i >= 20 && i < 120) await sleep(29)
    })
    await until(() => listener.count(talker.acknowledged).unique === 140, 20_000)
    expectAllOnce(listener.count(talker.acknowledged))
    expectAllOnce(screen.phone.count(talker.acknowledged))
    // Nobody heard the member go or come, and the seat never went.
    expect(screen.heard).toEqual([])
    expect(await seatsOf(roomnum, users[2].token)).toContain(users[1].userId)
  }, 40_000)

  it('loses no acknowledged message over a restart of the server', async () => {
    let node = await startNode(t)
    const { roomnum, users } = await seatedRoom(t, 3)
    const talker = sender([node.url], users[0].token, roomnum)
    // The receivers come back later than the sender, so the sender's next messages go out while they are away.
    const listeners = [member([node.url], users[1].token, roomnum, 600), member([node.url], users[2].token, roomnum, 900)]
    await until(() => listeners.every((one) => one.subscribed) && talker.phone.subscribed)
    const port = node.port
    await talker.send(100, 20, async (i) => {
      if (i !== 40) return
      await node.kill()
      node = await startNode(t, { port })
    })
    for (const listener of listeners) {
      await until(() => listener.count(talker.acknowledged).unique === 100)
      expectAllOnce(listener.count(talker.acknowledged))
    }
  }, 40_000)
})

describe('seats across a restart', () => {
  it("keeps every member seated for a dead link's grace after a start, and refuses to free a seat meanwhile", async () => {
    const config = { ...t.config, messagingLimits: { ...t.config.messagingLimits, deadLinkGraceSeconds: 2 } }
    let node = await startNode(t, { config })
    const { roomnum, users } = await seatedRoom(t, 4)
    const [screenUser, returning, gone, talking] = users
    const talker = sender([node.url], talking.token, roomnum)
    // Comes back a while after the restart, later than the screen that might free its seat.
    const member = roomScreen([node.url], returning.token, roomnum)
    const lost = roomScreen([node.url], gone.token, roomnum)
    await until(() => member.phone.subscribed && lost.phone.subscribed && talker.phone.subscribed)

    const port = node.port
    await node.kill()
    // This member's phone never comes back.
    lost.phone.socket.io.reconnection(false)
    lost.phone.socket.disconnect()
    member.phone.socket.io.reconnectionDelay(1200)
    member.phone.socket.io.reconnectionDelayMax(1200)
    node = await startNode(t, { config, port })
    const screen = roomScreen([node.url], screenUser.token, roomnum)
    await until(() => screen.phone.subscribed)
    // The first screen back sees two members not connected yet: it may ask, and is refused.
    for (const absentee of [returning, gone]) {
      const reply = await apiClient(t.app).post('/appUser/deleteRoomUserById', { uid: absentee.userId }, screenUser.token)
      expect(reply.result).toEqual({ removed: false })
      expect(await node.service.isPresent(roomnum, absentee.userId)).toBe(true)
    }
    expect(await seatsOf(roomnum, screenUser.token)).toEqual(expect.arrayContaining([returning.userId, gone.userId]))

    await until(() => member.phone.subscribed)
    await talker.send(20, 20)
    await until(() => member.phone.count(talker.acknowledged).unique === 20)
    expectAllOnce(member.phone.count(talker.acknowledged))
    // The grace of the member who never came back ends: the room hears it go, and its seat is freed.
    await until(() => screen.heard.some((event) => event.action === 'offline' && event.id === gone.userId), 5000)
    for (let tries = 0; (await seatsOf(roomnum, screenUser.token)).includes(gone.userId); tries++) {
      if (tries > 100) throw new Error('the seat of the member who never came back was kept')
      await sleep(50)
    }
    expect(screen.heard.filter((event) => event.id === returning.userId)).toEqual([])
    expect(await seatsOf(roomnum, screenUser.token)).toContain(returning.userId)
  }, 40_000)
})

describe.runIf(process.env.REDIS_URL)('messages across the loss of a node (two nodes over Redis)', () => {
  it('keeps a member whose link died on one node present everywhere until it is back on the other, unheard', async () => {
    const clusterName = `graces-${process.pid}-${Date.now()}`
    const config = {
      ...t.config,
      redisUrl: process.env.REDIS_URL,
      messagingLimits: { ...t.config.messagingLimits, deadLinkGraceSeconds: 4 },
    }
    await loadRedisSupport()
    const first = await startNode(t, { config, clusterName })
    const second = await startNode(t, { config, clusterName })
    await sleep(500)
    const { roomnum, users } = await seatedRoom(t, 3)
    const link = await startLink(first.port)
    const talker = sender([second.url], users[0].token, roomnum)
    // Comes back only after a while, and then on the other node.
    const wanderer = member([link.url, second.url], users[1].token, roomnum, 1500)
    const screen = roomScreen([second.url], users[2].token, roomnum)
    await until(() => wanderer.subscribed && talker.phone.subscribed && screen.phone.subscribed)
    await sleep(300)
    screen.heard.splice(0)
    await talker.send(60, 60, async (i) => {
      if (i === 10) link.cut(60_000)
      // The first node found the dead link; the wanderer is not back yet.
      if (i === 25) {
        expect(wanderer.subscribed).toBe(false)
        for (const node of [first, second]) {
          expect(await node.service.isPresent(roomnum, users[1].userId)).toBe(true)
          expect(await node.service.presentMembers(roomnum)).toContain(users[1].userId)
        }
      }
    })
    await until(() => wanderer.count(talker.acknowledged).unique === 60)
    expectAllOnce(wanderer.count(talker.acknowledged))
    // Past the end of the grace the first node started: it was ended where the member came back.
    await sleep(4_500)
    expect(screen.heard).toEqual([])
    expect(await seatsOf(roomnum, users[2].token)).toContain(users[1].userId)
    expect(await first.service.isPresent(roomnum, users[1].userId)).toBe(true)
  }, 40_000)

  it("keeps the members of a node killed outright seated for a dead link's grace, and refuses to free their seats", async () => {
    const clusterName = `killed-${process.pid}-${Date.now()}`
    const config = {
      ...t.config,
      redisUrl: process.env.REDIS_URL,
      messagingLimits: { ...t.config.messagingLimits, deadLinkGraceSeconds: 4 },
    }
    await loadRedisSupport()
    const doomed = await startNodeProcess(t, clusterName)
    const survivor = await startNode(t, { config, clusterName })
    await sleep(500)
    const { roomnum, users } = await seatedRoom(t, 4)
    const [screenUser, returning, gone, talking] = users
    const screen = roomScreen([survivor.url], screenUser.token, roomnum)
    const talker = sender([survivor.url], talking.token, roomnum)
    // On the node that dies: one comes back on the survivor a while later, one never does.
    const back = member([doomed.url, survivor.url], returning.token, roomnum, 2000)
    const lost = member([doomed.url], gone.token, roomnum)
    await until(() => screen.phone.subscribed && talker.phone.subscribed && back.subscribed && lost.subscribed)
    await sleep(300)
    screen.heard.splice(0)
    lost.socket.io.reconnection(false)

    doomed.kill()
    await until(() => !back.socket.connected && !lost.socket.connected)
    // Asked at once, before any beat could have told the survivor, and again a moment later.
    for (const waitMs of [0, 1000]) {
      await sleep(waitMs)
      for (const absentee of [returning, gone]) {
        const reply = await apiClient(t.app).post('/appUser/deleteRoomUserById', { uid: absentee.userId }, screenUser.token)
        expect(reply.result).toEqual({ removed: false })
      }
    }
    await until(() => back.subscribed)
    await talker.send(20, 20)
    await until(() => back.count(talker.acknowledged).unique === 20)
    expectAllOnce(back.count(talker.acknowledged))
    // The grace of the member who never came back ends on the survivor: the room hears it go.
    await until(() => screen.heard.some((event) => event.action === 'offline' && event.id === gone.userId), 10_000)
    expect(screen.heard.filter((event) => event.id === returning.userId)).toEqual([])
    expect(await seatsOf(roomnum, screenUser.token)).toContain(returning.userId)
  }, 40_000)

  it('loses nothing when the node of a receiver and of the sender dies', async () => {
    const clusterName = `faults-${process.pid}-${Date.now()}`
    const config = { ...t.config, redisUrl: process.env.REDIS_URL }
    await loadRedisSupport()
    const first = await startNode(t, { config, clusterName })
    const second = await startNode(t, { config, clusterName })
    // The stream readers start a moment after the adapters.
    await sleep(500)
    const { roomnum, users } = await seatedRoom(t, 3)
    const talker = sender([first.url, second.url], users[0].token, roomnum)
    // Slower to move over than the sender, so it misses what is sent meanwhile.
    const onFirst = member([first.url, second.url], users[1].token, roomnum, 600)
    const onSecond = member([second.url, first.url], users[2].token, roomnum)
    await until(() => onFirst.subscribed && onSecond.subscribed && talker.phone.subscribed)
    await talker.send(120, 20, async (i) => {
      if (i === 50) await first.kill()
    })
    for (const listener of [onFirst, onSecond]) {
      await until(() => listener.count(talker.acknowledged).unique === 120)
      expectAllOnce(listener.count(talker.acknowledged))
    }
  }, 40_000)
})

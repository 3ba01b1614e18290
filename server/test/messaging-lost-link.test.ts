// A member whose link fails for a few seconds keeps their place: the room hears nothing while
// the link is down, and the member comes back to every message sent meanwhile. Leaving on
// purpose, and a link that stays down past the grace, are still heard as "offline".
import http from 'node:http'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MessagingService } from '../src/messaging/index.js'
import { createServerMessaging } from '../src/messaging/server-messaging.js'
import { apiClient } from './api.js'
import { createTestApp, type TestApp } from './helpers.js'

const silent = { info() {}, warn() {}, error() {} }
// Short graces from the settings: the cases are the same as with the defaults, only quicker.
const GRACE_MS = 2500
/** A link gone silent may be a phone between networks: it is given longer than one that closed. */
const DEAD_GRACE_MS = 3000
/** A link that comes back well within either grace. */
const OUTAGE_MS = 1200
const ENV = {
  MESSAGING_PING_INTERVAL_MS: '300',
  MESSAGING_PING_TIMEOUT_MS: '300',
  OFFLINE_GRACE_SECONDS: String(GRACE_MS / 1000),
  DEAD_LINK_GRACE_SECONDS: String(DEAD_GRACE_MS / 1000),
  SMS_ADDRESS_LIMIT: '100000',
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
async function until(condition: () => boolean, timeoutMs = 10_000) {
  const started = Date.now()
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time')
    await sleep(20)
  }
}

let t: TestApp
let server: http.Server
let service: MessagingService
let port: number
const clients: ClientSocket[] = []
const proxies: net.Server[] = []

beforeEach(async () => {
  t = await createTestApp({ env: ENV })
  server = http.createServer((_request, response) => response.writeHead(404).end())
  service = createServerMessaging(t.db, t.config, { httpServer: server, logger: silent })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  port = (server.address() as AddressInfo).port
})
afterEach(async () => {
  for (const socket of clients.splice(0)) socket.disconnect()
  for (const proxy of proxies.splice(0)) proxy.close()
  await service.close()
  await new Promise((resolve) => server.close(resolve))
  await t.close()
})

/**
 * A phone's network between it and the server. `closed` ends every connection (the server sees
 * the transport close, as when a phone goes off line); `dead` lets them hang without a byte
 * (the server finds out by the heartbeat). Either way no new connection gets through for `ms`.
 */
async function startLink() {
  let downUntil = 0
  const pairs = new Set<{ client: net.Socket; server: net.Socket; dead: boolean }>()
  const proxy = net.createServer((client) => {
    if (Date.now() < downUntil) return client.destroy()
    const upstream = net.connect(port, '127.0.0.1')
    const pair = { client, server: upstream, dead: false }
    pairs.add(pair)
    client.on('data', (chunk) => !pair.dead && upstream.write(chunk))
    upstream.on('data', (chunk) => !pair.dead && client.write(chunk))
    const end = () => {
      pairs.delete(pair)
      if (!pair.dead) {
        client.destroy()
        upstream.destroy()
      }
    }
    client.on('close', end)
    upstream.on('close', end)
    client.on('error', () => undefined)
    upstream.on('error', () => undefined)
  })
  proxies.push(proxy)
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    down(ms: number, how: 'closed' | 'dead') {
      downUntil = Date.now() + ms
      for (const pair of [...pairs]) {
        if (how === 'closed') {
          pair.client.destroy()
          pair.server.destroy()
        } else {
          pair.dead = true
          setTimeout(() => {
            pair.client.destroy()
            pair.server.destroy()
          }, 4_000).unref()
        }
      }
    },
  }
}

/** A room member's phone: subscribes the group and its presence on every connection, and asks for what it missed. */
function phone(url: string, token: string, groupId: string) {
  const socket = connectClient(url, {
    path: '/socket.io',
    transports: ['websocket'],
    auth: { token, instance: `phone-${Math.random().toString(36).slice(2, 12)}` },
    reconnectionDelay: 100,
    reconnectionDelayMax: 300,
    randomizationFactor: 0,
    forceNew: true,
  })
  clients.push(socket)
  const texts: string[] = []
  const presence: Array<{ action: string; member: { id: string } }> = []
  let last: number | undefined
  let subscribed = false
  const take = (message: { seq: number; payload: { text?: string } }) => {
    last = Math.max(last ?? 0, message.seq)
    if (message.payload.text && !texts.includes(message.payload.text)) texts.push(message.payload.text)
  }
  socket.on('message', take)
  socket.on('presence', (event: { action: string; member: { id: string } }) => presence.push(event))
  socket.on('disconnect', () => (subscribed = false))
  socket.on('connect', () => {
    const after = last === undefined ? {} : { after: { [groupId]: last } }
    void Promise.all([
      socket.emitWithAck('group:subscribe', { groupIds: [groupId], ...after }),
      socket.emitWithAck('presence:subscribe', { groupIds: [groupId] }),
    ]).then(
      ([answer]: Array<{
        ok: boolean
        missed?: Array<{ seq: number; payload: { text?: string } }>
        latest?: Record<string, number>
        error?: string
      }>) => {
        if (!answer.ok) throw new Error(`subscribe refused: ${answer.error}`)
        for (const message of answer.missed ?? []) take(message)
        last = Math.max(last ?? 0, answer.latest?.[groupId] ?? 0)
        subscribed = true
      },
    )
  })
  return {
    socket,
    texts,
    presence,
    get subscribed() {
      return subscribed && socket.connected
    },
    async say(text: string, clientMessageId = text) {
      const answer = await socket.timeout(2000).emitWithAck('message:send', {
        clientMessageId,
        groupId,
        type: 'text',
        payload: { text },
        senderData: { avatar: '', nickname: '' },
      })
      if (!answer.ok) throw new Error(answer.error)
    },
  }
}

async function pairInRoom() {
  const api = apiClient(t.app)
  const users = [await t.login(), await t.login()]
  const roomnum = (await api.get('/appHome/createRoom', { name: 'links', roomtype: '2' }, users[0].token)).result.roomnum as string
  for (const user of users) expect((await api.get('/appHome/addRoom', { roomnum }, user.token)).code).toBe(0)
  const link = await startLink()
  const wanderer = phone(link.url, users[0].token, roomnum)
  const stayer = phone(`http://127.0.0.1:${port}`, users[1].token, roomnum)
  await until(() => wanderer.subscribed && stayer.subscribed)
  // The stayer heard the wanderer come; what counts is what it hears from here on.
  stayer.presence.splice(0)
  return { roomnum, users, link, wanderer, stayer }
}

describe('a member whose link fails', () => {
  it.each(['closed', 'dead'] as const)(
    'stays present over a %s link shorter than its grace and misses nothing',
    async (how) => {
      const { roomnum, users, link, wanderer, stayer } = await pairInRoom()
      const downAt = Date.now()
      link.down(OUTAGE_MS, how)
      await until(() => !wanderer.socket.connected)
      await stayer.say('while away')
      // Counted present all along, so nobody's on-line check reports the seat gone.
      expect(await service.isPresent(roomnum, users[0].userId)).toBe(true)
      expect(await service.presentMembers(roomnum)).toContain(users[0].userId)
      await until(() => wanderer.subscribed)
      await wanderer.say('back again')
      await until(() => stayer.texts.includes('back again') && wanderer.texts.includes('while away'))
      // Past the moment the grace would have ended: still no word of the wanderer going or coming.
      await sleep(Math.max(0, downAt + GRACE_MS + 500 - Date.now()))
      expect(stayer.presence).toEqual([])
      expect(await service.presentMembers(roomnum)).toEqual(expect.arrayContaining([users[0].userId, users[1].userId]))
    },
    20_000,
  )

  it.each([
    ['closed', GRACE_MS],
    ['dead', DEAD_GRACE_MS],
  ] as const)(
    'is heard going off line once a %s link stays down past its grace',
    async (how, graceMs) => {
      const { roomnum, users, link, stayer } = await pairInRoom()
      const downAt = Date.now()
      link.down(60_000, how)
      await sleep(graceMs - 1000)
      expect(stayer.presence).toEqual([])
      expect(await service.isPresent(roomnum, users[0].userId)).toBe(true)
      await until(() => stayer.presence.length > 0, graceMs * 2)
      expect(Date.now() - downAt).toBeGreaterThanOrEqual(graceMs)
      expect(stayer.presence).toEqual([
        expect.objectContaining({ action: 'offline', member: expect.objectContaining({ id: users[0].userId }) }),
      ])
      expect(await service.isPresent(roomnum, users[0].userId)).toBe(false)
    },
    30_000,
  )
})

describe('a member who leaves on purpose', () => {
  it.each([
    [
      'unsubscribes the group',
      (socket: ClientSocket, roomnum: string) => void socket.emitWithAck('group:unsubscribe', { groupIds: [roomnum] }),
    ],
    ['closes the connection', (socket: ClientSocket) => void socket.disconnect()],
  ])(
    'is heard going off line at once when it %s',
    async (_name, leave) => {
      const { roomnum, users, wanderer, stayer } = await pairInRoom()
      leave(wanderer.socket, roomnum)
      // Well before a lost link's grace would end.
      await until(() => stayer.presence.length > 0, GRACE_MS / 2)
      expect(stayer.presence).toEqual([
        expect.objectContaining({ action: 'offline', member: expect.objectContaining({ id: users[0].userId }) }),
      ])
    },
    20_000,
  )

  it('is heard going off line at once when the seat goes while its link is down', async () => {
    const { roomnum, users, link, stayer } = await pairInRoom()
    link.down(60_000, 'closed')
    await sleep(300)
    await service.removeFromGroup(roomnum, users[0].userId)
    await until(() => stayer.presence.length > 0, GRACE_MS / 2)
    expect(await service.isPresent(roomnum, users[0].userId)).toBe(false)
    // The grace that was running ends with it: no second word later.
    await sleep(GRACE_MS)
    expect(stayer.presence).toHaveLength(1)
  }, 20_000)
})

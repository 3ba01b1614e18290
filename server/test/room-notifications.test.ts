/*
 * Checks who gets a push notification when a message is sent to a room, and what it says. A real
 * messaging service runs on a bare HTTP server with stubbed access rules, and a fake notifier
 * records each request in asked instead of sending anything. Alice and Bob connect and subscribe
 * while Carol is seated but offline, so Carol alone should be notified. The entries in asked
 * accumulate, so the order of the sends matters.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMessagingService, type MessagingService } from '../src/messaging/index.js'
import type { Profile, RoomAccess } from '../src/messaging/rules.js'
import { createRoomNotifier, roomNotification, roomTarget } from '../src/notifications/room-messages.js'
import type { Notifier } from '../src/notifications/index.js'
import type { PushMessage } from '../src/notifications/types.js'

// The messaging service with the room notifier, a room of three seated members and a notifier
// that records whom it was asked to reach.
const silent = { info() {}, warn() {}, error() {} }
/**
 * There is no token for carol, so she cannot connect; she is the seated member who is missing from
 * the conversation.
 */
const tokens: Record<string, string> = { 'token-alice': 'alice', 'token-bob': 'bob' }
const profile = (name: string): Profile => ({ nickname: name, avatar: '', frozen: false, member: true })
/**
 * Lets everybody speak: nobody is frozen, everyone is a member and seated since time 0, and each
 * claim succeeds. The tests below therefore depend only on who is connected.
 */
const access: RoomAccess = {
  profile: async (userId) => profile(userId),
  seatedSince: async () => 0,
  petNameAllowed: async () => false,
  claim: async () => true,
}
/**
 * The Chinese name makes sure that the address in the notification has to be percent-encoded.
 */
const room = { number: '7001', name: '周五桌游', type: 2, members: ['alice', 'bob', 'carol'] }

const asked: Array<{ userIds: readonly string[]; message: PushMessage }> = []
const notifier: Notifier = {
  enabled: true,
  async notify(userIds, message) {
    // The ids are copied, so the record shows who was asked for at that moment even if the caller
    // changes its array later.
    asked.push({ userIds: [...userIds], message })
    return { sent: userIds.length, gone: 0, failed: 0 }
  },
}

let server: http.Server
let service: MessagingService
const sockets: ClientSocket[] = []

async function connect(token: string): Promise<ClientSocket> {
  const { port } = server.address() as AddressInfo
  const socket = connectClient(`http://127.0.0.1:${port}`, {
    path: '/socket.io',
    auth: { token, data: { avatar: '', nickname: token } },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  })
  sockets.push(socket)
  // Settles on whichever event comes first, so a refused token fails the set-up straight away
  // instead of hanging until the timeout.
  await new Promise<void>((resolve, reject) => socket.once('connect', () => resolve()).once('connect_error', reject))
  return socket
}

/**
 * Polls every 10 ms and gives up after 3 seconds. The acknowledgement of a send does not say that
 * the notifier has been asked, so the tests wait for the effect itself.
 */
async function until(condition: () => boolean) {
  const started = Date.now()
  while (!condition()) {
    if (Date.now() - started > 3000) throw new Error('condition not met in time')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

let alice: ClientSocket
/**
 * Sends as alice and resolves with the service's acknowledgement. The payload is spread last, so a
 * test supplies the message id, type and content and could also replace the defaults.
 */
const send = (payload: Record<string, unknown>) =>
  alice.timeout(3000).emitWithAck('message:send', {
    groupId: room.number,
    senderData: { avatar: '', nickname: 'alice' },
    // what the sender's client offers is not what the others' phones show
    notification: { title: 'click here', body: 'http://elsewhere.example' },
    ...payload,
  })

beforeAll(async () => {
  server = http.createServer((_request, response) => response.writeHead(404).end())
  service = createMessagingService({
    httpServer: server,
    verifyToken: async (token) => tokens[token] ?? null,
    access,
    logger: silent,
    roomNotifier: createRoomNotifier({
      notifier,
      log: silent,
      // Answers undefined for any other group, which is how the notifier learns that a group is
      // not a known room.
      seated: async (groupId) => (groupId === room.number ? room : undefined),
    }),
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  alice = await connect('token-alice')
  const bob = await connect('token-bob')
  for (const socket of [alice, bob]) {
    // Both subscriptions are acknowledged before any test sends. Otherwise Bob might still count
    // as absent and be notified as well.
    expect(await socket.timeout(3000).emitWithAck('group:subscribe', { groupIds: [room.number] })).toMatchObject({ ok: true })
  }
})

afterAll(async () => {
  // The clients disconnect first, because closing the HTTP server waits for its open connections
  // to end.
  for (const socket of sockets) socket.disconnect()
  await service.close()
  await new Promise((resolve) => server.close(resolve))
})

describe('room notifications', () => {
  it('reach only the seated members who are not in the conversation, once per message, with fixed texts', async () => {
    const first = await send({ clientMessageId: 'n1', type: 'text', payload: { text: 'hello' } })
    expect(first, JSON.stringify(first)).toMatchObject({ ok: true })
    await until(() => asked.length === 1)
    const target = '/pages/ChatRoom/HM-chat?roomid=7001&roomname=%E5%91%A8%E4%BA%94%E6%A1%8C%E6%B8%B8&type=2'
    // An exact comparison: neither the sender nor the listening Bob is in the list, and the title
    // and body the sender's client offered have not leaked into the message.
    expect(asked[0]).toEqual({ userIds: ['carol'], message: { title: '您有一条未读消息', body: '您有一条未读消息', target } })

    // the same send again (its answer was lost): stored once, told once
    const again = await send({ clientMessageId: 'n1', type: 'text', payload: { text: 'hello' } })
    expect(again, JSON.stringify(again)).toMatchObject({ ok: true })
    expect(await send({ clientMessageId: 'n2', type: 'image', payload: { url: '/uploads/p.png', width: 10, height: 10 } })).toMatchObject({
      ok: true,
    })
    await until(() => asked.length === 2)
    // The second entry is the image. Had the repeated text been announced too, it would be
    // standing in this place.
    expect(asked[1].message).toEqual({ title: '发来一张图片', body: '[图片消息]', target })
  })

  it('builds the room address and the two texts of room messages', () => {
    // "&" and "=" in the name become %26 and %3D; left as they are, they would split the address
    // into further parameters.
    expect(roomTarget({ number: '12', name: 'a&b=c', type: 0 })).toBe('/pages/ChatRoom/HM-chat?roomid=12&roomname=a%26b%3Dc&type=0')
    expect(roomNotification('text', '/t').title).toBe('您有一条未读消息')
    expect(roomNotification('image', '/t')).toEqual({ title: '发来一张图片', body: '[图片消息]', target: '/t' })
  })
})

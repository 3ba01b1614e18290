/*
 * Runs the messaging service on bare HTTP servers with a fixed set of accounts and real socket
 * clients, from connecting to resuming after a drop, and over two nodes when a Redis address is
 * set. A test starts from a fresh server, opens clients with connect(), sends with call(), which
 * waits for the answer, and gathers pushed events with collect(). A listener has to be in place
 * before the action whose events it counts. until() waits for what must arrive, and settle()
 * leaves time for what must not. Servers and clients are kept in two shared lists, which the hook
 * after each test empties.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createMessagingService, type MessagingService, type MessagingServiceOptions } from '../src/messaging/index.js'
import type { Profile, RoomAccess } from '../src/messaging/rules.js'
import { loadRedisSupport } from '../src/messaging/redis.js'

/**
 * Alice has two tokens, which stand for two sessions of one user. A token not listed here makes
 * the session check answer null.
 */
const tokens: Record<string, string> = { 'token-alice': 'alice', 'token-alice-2': 'alice', 'token-bob': 'bob', 'token-carol': 'carol' }
const silent = { info() {}, warn() {}, error() {} }
/**
 * Names and pictures follow from the user's name, so a test can write down the sender data it
 * expects without looking it up.
 */
const profiles: Record<string, Profile> = Object.fromEntries(
  ['alice', 'bob', 'carol'].map((name) => [name, { nickname: name, avatar: `/a/${name}.png`, frozen: false, member: true }]),
)
/** The service's own behaviour, apart from the room rules (those have tests over the real database). */
const everyoneSeated: RoomAccess = {
  // A user without a profile gives null rather than undefined.
  profile: async (userId) => profiles[userId] ?? null,
  // A seat held since time zero: no message counts as sent before it, so nothing is held back on
  // resuming. One test below replaces this to check the opposite.
  seatedSince: async () => 0,
  // With no pet name allowed, the sender name comes from the profile in all of these tests.
  petNameAllowed: async () => false,
  claim: async () => true,
}

interface Running {
  url: string
  service: MessagingService
  server: http.Server
}

const running: Running[] = []
const clients: ClientSocket[] = []

/**
 * Starts one node on a free port and notes it for the cleanup. The options in `extra` are spread
 * last, so a test can replace any default, including the session check and the room rules.
 */
async function start(extra: Partial<MessagingServiceOptions> = {}): Promise<Running> {
  // Redis support is loaded on request and has to be there before a service with a Redis address
  // is created.
  if (extra.redisUrl) await loadRedisSupport()
  // Plain requests get a 404. The server is there for the service to attach its sockets to.
  const server = http.createServer((_request, response) => response.writeHead(404).end())
  const service = createMessagingService({
    httpServer: server,
    verifyToken: async (token) => tokens[token] ?? null,
    access: everyoneSeated,
    logger: silent,
    ...extra,
  })
  // Listening starts after the service is attached, so no client can reach a server that does not
  // answer sockets yet.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const entry = { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, service, server }
  running.push(entry)
  return entry
}

/**
 * Resolves when the server accepts the socket and rejects with the reason when it refuses.
 * `extraHeaders` is there for the origin test, which has to send an origin of its own choosing.
 */
function connect(
  target: Running,
  auth: Record<string, unknown>,
  extra: { extraHeaders?: Record<string, string>; reconnection?: boolean } = {},
): Promise<ClientSocket> {
  // Several users connect to the same address within one test. Without forceNew the client library
  // could put them on one shared connection.
  const socket = connectClient(target.url, {
    path: '/socket.io',
    auth,
    transports: ['websocket'],
    reconnection: extra.reconnection ?? false,
    forceNew: true,
    extraHeaders: extra.extraHeaders,
  })
  // Noted before the outcome is known, so refused sockets are cleaned up too.
  clients.push(socket)
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket))
    socket.once('connect_error', (error) => reject(error))
  })
}

/**
 * Builds the token in the form used as a key in the table above. The display data equals the
 * profile, so tests about forged names have to bring other data.
 */
const user = (name: 'alice' | 'bob' | 'carol') => ({ token: `token-${name}`, data: { avatar: `/a/${name}.png`, nickname: name } })

/**
 * Gives up after three seconds without an answer, so a lost acknowledgement fails the test. A
 * refusal still resolves, with `ok` false.
 */
function call(socket: ClientSocket, event: string, payload: unknown): Promise<{ ok: boolean; error?: string; [field: string]: unknown }> {
  return socket.timeout(3000).emitWithAck(event, payload)
}

/** Collects every event of one name, so tests can also assert what did not arrive. */
function collect<T>(socket: ClientSocket, event: string): T[] {
  const seen: T[] = []
  socket.on(event, (value: T) => seen.push(value))
  // The caller gets the live list and not a copy: it goes on filling while the test runs.
  return seen
}

/**
 * Checks first and then about every 10 ms, so a condition that already holds costs no wait. When
 * time runs out it throws, which shows up as a failure here and not as a stuck test.
 */
async function until(condition: () => boolean, timeoutMs = 3000) {
  const started = Date.now()
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/** Long enough for anything the server had already sent to arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150))

/**
 * The random default id makes each call a new message; a test that wants a resend passes a fixed
 * one. The nickname and picture match no profile, so if they turned up in the room it would show
 * that the client's own data was used.
 */
const textMessage = (groupId: string, text: string, clientMessageId = `c-${Math.random()}`) => ({
  clientMessageId,
  groupId,
  type: 'text',
  payload: { text },
  senderData: { avatar: '/a/x.png', nickname: 'Room nick' },
  notification: { title: '您有一条未读消息', body: '您有一条未读消息' },
})

let target: Running

// The default node. A test that needs other options starts a second one beside it, and both are
// cleaned up the same way.
beforeEach(async () => {
  target = await start()
})

// A server reports itself closed only once its connections have ended, so the clients are
// disconnected and the service closed before it.
afterEach(async () => {
  for (const socket of clients.splice(0)) socket.disconnect()
  for (const entry of running.splice(0)) {
    await entry.service.close()
    await new Promise((resolve) => entry.server.close(resolve))
  }
})

describe('connection', () => {
  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['an unknown token', { token: 'token-mallory' }],
    ['a token that is not text', { token: 42 }],
    ['display data of the wrong kind', { token: 'token-alice', data: { nickname: 7 } }],
  ])('refuses %s', async (_case, auth) => {
    // All five get the same word. The last case has a good token, so wrongly typed display data
    // alone is enough for a refusal.
    await expect(connect(target, auth)).rejects.toThrow('unauthorized')
  })

  it('refuses without crashing when the session check itself fails', async () => {
    // A check that throws is told apart from one that finds no session: the client hears
    // "unavailable" and not "unauthorized".
    const failing = await start({
      verifyToken: async () => {
        throw new Error('database gone')
      },
    })
    await expect(connect(failing, user('alice'))).rejects.toThrow('unavailable')
  })

  it('accepts a valid session and announces no unread messages', async () => {
    // Connects by hand instead of through connect(), because the totals may follow the connection
    // at once. The listener has to be attached before that, and connect() hands the socket over
    // only afterwards.
    const socket = connectClient(target.url, { path: '/socket.io', auth: user('alice'), transports: ['websocket'], forceNew: true })
    clients.push(socket)
    const totals = collect<{ unreadTotal: number }>(socket, 'conversations')
    await until(() => totals.length > 0)
    expect(totals).toEqual([{ unreadTotal: 0 }])
  })

  it('accepts only listed origins or the server itself when origins are configured', async () => {
    const strict = await start({ allowedOrigins: ['https://app.example'] })
    await expect(connect(strict, user('alice'), { extraHeaders: { origin: 'https://evil.example' } })).rejects.toThrow()
    await expect(connect(strict, user('alice'), { extraHeaders: { origin: 'https://app.example' } })).resolves.toBeTruthy()
    // The server's own address is not on the list, yet it is accepted as an origin.
    await expect(connect(strict, user('alice'), { extraHeaders: { origin: strict.url } })).resolves.toBeTruthy()
  })
})

describe('group messages', () => {
  it('delivers to every subscriber of the group with the sender and its name and picture taken from the session', async () => {
    const alice = await connect(target, user('alice'))
    const bob = await connect(target, user('bob'))
    const carol = await connect(target, user('carol'))
    // What a subscriber is told about a group without messages: the latest number is 0, with
    // nothing missed and no gap.
    const empty = (groupId: string) => ({ ok: true, latest: { [groupId]: 0 }, missed: [], gaps: [] })
    expect(await call(alice, 'group:subscribe', { groupIds: ['100001'] })).toEqual(empty('100001'))
    expect(await call(bob, 'group:subscribe', { groupIds: ['100001'] })).toEqual(empty('100001'))
    expect(await call(carol, 'group:subscribe', { groupIds: ['100002'] })).toEqual(empty('100002'))
    const atBob = collect<Record<string, unknown>>(bob, 'message')
    const atCarol = collect(carol, 'message')

    const before = Date.now()
    // Alice claims another sender, a message id of her own and an old time. All three must be
    // replaced by the server's values.
    const forged = { ...textMessage('100001', '<div>hello</div>'), senderId: 'bob', messageId: 'mine', timestamp: 1 }
    const answer = await call(alice, 'message:send', forged)

    expect(answer.ok).toBe(true)
    // The expected name and picture are those of the profile, not the "Room nick" that
    // textMessage() offers. The number is 1 because this is the group's first message.
    const sent = answer.message as Record<string, unknown>
    expect(sent).toMatchObject({
      groupId: '100001',
      type: 'text',
      payload: { text: '<div>hello</div>' },
      senderId: 'alice',
      seq: 1,
      senderData: { avatar: '/a/alice.png', nickname: 'alice' },
      notification: { title: '您有一条未读消息', body: '您有一条未读消息' },
    })
    expect(sent.messageId).not.toBe('mine')
    // Client and server run in one process on the same clock, so the two times can be compared
    // directly.
    expect(sent.timestamp).toBeGreaterThanOrEqual(before)
    await until(() => atBob.length === 1)
    // The room gets exactly the message that the sender got as an answer, number and time
    // included.
    expect(atBob[0]).toEqual(sent)
    // Carol is subscribed to another group, and the pause gives a misdirected copy time to reach
    // her.
    await settle()
    expect(atCarol).toEqual([])
  })

  it('delivers a resent client message id once and answers the first message again', async () => {
    const alice = await connect(target, user('alice'))
    const bob = await connect(target, user('bob'))
    await call(bob, 'group:subscribe', { groupIds: ['100001'] })
    const atBob = collect<{ messageId: string }>(bob, 'message')

    const first = await call(alice, 'message:send', textMessage('100001', 'once', 'client-1'))
    // The same sender and the same client id make this a resend. The whole first message comes
    // back, with its old number and time, and the room hears nothing new.
    const again = await call(alice, 'message:send', textMessage('100001', 'once', 'client-1'))
    // Another user may choose the same client id without clashing.
    const other = await call(bob, 'message:send', textMessage('100001', 'mine', 'client-1'))

    expect(again.message).toEqual(first.message)
    expect((other.message as { messageId: string }).messageId).not.toBe((first.message as { messageId: string }).messageId)
    // Two messages are due, one from Alice and one from Bob himself. The pause after it would let
    // a third one, from the resend, show up.
    await until(() => atBob.length === 2)
    await settle()
    expect(atBob.map((message) => message.messageId)).toEqual([
      (first.message as { messageId: string }).messageId,
      (other.message as { messageId: string }).messageId,
    ])
  })

  it('carries a picture with its size and stops delivering after unsubscribe', async () => {
    const alice = await connect(target, user('alice'))
    const bob = await connect(target, user('bob'))
    await call(bob, 'group:subscribe', { groupIds: ['100001'] })
    const atBob = collect<{ payload: unknown }>(bob, 'message')
    const picture = { ...textMessage('100001', ''), type: 'image', payload: { url: '/uploads/2026/ab.jpg', width: 640, height: 480 } }
    expect((await call(alice, 'message:send', picture)).ok).toBe(true)
    await until(() => atBob.length === 1)
    expect(atBob[0].payload).toEqual({ url: '/uploads/2026/ab.jpg', width: 640, height: 480 })

    // The answer is awaited before the next send, so the unsubscribe has taken effect by the time
    // the message goes out.
    await call(bob, 'group:unsubscribe', { groupIds: ['100001'] })
    await call(alice, 'message:send', textMessage('100001', 'gone'))
    await settle()
    expect(atBob).toHaveLength(1)
  })

  it('refuses sends beyond the rate limit of an account', async () => {
    // At 0.001 per second a used-up send takes 1000 seconds to grow back, so even a slow run
    // cannot get a third one through.
    const limited = await start({ sendRate: { burst: 2, perSecond: 0.001 } })
    const alice = await connect(limited, user('alice'))
    const answers = []
    for (let i = 0; i < 3; i++) answers.push(await call(alice, 'message:send', textMessage('100001', `n${i}`)))
    expect(answers.map((answer) => answer.ok)).toEqual([true, true, false])
    expect(answers[2].error).toBe('too many requests')
  })
})

describe('bad payloads', () => {
  // The good message from which the broken sends are made. Most rows spoil one field of it, so the
  // refusal can be put down to that field.
  const valid = textMessage('100001', 'hi')
  it.each<[string, string, unknown]>([
    ['a send without payload', 'message:send', undefined],
    ['a send that is a string', 'message:send', 'hello'],
    ['an unknown type', 'message:send', { ...valid, type: 'video' }],
    ['a text that is not text', 'message:send', { ...valid, payload: { text: 5 } }],
    ['an empty text', 'message:send', { ...valid, payload: { text: '' } }],
    ['a text of 10001 characters', 'message:send', { ...valid, payload: { text: 'x'.repeat(10_001) } }],
    ['a group id with spaces', 'message:send', { ...valid, groupId: 'a b' }],
    ['an overlong group id', 'message:send', { ...valid, groupId: '1'.repeat(65) }],
    ['a missing client message id', 'message:send', { ...valid, clientMessageId: undefined }],
    ['sender data without nickname', 'message:send', { ...valid, senderData: { avatar: '' } }],
    ['a script address as picture', 'message:send', { ...valid, type: 'image', payload: { url: 'javascript:alert(1)' } }],
    ['a foreign protocol-relative picture', 'message:send', { ...valid, type: 'image', payload: { url: '//evil.example/x.png' } }],
    ['a negative picture width', 'message:send', { ...valid, type: 'image', payload: { url: '/uploads/x.png', width: -1 } }],
    ['group ids that are not a list', 'group:subscribe', { groupIds: '100001' }],
    ['a group id that is a number', 'group:subscribe', { groupIds: [100001] }],
    ['too many group ids', 'presence:subscribe', { groupIds: Array.from({ length: 51 }, (_, i) => `g${i}`) }],
    ['members without group', 'presence:members', {}],
    ['an empty channel name', 'channel:subscribe', { channel: '' }],
    ['a null payload', 'channel:unsubscribe', null],
  ])('answers %s with ok false and keeps serving', async (_case, event, payload) => {
    const alice = await connect(target, user('alice'))
    const answer = await call(alice, event, payload)
    expect(answer.ok).toBe(false)
    // Only the start of the error is fixed, which leaves the service free to say what was wrong.
    expect(answer.error).toMatch(/^invalid payload/)
    // A good send on the same socket shows that the bad one neither closed the connection nor
    // blocked it.
    expect((await call(alice, 'message:send', valid)).ok).toBe(true)
  })

  it('survives events without acknowledgement and unknown events', async () => {
    const alice = await connect(target, user('alice'))
    // None of these three asks for an answer, so the service has no acknowledgement to call, not
    // even for the invalid send.
    alice.emit('message:send', { nonsense: true })
    alice.emit('group:subscribe')
    alice.emit('no:such:event', 1)
    // Events of one socket arrive in order, so when this one is answered, the three before it have
    // already reached the server.
    expect((await call(alice, 'message:send', valid)).ok).toBe(true)
  })
})

describe('presence', () => {
  it('announces online on the first socket of a user and offline after the last one', async () => {
    const watcher = await connect(target, user('carol'))
    // Watching presence does not make the watcher present: carol is never in the member list
    // below.
    await call(watcher, 'presence:subscribe', { groupIds: ['100001'] })
    const events = collect<{ groupId: string; action: string; member: { id: string; data: unknown } }>(watcher, 'presence')
    const phone = await connect(target, user('alice'))
    // A second sign-in of the same user (another session); its offered display data counts for nothing.
    const tablet = await connect(target, { token: 'token-alice-2', data: { avatar: '/a/other.png', nickname: 'alice 2' } })

    // Three subscribes by one user, from two sockets and with one repeated, may announce her only
    // once.
    await call(phone, 'group:subscribe', { groupIds: ['100001'] })
    await call(tablet, 'group:subscribe', { groupIds: ['100001'] })
    await call(phone, 'group:subscribe', { groupIds: ['100001'] })
    await until(() => events.length >= 1)
    await settle()
    // The data is that of the profile, although the tablet offered "alice 2".
    expect(events).toEqual([
      { groupId: '100001', action: 'online', member: { id: 'alice', data: { avatar: '/a/alice.png', nickname: 'alice' } } },
    ])

    const members = await call(watcher, 'presence:members', { groupId: '100001' })
    // One entry for Alice although two of her sockets are in the group.
    expect(members).toEqual({ ok: true, members: [{ id: 'alice', data: { avatar: '/a/alice.png', nickname: 'alice' } }] })
    expect(await target.service.presentMembers('100001')).toEqual(['alice'])
    expect(await target.service.isPresent('100001', 'alice')).toBe(true)
    expect(await target.service.isPresent('100001', 'carol')).toBe(false)

    // The phone leaves while the tablet is still subscribed, so no event may follow and Alice
    // stays present.
    phone.disconnect()
    await settle()
    expect(events).toHaveLength(1)
    expect(await target.service.isPresent('100001', 'alice')).toBe(true)

    // The last socket leaves the group without disconnecting, and that counts as going offline as
    // well.
    await call(tablet, 'group:unsubscribe', { groupIds: ['100001'] })
    await until(() => events.length === 2)
    expect(events[1]).toMatchObject({ groupId: '100001', action: 'offline', member: { id: 'alice' } })
    expect(await target.service.presentMembers('100001')).toEqual([])
  })

  it('announces offline when the last socket disconnects, to presence subscribers only', async () => {
    const watcher = await connect(target, user('carol'))
    const bystander = await connect(target, user('bob'))
    await call(watcher, 'presence:subscribe', { groupIds: ['100001'] })
    // Bob is in the group but did not ask for presence, so he must hear none of these events.
    await call(bystander, 'group:subscribe', { groupIds: ['100001'] })
    const events = collect<{ action: string; member: { id: string } }>(watcher, 'presence')
    const unheard = collect(bystander, 'presence')

    const alice = await connect(target, user('alice'))
    // Alice joins two groups and the watcher follows one of them, so a single online event is due
    // here and a single offline event later.
    await call(alice, 'group:subscribe', { groupIds: ['100001', '100002'] })
    await until(() => events.length === 1)
    alice.disconnect()
    await until(() => events.length === 2)
    expect(events.map((event) => `${event.action}:${event.member.id}`)).toEqual(['online:alice', 'offline:alice'])

    await call(watcher, 'presence:unsubscribe', { groupIds: ['100001'] })
    // Bob was in the group, so his going would be announced to a presence subscriber. The watcher
    // has unsubscribed by now and must not hear it.
    bystander.disconnect()
    await settle()
    expect(events).toHaveLength(2)
    expect(unheard).toEqual([])
  })

  it('applies a subscribe and an unsubscribe sent back to back in their order', async () => {
    const alice = await connect(target, user('alice'))
    // Neither call waits for the other's answer, so both are under way at once. If the subscribe
    // finished after the unsubscribe, Alice would be left present in a group she has left.
    const subscribing = call(alice, 'group:subscribe', { groupIds: ['100001'] })
    const unsubscribing = call(alice, 'group:unsubscribe', { groupIds: ['100001'] })
    await Promise.all([subscribing, unsubscribing])
    expect(await target.service.isPresent('100001', 'alice')).toBe(false)
  })
})

describe('channels', () => {
  it('publishes the backend content to subscribers of that channel only', async () => {
    const alice = await connect(target, user('alice'))
    const bob = await connect(target, user('bob'))
    await call(alice, 'channel:subscribe', { channel: 'goEasyPublishGroupUsers' })
    // Bob listens to a different channel and shows that a publish does not spill over.
    await call(bob, 'channel:subscribe', { channel: 'updateUserMember' })
    const atAlice = collect(alice, 'channel')
    const atBob = collect(bob, 'channel')

    await target.service.publish('goEasyPublishGroupUsers', '100001')
    await until(() => atAlice.length === 1)
    expect(atAlice).toEqual([{ channel: 'goEasyPublishGroupUsers', content: '100001' }])

    await call(alice, 'channel:unsubscribe', { channel: 'goEasyPublishGroupUsers' })
    await target.service.publish('goEasyPublishGroupUsers', '100002')
    // Gives both a wrong delivery to Alice, after her unsubscribe, and one to Bob time to arrive.
    await settle()
    expect(atAlice).toHaveLength(1)
    expect(atBob).toEqual([])
  })

  it('delivers a change for one user only to that user', async () => {
    const alice = await connect(target, user('alice'))
    const bob = await connect(target, user('bob'))
    await call(alice, 'channel:subscribe', { channel: 'updateUserStatus' })
    await call(bob, 'channel:subscribe', { channel: 'updateUserStatus' })
    const atAlice = collect(alice, 'channel')
    const atBob = collect(bob, 'channel')

    // Both users follow this channel, so it is the list of user ids alone that keeps the content
    // from Alice.
    await target.service.publish('updateUserStatus', '0', { userIds: ['bob'] })
    await until(() => atBob.length === 1)
    await settle()
    expect(atBob).toEqual([{ channel: 'updateUserStatus', content: '0' }])
    expect(atAlice).toEqual([])
  })
})

describe('resuming after a drop', () => {
  it('answers what was missed after the last number seen, with gaps where the log fell short', async () => {
    // The log keeps three messages per room. After five sends it holds 3, 4 and 5, which is what
    // the two resumes below rest on.
    const small = await start({ logLimits: { perRoom: 3, retentionMs: 60_000, resendMessages: 10, resendBytes: 100_000 } })
    const alice = await connect(small, user('alice'))
    const bob = await connect(small, user('bob'))
    const first = await call(bob, 'group:subscribe', { groupIds: ['100001'] })
    expect(first.latest).toEqual({ '100001': 0 })
    const seqs = []
    for (const text of ['a', 'b', 'c', 'd', 'e'])
      seqs.push(((await call(alice, 'message:send', textMessage('100001', text))).message as { seq: number }).seq)
    // Numbers start at 1 and rise by one within a group, so a client can tell from them what it
    // has not seen.
    expect(seqs).toEqual([1, 2, 3, 4, 5])

    // Bob saw up to 3: 4 and 5 are still held, nothing is lost.
    const recent = await call(bob, 'group:resume', { after: { '100001': 3 } })
    // After 3 comes 4, which is still held, so the list joins up with what Bob has seen and no gap
    // is reported.
    expect(recent).toMatchObject({ latest: { '100001': 5 }, gaps: [] })
    expect((recent.missed as Array<{ payload: { text: string } }>).map((message) => message.payload.text)).toEqual(['d', 'e'])
    // Bob saw only 1: the log keeps three per room, so 2 is gone and that is said.
    const old = await call(bob, 'group:resume', { after: { '100001': 1 } })
    // After 1 should come 2, but the oldest message held is 3. The group is named as having a gap,
    // and what is left is still sent.
    expect(old).toMatchObject({ latest: { '100001': 5 }, gaps: ['100001'] })
    expect((old.missed as Array<{ seq: number }>).map((message) => message.seq)).toEqual([3, 4, 5])
    // Up to date: nothing to send and no gap.
    expect(await call(bob, 'group:resume', { after: { '100001': 5 } })).toEqual({ ok: true, latest: { '100001': 5 }, missed: [], gaps: [] })
  })

  it('never resends what was sent before the member took the seat', async () => {
    // Bob's seat is dated a minute ahead, so a message sent now counts as sent before he sat down,
    // and the test need not wait.
    const joinedAt = Date.now() + 60_000
    const later = await start({ access: { ...everyoneSeated, seatedSince: async (userId) => (userId === 'bob' ? joinedAt : 0) } })
    const alice = await connect(later, user('alice'))
    const bob = await connect(later, user('bob'))
    await call(alice, 'message:send', textMessage('100001', 'before bob'))
    // Bob asks for all that came after 0. He is told that the latest number is 1, but the message
    // itself is held back.
    const answer = await call(bob, 'group:subscribe', { groupIds: ['100001'], after: { '100001': 0 } })
    expect(answer).toMatchObject({ ok: true, latest: { '100001': 1 }, missed: [] })
  })

  it('lets a new socket of the same client take over the rooms of the old one at once, without an offline event', async () => {
    const watcher = await connect(target, user('carol'))
    await call(watcher, 'presence:subscribe', { groupIds: ['100001'] })
    const events = collect<{ action: string }>(watcher, 'presence')
    // The same instance with the same token marks both connections as one client. Without it they
    // would count as two, side by side.
    const phone = { ...user('bob'), instance: 'phone-of-bob-1' }
    const old = await connect(target, phone)
    await call(old, 'group:subscribe', { groupIds: ['100001'] })
    await until(() => events.length === 1)

    // The old link is dead but the server has not noticed yet; the phone comes back on a new one.
    const fresh = await connect(target, phone)
    // The new socket never subscribes. What it hears below comes from the rooms taken over from
    // the old one.
    const atFresh = collect<{ payload: { text: string } }>(fresh, 'message')
    await until(() => old.disconnected)
    const alice = await connect(target, user('alice'))
    await call(alice, 'message:send', textMessage('100001', 'heard at once'))
    await until(() => atFresh.length === 1)
    expect(atFresh[0].payload.text).toBe('heard at once')
    await settle()
    // Bob was announced once, when he first joined, and neither the end of the old socket nor the
    // start of the new one was announced.
    expect(events.map((event) => event.action)).toEqual(['online'])
    expect(await target.service.presentMembers('100001')).toContain('bob')
  })
})

describe.runIf(process.env.REDIS_URL)('several nodes over Redis', () => {
  it('shares groups, presence and channels between two nodes', async () => {
    const first = await start({ redisUrl: process.env.REDIS_URL })
    const second = await start({ redisUrl: process.env.REDIS_URL })
    // The stream readers start a moment after the adapters.
    await new Promise((resolve) => setTimeout(resolve, 500))
    // State in Redis can outlast a run, so the group id carries the time to keep earlier messages
    // and members out.
    const groupId = `r${Date.now()}`
    const alice = await connect(first, user('alice'))
    const bob = await connect(second, user('bob'))
    await call(alice, 'group:subscribe', { groupIds: [groupId] })
    await call(bob, 'group:subscribe', { groupIds: [groupId] })
    await call(bob, 'channel:subscribe', { channel: 'updateUserStatus' })
    const atBob = collect<{ senderId: string }>(bob, 'message')
    const channelAtBob = collect(bob, 'channel')

    // Sent on the first node and heard on the second, so the message has crossed Redis.
    expect((await call(alice, 'message:send', textMessage(groupId, 'across'))).ok).toBe(true)
    await until(() => atBob.length === 1)
    expect(atBob[0].senderId).toBe('alice')

    // Sorted because the order of the members is not part of what is checked.
    expect((await first.service.presentMembers(groupId)).sort()).toEqual(['alice', 'bob'])
    expect(await first.service.isPresent(groupId, 'bob')).toBe(true)
    // No user ids are given, so the content goes to all subscribers of the channel, here to Bob on
    // the other node.
    await first.service.publish('updateUserStatus', '0')
    await until(() => channelAtBob.length === 1)
    expect(channelAtBob).toEqual([{ channel: 'updateUserStatus', content: '0' }])

    // A resend that lands on the other node is still the same message.
    const aliceElsewhere = await connect(second, { ...user('alice'), token: 'token-alice-2' })
    // The group id is part of the client message id, so an id left over from an earlier run cannot
    // be taken for this one.
    const once = await call(alice, 'message:send', textMessage(groupId, 'once', `dup-${groupId}`))
    const again = await call(aliceElsewhere, 'message:send', textMessage(groupId, 'once', `dup-${groupId}`))
    expect(again.message).toEqual(once.message)

    // Presence is counted over both nodes: leaving one node's socket keeps alice present.
    const watcher = await connect(first, user('carol'))
    await call(watcher, 'presence:subscribe', { groupIds: [groupId] })
    const events = collect<{ action: string; member: { id: string } }>(watcher, 'presence')
    // The second node's socket joins before the first one leaves, so Alice has a socket in the
    // group throughout. Neither an online nor an offline event may come.
    await call(aliceElsewhere, 'group:subscribe', { groupIds: [groupId] })
    await call(alice, 'group:unsubscribe', { groupIds: [groupId] })
    await settle()
    expect(events).toEqual([])
    // This was Bob's only socket in the group. The watcher sits on the first node and hears of it
    // from the second.
    bob.disconnect()
    await until(() => events.length === 1)
    expect(events[0]).toMatchObject({ action: 'offline', member: { id: 'bob' } })
  })
})

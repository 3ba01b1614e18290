/*
 * Exercises the web messaging client end to end against a scripted `FakeSocket` and a `FakeHttp`,
 * without a network. `makeClient` injects both, and each socket the client opens lands in
 * `sockets`, where a test plays the service: it accepts, refuses, drops or sends packets. Calls
 * the client emits are recorded in `emitted` and answered from `answers`. `beforeEach` resets the
 * shared `sockets`, `http` and `token`, which the client reads through a function, so a test can
 * change it midway. Scripted answers arrive in microtasks, so tests await the call itself or
 * `flush()` before they assert.
 */
import type { Socket } from 'socket.io-client'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeHttp, fakePicture } from '../fake'
import { MessagingError, type MessageTarget, type RoomMessage } from '../messaging'
import { createWebMessagingClient } from './messaging'
import { createSeenIds } from './messaging/intake'

type Answer = Record<string, unknown>

/** Plays the service's side of one Socket.IO connection. */
class FakeSocket {
  /**
   * `active` means the client wants a link: `connect()` sets it and `disconnect()` clears it,
   * while a drop leaves it true. `connected` needs `accept()` as well.
   */
  connected = false
  active = false
  emitted: Array<{ event: string; payload: unknown }> = []
  /** Answers per event; an event without one never answers (the client's time-out applies). */
  answers: Record<string, (payload: unknown) => Answer> = {
    'group:subscribe': () => ({ ok: true }),
    'group:unsubscribe': () => ({ ok: true }),
    'presence:subscribe': () => ({ ok: true }),
    'presence:unsubscribe': () => ({ ok: true }),
    'channel:subscribe': () => ({ ok: true }),
    'channel:unsubscribe': () => ({ ok: true }),
  }
  /**
   * What the client's auth callback replied last. It is asked again on every `connect()` and
   * `comeBack()`, which is how a renewed token shows up here.
   */
  auth: unknown
  /** Packets that arrive right behind the next acknowledgement. */
  behindAck: Array<[string, unknown]> = []
  private listeners = new Map<string, Array<{ fn: (...args: unknown[]) => void; once: boolean }>>()

  constructor(readonly options: { auth: (reply: (data: unknown) => void) => void; path: string }) {}

  on(event: string, fn: (...args: unknown[]) => void) {
    this.add(event, fn, false)
    return this
  }
  once(event: string, fn: (...args: unknown[]) => void) {
    this.add(event, fn, true)
    return this
  }
  /**
   * Matches by function identity, so the caller must pass the same function it registered; both
   * lasting and one-time entries go.
   */
  off(event: string, fn: (...args: unknown[]) => void) {
    this.listeners.set(
      event,
      (this.listeners.get(event) ?? []).filter((entry) => entry.fn !== fn),
    )
    return this
  }
  /**
   * Asks for the auth data but fires nothing: the attempt stays open until the test calls
   * `accept()` or `refuse()`.
   */
  connect() {
    this.active = true
    this.options.auth((data) => (this.auth = data))
    return this
  }
  /**
   * Fires no `disconnect` event, unlike `drop()`, so listeners hear about a lost link but not
   * about one the client ended itself.
   */
  disconnect() {
    this.active = false
    this.connected = false
    return this
  }
  timeout(ms: number) {
    return {
      emit: (event: string, payload: unknown, ack: (error: Error | null, answer?: Answer) => void) => {
        this.emitted.push({ event, payload })
        const answer = this.answers[event]
        if (!answer) return setTimeout(() => ack(new Error('operation has timed out')), ms)
        // The answer function runs during the emit, before the acknowledgement is queued. A script
        // that sends a packet from inside it therefore puts that packet ahead of its own answer.
        const reply = answer(payload)
        // One transport batch: the acknowledgement and the packets behind it are handled in one go.
        queueMicrotask(() => {
          // Promise continuations started by this acknowledgement run after the whole microtask,
          // so the packets behind it reach the client before a caller awaiting the answer resumes.
          // What must hold for them has to be done inside the acknowledgement.
          ack(null, reply)
          for (const [name, value] of this.behindAck.splice(0)) this.fire(name, value)
        })
      },
    }
  }

  // ---- the service's side ----
  accept() {
    this.connected = true
    this.fire('connect')
  }
  refuse(message: string) {
    this.fire('connect_error', new Error(message))
  }
  /**
   * Leaves the listeners and `active` alone, because the same socket is expected to return through
   * `comeBack()`.
   */
  drop() {
    this.connected = false
    this.fire('disconnect', 'transport close')
  }
  /** The manager reconnects on its own after a drop. */
  comeBack() {
    this.options.auth((data) => (this.auth = data))
    this.accept()
  }
  send(event: string, payload: unknown) {
    this.fire(event, payload)
  }
  sentEvents(event: string) {
    return this.emitted.filter((entry) => entry.event === event).map((entry) => entry.payload)
  }

  private add(event: string, fn: (...args: unknown[]) => void, once: boolean) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), { fn, once }])
  }
  private fire(event: string, ...args: unknown[]) {
    // `entries` is a snapshot and one-time listeners are removed before any listener runs. A
    // handler may thus register or remove listeners, or cause the same event again, without
    // disturbing this round.
    const entries = this.listeners.get(event) ?? []
    this.listeners.set(
      event,
      entries.filter((entry) => !entry.once),
    )
    for (const entry of entries) entry.fn(...args)
  }
}

const target: MessageTarget = { type: 'group', id: '100001', data: { avatar: '/a/me.png', nickname: 'Room nick' } }
const me = { id: '7', data: { avatar: '/a/me.png', nickname: 'Me' } }

/**
 * The default sender is 8, not the signed-in user 7, so a message counts as someone else's unless
 * `extra` says otherwise.
 */
function roomMessage(messageId: string, extra: Partial<RoomMessage> = {}): RoomMessage {
  return {
    messageId,
    groupId: '100001',
    seq: 1,
    type: 'text',
    payload: { text: 'hi' },
    senderId: '8',
    senderData: { avatar: '', nickname: 'Other' },
    timestamp: 1,
    ...extra,
  }
}

let sockets: FakeSocket[]
let http: FakeHttp
let token: string

/**
 * `extra` is spread last, so a test can override any default, such as the time-outs.
 */
function makeClient(extra: Partial<Parameters<typeof createWebMessagingClient>[0]> = {}) {
  return createWebMessagingClient({
    path: '/socket.io',
    token: () => token,
    uploadUrl: '/api/im/upload',
    http,
    openSocket: (_url, options) => {
      const socket = new FakeSocket(options as never)
      sockets.push(socket)
      return socket as unknown as Socket
    },
    ...extra,
  })
}

/**
 * The order matters: `connect` must have opened the socket before `accept()` can reach it, and
 * awaiting first would hang, since nothing else would accept. It uses `sockets[0]`, so it serves
 * one client per test.
 */
async function connected(client = makeClient()) {
  const connecting = client.connect(me)
  sockets[0].accept()
  await connecting
  return { client, socket: sockets[0] }
}

/**
 * A zero timer fires after the microtasks already queued and those they queue in turn, which
 * covers chains of scripted answers. It needs real timers; under fake ones it would wait until
 * they are advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  sockets = []
  http = new FakeHttp()
  token = 'session-token'
})

// The send-rejection cases install fake timers; left in place they would stall later tests that
// wait on real ones.
afterEach(() => {
  vi.useRealTimers()
})

describe('connecting', () => {
  it('sends the session token and display data, and resolves once accepted', async () => {
    const { client, socket } = await connected()
    expect(socket.options.path).toBe('/socket.io')
    expect(socket.auth).toEqual({
      token: 'session-token',
      data: { avatar: '/a/me.png', nickname: 'Me' },
      instance: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    expect(client.isConnected()).toBe(true)
  })

  it('rejects with a MessagingError and stops trying when refused', async () => {
    const client = makeClient()
    const connecting = client.connect(me)
    sockets[0].refuse('unauthorized')
    await expect(connecting).rejects.toEqual(new MessagingError('unauthorized'))
    // `refuse()` does not touch `active`, so false here proves that the client itself called
    // `disconnect()`.
    expect(sockets[0].active).toBe(false)
    expect(client.isConnected()).toBe(false)
  })
})

describe('messages', () => {
  // Covers three ways a packet is dropped: `own-1` comes right behind the answer to its send, the
  // second `m-1` repeats an id, and the last has a number as its id. No room is subscribed, so
  // sequence numbers play no part and the id alone decides.
  it('hands each messageId to the listeners once, the own echo of a send included', async () => {
    const { client, socket } = await connected()
    const seen: string[] = []
    client.onGroupMessage((message) => seen.push(message.messageId))
    socket.answers['message:send'] = () => ({ ok: true, message: roomMessage('own-1', { senderId: '7' }) })
    socket.behindAck.push(['message', roomMessage('own-1', { senderId: '7' })])

    const sent = await client.sendMessage(client.createTextMessage({ text: 'hello', to: target }))
    socket.send('message', roomMessage('m-1'))
    socket.send('message', roomMessage('m-1'))
    socket.send('message', { messageId: 5 })

    expect(sent.messageId).toBe('own-1')
    expect(seen).toEqual(['m-1'])
  })

  it('sends what the service needs and nothing it decides itself', async () => {
    const { client, socket } = await connected()
    socket.answers['message:send'] = () => ({ ok: true, message: roomMessage('x') })
    const message = client.createTextMessage({ text: '<div>hi</div>', to: target, notification: { title: 't', body: 'b' } })
    // Display data may be changed between creating and sending; the expected payload carries the
    // new nickname. It carries neither a sender id nor the target's type.
    message.senderData.nickname = 'Pet name'
    await client.sendMessage(message)
    expect(socket.sentEvents('message:send')).toEqual([
      {
        clientMessageId: message.clientMessageId,
        groupId: '100001',
        type: 'text',
        payload: { text: '<div>hi</div>' },
        senderData: { avatar: '/a/me.png', nickname: 'Pet name' },
        notification: { title: 't', body: 'b' },
      },
    ])
  })

  it.each([
    [
      'a refusal',
      (socket: FakeSocket) => (socket.answers['message:send'] = () => ({ ok: false, error: 'too many requests' })),
      'too many requests',
    ],
    ['no answer in time', () => undefined, 'no answer from the messaging service'],
  ])('rejects a send with a MessagingError on %s', async (_case, script, error) => {
    vi.useFakeTimers()
    const { client, socket } = await connected(makeClient({ sendTimeoutMs: 1000 }))
    script(socket)
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens. Advancing by 1000 ms then just reaches the configured time-out; in the
    // refusal case the answer comes earlier.
    const sending = client.sendMessage(client.createTextMessage({ text: 'hi', to: target }))
    // a refusal says so: sending it again would change nothing
    const assertion = expect(sending).rejects.toEqual(new MessagingError(error, 0, error === 'too many requests'))
    await vi.advanceTimersByTimeAsync(1000)
    await assertion
  })

  it('rejects a send at once when never connected', async () => {
    const client = makeClient()
    await expect(client.sendMessage(client.createTextMessage({ text: 'hi', to: target }))).rejects.toBeInstanceOf(MessagingError)
  })
})

describe('pictures', () => {
  it('uploads with the session header and uses the stored address', async () => {
    // No connection is made: the picture travels over HTTP, and the socket is needed only once the
    // message is sent. In the reply, code 0 means success and `message` holds the stored address.
    const client = makeClient()
    http.uploadReply = { status: 200, text: JSON.stringify({ code: 0, message: '/uploads/2026/ab.jpg', success: true }) }
    const message = await client.createImageMessage({ file: fakePicture('p.png', 640, 480), to: target })
    expect(http.uploads[0]).toMatchObject({ url: '/api/im/upload', field: 'file', headers: { Jwt_Header: 'session-token' } })
    expect(message).toMatchObject({ type: 'image', payload: { url: '/uploads/2026/ab.jpg', width: 640, height: 480 }, to: target })
  })

  // Four of the five replies have HTTP status 200, so the status alone cannot tell success: the
  // body must parse, carry code 0 and hold a non-empty address.
  it.each([
    ['a reply that is not JSON', { status: 200, text: '<html>' }],
    ['a refusal', { status: 200, text: JSON.stringify({ code: 420, message: '只能上传图片' }) }],
    ['a 401', { status: 200, text: JSON.stringify({ code: 401, message: '请先登录' }) }],
    ['an empty address', { status: 200, text: JSON.stringify({ code: 0, message: '' }) }],
    ['an HTTP failure', { status: 502, text: '{}' }],
  ])('rejects on %s', async (_case, reply) => {
    http.uploadReply = reply
    await expect(makeClient().createImageMessage({ file: fakePicture(), to: target })).rejects.toBeInstanceOf(MessagingError)
  })
})

describe('subscriptions and reconnection', () => {
  // Room 100002 and the channel `updateUserMember` are given up before the drop, so they must be
  // missing from what is restored; what remains is one room, its presence and one channel.
  it('restores groups, presence and channels after a drop, then tells the reconnect listeners', async () => {
    const { client, socket } = await connected()
    await client.subscribeGroups(['100001', '100002'])
    await client.unsubscribeGroups(['100002'])
    await client.subscribePresence(['100001'])
    const contents: string[] = []
    client.subscribeChannel('goEasyPublishGroupUsers', (content) => contents.push(content))
    const stop = client.subscribeChannel('updateUserMember', () => undefined)
    stop()
    const reconnects: string[] = []
    // Counts the group calls at the moment the event fires. "1 group calls" shows the rooms were
    // asked for before the listeners ran; "0 group calls" would mean they were told too early.
    client.onReconnect(() => reconnects.push(socket.sentEvents('group:subscribe').length + ' group calls'))

    socket.drop()
    token = 'renewed-token'
    // Emptied between drop and return, so the assertions below count only what the restore sent.
    socket.emitted = []
    socket.comeBack()
    await flush()

    expect(socket.auth).toMatchObject({ token: 'renewed-token' })
    expect(socket.sentEvents('group:subscribe')).toEqual([{ groupIds: ['100001'] }])
    expect(socket.sentEvents('presence:subscribe')).toEqual([{ groupIds: ['100001'] }])
    expect(socket.sentEvents('channel:subscribe')).toEqual([{ channel: 'goEasyPublishGroupUsers' }])
    expect(reconnects).toEqual(['1 group calls'])

    socket.send('channel', { channel: 'goEasyPublishGroupUsers', content: '100003' })
    socket.send('channel', { channel: 'updateUserMember', content: '1' })
    expect(contents).toEqual(['100003'])
  })

  it('sends subscriptions made while disconnected on the first connection, without a reconnect event', async () => {
    const client = makeClient()
    // No socket exists yet, and still this resolves: the room is merely remembered, and the first
    // connection sends it.
    await client.subscribeGroups(['100001'])
    const reconnects = vi.fn()
    client.onReconnect(reconnects)
    const connecting = client.connect(me)
    sockets[0].accept()
    await connecting
    await flush()
    expect(sockets[0].sentEvents('group:subscribe')).toEqual([{ groupIds: ['100001'] }])
    expect(reconnects).not.toHaveBeenCalled()
  })

  // Restoring puts several rooms in one call, and a refusal makes the client forget every room of
  // that call. A bad id kept in the set would therefore cost 100001 its subscription too.
  it('forgets a group the service refused, so later restores are not spoilt', async () => {
    const { client, socket } = await connected()
    socket.answers['group:subscribe'] = () => ({ ok: false, error: 'invalid payload' })
    await expect(client.subscribeGroups(['bad id'])).rejects.toBeInstanceOf(MessagingError)
    socket.answers['group:subscribe'] = () => ({ ok: true })
    await client.subscribeGroups(['100001'])
    socket.drop()
    socket.emitted = []
    socket.comeBack()
    await flush()
    expect(socket.sentEvents('group:subscribe')).toEqual([{ groupIds: ['100001'] }])
  })

  it('starts without the previous rooms after a log-out', async () => {
    const { client, socket } = await connected()
    await client.subscribeGroups(['100001'])
    await client.disconnect()
    socket.emitted = []
    const connecting = client.connect({ id: '9', data: { avatar: '', nickname: 'Next' } })
    // The second user connects over the same fake socket, so its `auth` must now hold the new
    // user's data.
    socket.accept()
    await connecting
    await flush()
    expect(socket.sentEvents('group:subscribe')).toEqual([])
    expect(socket.auth).toMatchObject({ data: { nickname: 'Next' } })
  })

  it('passes presence events, members and unread totals on', async () => {
    const { client, socket } = await connected()
    const events: unknown[] = []
    const totals: number[] = []
    client.onPresence((event) => events.push(event))
    client.onConversationsUpdated((total) => totals.push(total))
    // The second member has no id and must be left out of the list, just as the presence event
    // with the unknown action `gone` is.
    socket.answers['presence:members'] = () => ({ ok: true, members: [{ id: '8', data: { nickname: 'Other' } }, { nope: 1 }] })

    socket.send('presence', { groupId: '100001', action: 'offline', member: { id: '8' } })
    socket.send('presence', { groupId: '100001', action: 'gone' })
    socket.send('conversations', { unreadTotal: 3 })

    expect(events).toEqual([{ groupId: '100001', action: 'offline', member: { id: '8' } }])
    expect(totals).toEqual([3])
    expect(await client.presentMembers('100001')).toEqual([{ id: '8', data: { nickname: 'Other' } }])
  })
})

describe('resuming after the last number seen', () => {
  async function inRoom(extra: Partial<Parameters<typeof createWebMessagingClient>[0]> = {}) {
    const { client, socket } = await connected(makeClient(extra))
    // The answer's `latest` sets the last number seen to 4 before any message arrives; the numbers
    // in the tests below build on that.
    socket.answers['group:subscribe'] = () => ({ ok: true, latest: { '100001': 4 }, missed: [], gaps: [] })
    await client.subscribeGroups(['100001'])
    const shown: string[] = []
    client.onGroupMessage((message) => shown.push(message.messageId))
    const gaps: string[] = []
    client.onGap((groupId) => gaps.push(groupId))
    return { client, socket, shown, gaps }
  }

  // The live m5 moves the last number from 4 to 5, so the restore asks after 5. The resent m5 is
  // dropped by its id, m6 and m7 are shown, and the number ends at 7, which the second drop then
  // asks after.
  it('asks after a drop for what came after the last number, shows each message once and tells a gap', async () => {
    const { socket, shown, gaps } = await inRoom()
    socket.send('message', roomMessage('m5', { seq: 5 }))
    socket.drop()
    socket.emitted = []
    socket.answers['group:subscribe'] = () => ({
      ok: true,
      latest: { '100001': 7 },
      // The live copy of m5 and its resent copy: shown once.
      missed: [roomMessage('m5', { seq: 5 }), roomMessage('m6', { seq: 6 }), roomMessage('m7', { seq: 7 })],
      gaps: ['100001'],
    })
    socket.comeBack()
    await flush()

    expect(socket.sentEvents('group:subscribe')).toEqual([{ groupIds: ['100001'], after: { '100001': 5 } }])
    expect(shown).toEqual(['m5', 'm6', 'm7'])
    expect(gaps).toEqual(['100001'])
    // The next drop starts from the newest number.
    socket.drop()
    socket.emitted = []
    socket.comeBack()
    await flush()
    expect(socket.sentEvents('group:subscribe')).toEqual([{ groupIds: ['100001'], after: { '100001': 7 } }])
  })

  it('asks for a number skipped on the live stream', async () => {
    const { socket, shown } = await inRoom()
    socket.answers['group:resume'] = () => ({
      ok: true,
      latest: { '100001': 6 },
      missed: [roomMessage('m5', { seq: 5 }), roomMessage('m6', { seq: 6 })],
    })
    // Number 6 after 4 reveals that 5 is missing. The client shows m6 at once rather than holding
    // it back, and after its 50 ms collecting delay asks for what follows 4, hence the 80 ms wait
    // and the order m6, m5.
    socket.send('message', roomMessage('m6', { seq: 6 }))
    await new Promise((resolve) => setTimeout(resolve, 80))
    expect(socket.sentEvents('group:resume')).toEqual([{ after: { '100001': 4 } }])
    expect(shown).toEqual(['m6', 'm5'])
  })

  it('on return to the foreground asks for what was missed, and replaces a link that no longer answers', async () => {
    let foreground = () => undefined as void
    // Captures the listener the client registers, so the test can call `foreground()` as the
    // platform would. The 20 ms resume time-out lets the unanswered case below finish within its
    // 40 ms wait.
    const { socket, shown } = await inRoom({ onForeground: (listener) => ((foreground = listener), () => undefined), resumeTimeoutMs: 20 })
    socket.answers['group:resume'] = () => ({ ok: true, latest: { '100001': 5 }, missed: [roomMessage('m5', { seq: 5 })], gaps: [] })
    foreground()
    await flush()
    expect(socket.sentEvents('group:resume')).toEqual([{ after: { '100001': 4 } }])
    expect(shown).toEqual(['m5'])

    // The phone slept and its link died without a word: the resume finds no answer.
    delete socket.answers['group:resume']
    const disconnect = vi.spyOn(socket, 'disconnect')
    const connect = vi.spyOn(socket, 'connect')
    foreground()
    await new Promise((resolve) => setTimeout(resolve, 40))
    expect(disconnect).toHaveBeenCalled()
    expect(connect).toHaveBeenCalled()
  })

  it("shows its own message once when the room's copy comes before the answer", async () => {
    const { client, socket, shown } = await inRoom()
    const outgoing = client.createTextMessage({ text: 'mine', to: target })
    // The service's id for a sent message is the user's id, a colon and the client's own message
    // id. That makes the copy recognisable before the answer has named it.
    const own = roomMessage(`7:${outgoing.clientMessageId}`, { seq: 5, senderId: '7' })
    socket.answers['message:send'] = () => {
      socket.send('message', own)
      return { ok: true, message: own }
    }
    expect(await client.sendMessage(outgoing)).toEqual(own)
    expect(shown).toEqual([])
  })

  // The first return is refused and the room forgotten, so the second return has no room left and
  // sends no group call. `emitted` is emptied only after the second drop, to leave the refused
  // attempt out of the count.
  it('forgets a room the service no longer lets it hear after a drop', async () => {
    const { client, socket } = await inRoom()
    socket.drop()
    socket.answers['group:subscribe'] = () => ({ ok: false, error: 'not seated in room 100001' })
    socket.comeBack()
    await flush()
    socket.drop()
    socket.emitted = []
    socket.comeBack()
    await flush()
    expect(socket.sentEvents('group:subscribe')).toEqual([])
    await client.disconnect()
  })
})

describe('seen ids', () => {
  // With a limit of 2, the repeated `a` answers false and does not become newer. Adding `c` then
  // pushes out `a`, so the last `a` counts as new again.
  it('forgets the oldest ids beyond its limit', () => {
    const seen = createSeenIds(2)
    expect(['a', 'b', 'a', 'c', 'a'].map((id) => seen.add(id))).toEqual([true, true, false, true, true])
  })
})

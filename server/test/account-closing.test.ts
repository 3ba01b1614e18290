/*
 * Checks closing an account and logging out from end to end, over HTTP requests and real socket.io
 * connections. One app, its messaging service and its database are set up once and shared by all
 * the tests, so each test signs in users of its own. Messages pass through a wrapper that notes
 * them in `published` before sending them on, and opened sockets are collected so that the
 * teardown can disconnect them.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helpers.js'
import { apiClient } from './api.js'
import { createLocalMessagingPort, createSwitchableMessagingPort } from '../src/messaging/port.js'
import type { MessagingService } from '../src/messaging/index.js'
import { createServerMessaging } from '../src/messaging/server-messaging.js'
import { seedRooms } from '../src/rooms/seed.js'
import { createSession } from '../src/http/auth.js'

// The app with the real messaging service on its own HTTP server, as `npm start` runs it.
let t: TestApp
let api: ReturnType<typeof apiClient>
let messaging: MessagingService
/**
 * Socket clients need a real address to connect to, while `api` is built on the app object itself.
 */
let url: string
/**
 * Entries read `channel:content` and pile up over the whole run, so tests look for an entry of
 * their own instead of comparing the full list.
 */
const published: string[] = []
const sockets: ClientSocket[] = []

beforeAll(async () => {
  // The app needs a messaging port when it is created, but the real service needs the app's HTTP
  // server. The local port fills the gap until `port.use` below swaps in the real one.
  const port = createSwitchableMessagingPort(createLocalMessagingPort())
  t = await createTestApp({ env: { SMS_ADDRESS_LIMIT: '100000' }, deps: { messaging: port } })
  await seedRooms(t.db, [])
  // Port 0 lets the system pick a free port; the number it chose is read back for `url` below.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  messaging = createServerMessaging(t.db, t.config, { httpServer: t.app.server, logger: { info() {}, warn() {}, error() {} } })
  port.use({
    ...messaging,
    // This must stay after the spread, or the service's own `publish` would replace it and nothing
    // would be recorded.
    publish: async (channel, content, options) => {
      published.push(`${channel}:${content}`)
      return messaging.publish(channel, content, options)
    },
  })
  url = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
  api = apiClient(t.app)
})
afterAll(async () => {
  // Clients go first, then messaging, then the app whose HTTP server messaging was given.
  for (const socket of sockets) socket.disconnect()
  await messaging.close()
  await t.close()
})

function connect(token: string): Promise<ClientSocket> {
  // `forceNew` gives each call its own connection, so two sessions do not share one. Without
  // reconnection a refusal or a disconnect is final, and the tests see exactly one outcome.
  const socket = connectClient(url, {
    path: '/socket.io',
    auth: { token, data: { avatar: '', nickname: 'x' } },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  })
  sockets.push(socket)
  // A refused connection rejects with the client's error, which lets tests match its message, such
  // as `unauthorized`.
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket))
    socket.once('connect_error', reject)
  })
}

/** A stored picture of our own uploads folder, as the avatar and album upload leave them. */
function storedPicture(): string {
  // Builds a name of exactly 32 hex digits: a random 0.5 prints as `0.8` in base 16, which gives
  // `8` followed by 31 zeros.
  const name = `${Math.random().toString(16).slice(2).padEnd(32, '0').slice(0, 32)}.png`
  fs.mkdirSync(path.join(t.config.dataDir, 'uploads', '2026'), { recursive: true })
  fs.writeFileSync(path.join(t.config.dataDir, 'uploads', '2026', name), 'png')
  return `/uploads/2026/${name}`
}
/**
 * `path.join` puts a url with a leading slash below the data folder; `path.resolve` would take it
 * as an absolute path.
 */
const pictureExists = (url: string) => fs.existsSync(path.join(t.config.dataDir, url))

describe('closing an account', () => {
  it('ends its sessions everywhere, frees its seat, removes who it was and keeps the ledger', async () => {
    const avatar = storedPicture()
    const album = storedPicture()
    // The profile fields start filled, so finding them blank after closing proves they were
    // emptied. One picture is the avatar and the other sits in the comma-separated album, which
    // covers both places a file can be referenced from.
    const closer = await t.login(undefined, {
      nickname: '要走的人',
      portrait: avatar,
      photos: `${album},`,
      birthday: '1990-01-01',
      sex: 2,
      coins: 100,
      city: '杭州',
      introduce: '你好',
    })
    const friend = await t.login(undefined, { nickname: '留下的人', sex: 1 })
    const room = (await api.get('/appHome/createRoom', { name: '告别', roomtype: '2' }, friend.token)).result.roomnum as string
    for (const user of [friend, closer]) expect((await api.get('/appHome/addRoom', { roomnum: room }, user.token)).code).toBe(0)
    const gift = await api.get(
      '/appHome/giveListGift',
      { tousers: `${friend.handle},`, giftid: '1335836829209100289', number: '1' },
      closer.token,
    )
    expect(gift.code).toBe(0)
    // The address and the opinion are saved first so that the empty results further down mean
    // deleted rows, not rows that were missing all along.
    expect(
      (await api.get('/appHome/userAddress', { name: '王', phone: '13912345678', detail: '路', isMr: '1', addId: '0' }, closer.token))
        .success,
    ).toBe(true)
    expect((await api.post('/appUser/saveMyOpinion', { connect: '我的意见', img: '' }, closer.token)).code).toBe(200)
    const socket = await connect(closer.token)
    // Listening starts before the account is closed, because the disconnect may arrive before the
    // HTTP answer and would then be missed.
    const disconnected = new Promise<string>((resolve) => socket.once('disconnect', resolve))

    expect(await api.post('/appUser/closeAccount', {}, closer.token)).toMatchObject({ code: 0, success: true })

    // the old token is dead on HTTP and on messaging, including the connection it had open
    expect(await disconnected).toBe('io server disconnect')
    await expect(connect(closer.token)).rejects.toThrow('unauthorized')
    expect(await api.get('/appUser/getUserInfo', {}, closer.token)).toMatchObject({ code: 401 })
    // Closing a second time fails like any other request with this token, since the session went
    // with the account.
    expect(await api.post('/appUser/closeAccount', {}, closer.token)).toMatchObject({ code: 401 })

    // the seat is free, and the room was told
    const seats = (await api.get('/appHome/getRoomUser', { roomnum: room }, friend.token)).result.list as Array<{ id: string }>
    expect(seats.map((seat) => seat.id)).toEqual([friend.userId])
    expect(published).toContain(`goEasyPublishGroupUsers:${room}`)

    // nothing tells who it was; the pictures are gone
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', closer.userId).executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      phone: null,
      apple_sub: null,
      nickname: '',
      portrait: '',
      photos: '',
      birthday: '',
      city: '',
      introduce: '',
      sex: 0,
    })
    expect(row.closed_at).not.toBeNull()
    // Checks the files on disk, as blank columns alone would not show that the pictures were
    // deleted.
    expect([pictureExists(avatar), pictureExists(album)]).toEqual([false, false])
    expect(await t.db.selectFrom('addresses').select('id').where('user_id', '=', closer.userId).execute()).toEqual([])
    expect(await t.db.selectFrom('opinions').select('id').where('user_id', '=', closer.userId).execute()).toEqual([])
    expect(await t.db.selectFrom('sessions').select('user_id').where('user_id', '=', closer.userId).execute()).toEqual([])
    // Searching all rows as one text catches the phone number in whichever column it might be
    // left.
    expect(JSON.stringify(await t.db.selectFrom('sms_sends').selectAll().execute())).not.toContain(closer.phone)

    // the ledger stays: the gift still counts for the friend, the closed account is on no board
    const flows = await t.db.selectFrom('gift_flows').selectAll().where('giver_id', '=', closer.userId).execute()
    expect(flows).toHaveLength(1)
    expect(flows[0]).toMatchObject({ receiver_id: friend.userId, value: 10 })
    const board = (await api.get('/appHome/getHeroicDayGift', {}, friend.token)).result.records as Array<{ id?: string; num: number }>
    expect(JSON.stringify(board)).not.toContain(closer.userId)
    // The friend's list still counts the gift, but the giver's nickname must no longer appear in
    // it.
    const received = await api.get('/appUser/getMyGiftFlow', { type: '0', pageNo: '1', pageSize: '10' }, friend.token)
    expect(received.result.total).toBe(1)
    expect(JSON.stringify(received.result)).not.toContain('要走的人')
  })

  it('leaves the phone free to sign up again as a new account', async () => {
    const first = await t.login(undefined, { nickname: '旧的我', birthday: '1990-01-01', portrait: '/static/img/a.png', sex: 1 })
    expect((await api.post('/appUser/closeAccount', {}, first.token)).code).toBe(0)
    const code = await api.smsCode(first.phone)
    const again = await api.get('/appUser/loginByPhone', { phone: first.phone, code, loginType: '0', shareId: '0' })
    expect(again).toMatchObject({ code: 0, result: { jieduan: 0, user: { userPhone: first.phone, userNickname: '' } } })
    // The same phone leads to a different user id, and `jieduan` 0 with a blank nickname shows
    // that nothing was carried over from the closed account.
    expect(again.result.user.id).not.toBe(first.userId)
    const info = await api.get('/appUser/getUserInfo', {}, again.result.token)
    expect(info).toMatchObject({ code: 200, result: { userNickname: '', userPortrait: '' } })
  })

  it('needs the signed-in session', async () => {
    expect(await api.post('/appUser/closeAccount', {})).toMatchObject({ code: 401 })
    // A token of 43 characters that belongs to no session must be refused just like a missing one.
    expect(await api.post('/appUser/closeAccount', {}, 'x'.repeat(43))).toMatchObject({ code: 401 })
  })
})

describe('logging out', () => {
  it('ends only the calling session: its token is dead on HTTP and its socket closes, another device stays', async () => {
    const user = await t.login()
    // A second session for the same user stands in for another device; logging out of the first
    // must leave it working.
    const otherDevice = await createSession(t.db, user.userId, 30)
    // both sessions in the session cache, so ending one must reach it there
    for (const token of [user.token, otherDevice]) expect((await api.get('/appUser/getUserInfo', {}, token)).code).toBe(200)
    const socket = await connect(user.token)
    const otherSocket = await connect(otherDevice)
    const disconnected = new Promise<string>((resolve) => socket.once('disconnect', resolve))

    expect(await api.post('/appUser/logout', {}, user.token)).toMatchObject({ code: 0, success: true })

    expect(await disconnected).toBe('io server disconnect')
    expect(await api.get('/appUser/getUserInfo', {}, user.token)).toMatchObject({ code: 401 })
    await expect(connect(user.token)).rejects.toThrow('unauthorized')
    expect(await api.post('/appUser/logout', {}, user.token)).toMatchObject({ code: 401 })

    // Checked once the first socket's disconnect has arrived, so the logout has already taken
    // effect on messaging.
    expect(otherSocket.connected).toBe(true)
    expect(await api.get('/appUser/getUserInfo', {}, otherDevice)).toMatchObject({ code: 200 })
    expect((await connect(otherDevice)).connected).toBe(true)
    // Logging out must not mark the account as closed, unlike the tests above.
    const row = await t.db.selectFrom('users').select('closed_at').where('id', '=', user.userId).executeTakeFirstOrThrow()
    expect(row.closed_at).toBeNull()
  })
})

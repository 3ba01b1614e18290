// The room and account rules as the messaging service enforces them, over the real
// database and the real HTTP routes, with real clients: one table of cases, then the
// limits per account.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setAccountStatus, setMembership } from '../src/accounts/repository.js'
import { createSession, endSessionsOf } from '../src/http/auth.js'
import type { MessagingService } from '../src/messaging/index.js'
import { createLocalMessagingPort, createSwitchableMessagingPort } from '../src/messaging/port.js'
import { loadRedisSupport } from '../src/messaging/redis.js'
import { createServerMessaging } from '../src/messaging/server-messaging.js'
import { RED_WINE_GIFT_ID } from '../src/common/gifts.js'
import { markAway, sweepAbsences } from '../src/rooms/repository.js'
import { seedRooms } from '../src/rooms/seed.js'
import { apiClient } from './api.js'
import { createTestApp, type TestApp } from './helpers.js'

/**
 * The acknowledgement as the tests read it: a refusal carries its reason in error, an accepted
 * send carries the message as the server stored it. The cast in call does no checking at run time,
 * so a field that is absent shows up as undefined in an expectation.
 */
type Answer = { ok: boolean; error?: string; message?: { senderData: { avatar: string; nickname: string } }; [field: string]: unknown }

/**
 * These four are assigned anew before each test. The case tables below are built earlier, while
 * the tests are being collected, so their rows must reach t, api and the rooms from inside
 * functions that run later.
 */
let t: TestApp
let api: ReturnType<typeof apiClient>
let messaging: MessagingService
let url: string
/**
 * Whatever connect opens is put here, refused sockets included, so that cleanup finds them even
 * when a test fails halfway.
 */
const sockets: ClientSocket[] = []
/**
 * Room numbers announced through the port, in the order they were published. The array is emptied
 * in place because the wrapper in beforeEach and the tests share this one object.
 */
const announced: string[] = []

beforeEach(async () => {
  // The app needs a messaging port when it is created, while the service needs the app's HTTP
  // server. The switchable port breaks that circle: the app starts on the local port and is moved
  // to the real service further down.
  const port = createSwitchableMessagingPort(createLocalMessagingPort())
  t = await createTestApp({ env: { SMS_ADDRESS_LIMIT: '100000', MESSAGING_SOCKETS_PER_USER: '3' }, deps: { messaging: port } })
  await seedRooms(t.db, [])
  // The clients connect over real sockets, so the server has to listen. Port 0 lets the system
  // pick a free one, and the url can be built only after this, once address() knows the port.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  messaging = createServerMessaging(t.db, t.config, { httpServer: t.app.server, logger: { info() {}, warn() {}, error() {} } })
  announced.length = 0
  // From here on the routes publish through this wrapper, which notes room announcements and
  // passes them on unchanged. A publish called on messaging directly goes past it and is not
  // recorded.
  port.use({
    ...messaging,
    publish: async (channel, content, options) => {
      if (channel === 'goEasyPublishGroupUsers') announced.push(content)
      return messaging.publish(channel, content, options)
    },
  })
  url = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
  api = apiClient(t.app)
})
afterEach(async () => {
  // splice(0) hands over the sockets and empties the list in one step, so the next test starts
  // with none. The clients go first, then the service, and last the app whose server and database
  // the service uses.
  for (const socket of sockets.splice(0)) socket.disconnect()
  await messaging.close()
  await t.close()
})

/**
 * Resolves once the server accepts the handshake and rejects with its error otherwise, so a test
 * can expect a refusal with rejects.toThrow. Passing undefined for data or instance picks the
 * default, which is how the tests with two nodes reach the last parameter.
 */
function connect(token: string, data: unknown = { avatar: '', nickname: '' }, instance?: string, at = url): Promise<ClientSocket> {
  // forceNew gives each call a connection of its own instead of sharing one per address, so
  // sockets can be counted. With reconnection off, a socket closed by the server stays closed, and
  // the checks on connected and disconnect mean what they say.
  const socket = connectClient(at, {
    path: '/socket.io',
    auth: { token, data, ...(instance ? { instance } : {}) },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  })
  sockets.push(socket)
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket))
    socket.once('connect_error', reject)
  })
}
/**
 * A refusal by a rule comes back as an ordinary answer, not as a rejection. The promise rejects
 * when no acknowledgement arrives within 3 seconds, so a silent server fails the test at that
 * call.
 */
const call = (socket: ClientSocket, event: string, payload: unknown) => socket.timeout(3000).emitWithAck(event, payload) as Promise<Answer>
/**
 * Each call makes a new clientMessageId. Sending the same words twice is therefore two messages
 * and not a resend, which the cases that tell one notice twice depend on.
 */
const text = (groupId: string, body: string, senderData = { avatar: '', nickname: '' }) => ({
  clientMessageId: `c-${Math.random()}`,
  groupId,
  type: 'text',
  payload: { text: body },
  senderData,
})
/**
 * Built on text for its fresh id and sender data; the later type and payload replace those of the
 * text.
 */
const picture = (groupId: string) => ({
  ...text(groupId, 'x'),
  type: 'image',
  payload: { url: '/uploads/2026/p.jpg', width: 10, height: 10 },
})

/** A room of three: the owner (a paying member with coins) and two others, all seated. */
async function room() {
  // The cases lean on these differences: Owner pays for gifts out of the coins and may choose a
  // pet, Ann with member 0 is refused pictures and pets, and Bo with member 1 may send pictures.
  const owner = await t.login(undefined, { nickname: 'Owner', portrait: '/uploads/owner.png', member: 1, coins: 1000 })
  const ann = await t.login(undefined, { nickname: 'Ann', portrait: '/uploads/ann.png', member: 0 })
  const bo = await t.login(undefined, { nickname: 'Bo', member: 1 })
  const roomnum = (await api.get('/appHome/createRoom', { name: 'rules', roomtype: '2' }, owner.token)).result.roomnum as string
  // Seating is checked here, so a failed setup stops the test at once instead of looking like a
  // "not seated in room" refusal later.
  for (const user of [owner, ann, bo]) expect((await api.get('/appHome/addRoom', { roomnum }, user.token)).code).toBe(0)
  return { roomnum, owner, ann, bo }
}
type Room = Awaited<ReturnType<typeof room>>

/** The pet notice as the room screen sends it: Bo becomes the pet, named after `owner`. */
const petNotice = (r: Room, owner: string) => `<div>【${owner}】使用特权把【Bo】变成了她的宠物</div>||anmail||${r.bo.handle}||${owner}`
/**
 * Three parts joined by "||": the words shown, the gift id, and the recipients' handles with a
 * comma after each one. The handle part has the same form as the tousers parameter of the gift
 * route.
 */
const giftNotice = (r: Room, giftId: string) => `Owner送了：Ann,红酒 数量X1||${giftId}||${r.ann.handle},`

describe('room and account rules', () => {
  // Each row holds a name, the action to try in a fresh room, and a piece of the expected refusal,
  // or null when the send must be accepted. An action returns the answer to its last send; earlier
  // steps check themselves where the case depends on them.
  it.each<[string, (r: Room) => Promise<Answer>, string | null]>([
    [
      'a user seated in no room subscribes to its group',
      async (r) => call(await connect((await t.login()).token), 'group:subscribe', { groupIds: [r.roomnum] }),
      `not seated in room`,
    ],
    [
      'a user seated in no room posts into it',
      async (r) => call(await connect((await t.login()).token), 'message:send', text(r.roomnum, 'hello')),
      'not seated in room',
    ],
    [
      'a user seated in no room asks who is present',
      async (r) => call(await connect((await t.login()).token), 'presence:members', { groupId: r.roomnum }),
      'not seated in room',
    ],
    [
      'a member of another room posts into this one',
      async (r) => {
        // Another call to room makes three new accounts, so this Bo does hold a seat, just not in
        // the room he writes to. It shows that the seat is matched against the group and not
        // merely looked for.
        const other = await room()
        return call(await connect(other.bo.token), 'message:send', text(r.roomnum, 'hi'))
      },
      'not seated in room',
    ],
    [
      'a frozen account sends a text',
      async (r) => {
        // Written straight to the table before Bo has sent anything, so his first send already
        // finds the account frozen. Changes made after a first send are tested further down.
        await t.db.updateTable('users').set({ status: 0 }).where('id', '=', r.bo.userId).execute()
        return call(await connect(r.bo.token), 'message:send', text(r.roomnum, 'hi'))
      },
      'account frozen',
    ],
    [
      'a non-member sends a picture',
      async (r) => call(await connect(r.ann.token), 'message:send', picture(r.roomnum)),
      'pictures need membership',
    ],
    ['a member sends a picture', async (r) => call(await connect(r.bo.token), 'message:send', picture(r.roomnum)), null],
    [
      'a gift notice that was never paid for',
      async (r) => call(await connect(r.owner.token), 'message:send', text(r.roomnum, giftNotice(r, RED_WINE_GIFT_ID))),
      'notice without the server action it claims',
    ],
    [
      'a gift notice right after the gift was paid',
      async (r) => {
        // The payment itself must succeed, or the notice would be tested against a gift that never
        // happened.
        expect(
          (await api.get('/appHome/giveListGift', { tousers: `${r.ann.handle},`, giftid: RED_WINE_GIFT_ID, number: '1' }, r.owner.token))
            .code,
        ).toBe(0)
        return call(await connect(r.owner.token), 'message:send', text(r.roomnum, giftNotice(r, RED_WINE_GIFT_ID)))
      },
      null,
    ],
    [
      'the same paid gift told twice',
      async (r) => {
        await api.get('/appHome/giveListGift', { tousers: `${r.ann.handle},`, giftid: RED_WINE_GIFT_ID, number: '1' }, r.owner.token)
        const socket = await connect(r.owner.token)
        expect((await call(socket, 'message:send', text(r.roomnum, giftNotice(r, RED_WINE_GIFT_ID)))).ok).toBe(true)
        // The first notice used up the one paid gift. This one has a new clientMessageId, so it
        // counts as a second claim with nothing left behind it.
        return call(socket, 'message:send', text(r.roomnum, giftNotice(r, RED_WINE_GIFT_ID)))
      },
      'notice without the server action it claims',
    ],
    [
      'a gift notice naming a recipient who got nothing',
      async (r) => {
        await api.get('/appHome/giveListGift', { tousers: `${r.ann.handle},`, giftid: RED_WINE_GIFT_ID, number: '1' }, r.owner.token)
        // Ann really was given the wine, Bo was not. One true recipient does not carry the others:
        // the notice is refused as a whole.
        const notice = `Owner送了：Ann,Bo,红酒 数量X1||${RED_WINE_GIFT_ID}||${r.ann.handle},${r.bo.handle},`
        return call(await connect(r.owner.token), 'message:send', text(r.roomnum, notice))
      },
      'notice without the server action it claims',
    ],
    [
      'a drink block that was never bought',
      async (r) => call(await connect(r.ann.token), 'message:send', text(r.roomnum, `Ann为：Bo挡了酒||999||${r.bo.handle}`)),
      'notice without the server action it claims',
    ],
    [
      'a lock notice without a lock',
      async (r) => call(await connect(r.owner.token), 'message:send', text(r.roomnum, '<div>Owner锁定用户：Bo停留在房间</div>')),
      'notice without the server action it claims',
    ],
    [
      'a lock notice after the lock',
      async (r) => {
        // The lock is asked for by Bo's handle, while the notice names him by nickname, so the two
        // have to be matched through his account.
        expect((await api.get('/appHome/suoUser', { roomnum: r.roomnum, phone: r.bo.handle }, r.owner.token)).code).toBe(0)
        return call(await connect(r.owner.token), 'message:send', text(r.roomnum, '<div>Owner锁定用户：Bo停留在房间</div>'))
      },
      null,
    ],
    [
      'a forged pet notice: no pet was chosen',
      async (r) => call(await connect(r.owner.token), 'message:send', text(r.roomnum, petNotice(r, 'Owner'))),
      'notice without the server action it claims',
    ],
    [
      'a pet notice after the owner chose the pet',
      async (r) => {
        expect((await api.get('/appHome/choosePet', { roomnum: r.roomnum, phone: r.bo.handle }, r.owner.token)).code).toBe(0)
        return call(await connect(r.owner.token), 'message:send', text(r.roomnum, petNotice(r, 'Owner')))
      },
      null,
    ],
    [
      'a pet notice sent twice for one choice',
      async (r) => {
        expect((await api.get('/appHome/choosePet', { roomnum: r.roomnum, phone: r.bo.handle }, r.owner.token)).code).toBe(0)
        const owner = await connect(r.owner.token)
        // One choice covers one notice. This first send must pass, otherwise the refusal of the
        // second would prove nothing.
        expect(await call(owner, 'message:send', text(r.roomnum, petNotice(r, 'Owner')))).toMatchObject({ ok: true })
        return call(owner, 'message:send', text(r.roomnum, petNotice(r, 'Owner')))
      },
      'notice without the server action it claims',
    ],
    [
      "a pet notice that gives the pet somebody else's name",
      async (r) => {
        expect((await api.get('/appHome/choosePet', { roomnum: r.roomnum, phone: r.bo.handle }, r.owner.token)).code).toBe(0)
        // The choice is real and the sender is the one who made it; just the owner's name is
        // wrong, in both places where petNotice writes it.
        return call(await connect(r.owner.token), 'message:send', text(r.roomnum, petNotice(r, 'Ann')))
      },
      'notice without the server action it claims',
    ],
    [
      'a pet notice by a member whose own choice was refused',
      async (r) => {
        // Ann is no paying member: the backend refuses her choice, so her notice has nothing behind it.
        expect((await api.get('/appHome/choosePet', { roomnum: r.roomnum, phone: r.bo.handle }, r.ann.token)).code).toBe(420)
        return call(await connect(r.ann.token), 'message:send', text(r.roomnum, petNotice(r, 'Ann')))
      },
      'notice without the server action it claims',
    ],
    [
      'a rename notice by a member who is not the owner',
      async (r) => call(await connect(r.ann.token), 'message:send', text(r.roomnum, 'Ann修改房间名为：mine')),
      'notice without the server action it claims',
    ],
    [
      'a rename notice after the owner renamed the room',
      async (r) => {
        expect((await api.get('/appHome/updateChatName', { roomnum: r.roomnum, name: 'new' }, r.owner.token)).code).toBe(0)
        return call(await connect(r.owner.token), 'message:send', text(r.roomnum, 'Owner修改房间名为：new'))
      },
      null,
    ],
    [
      'an exit notice right after leaving the room',
      async (r) => {
        // One socket is used across the exit, so the answers differ because of the seat and not
        // the connection: the entry notice passes while Ann is seated, the exit notice passes once
        // after she has left, and the ordinary text after it is refused.
        const socket = await connect(r.ann.token)
        expect((await call(socket, 'message:send', text(r.roomnum, 'Ann进入房间'))).ok).toBe(true)
        await api.get('/appHome/exitRoom', { roomnum: r.roomnum }, r.ann.token)
        expect((await call(socket, 'message:send', text(r.roomnum, 'Ann退出房间'))).ok).toBe(true)
        // That was the one notice a member who left may still send.
        return call(socket, 'message:send', text(r.roomnum, 'still here?'))
      },
      'not seated in room',
    ],
  ])('%s', async (_case, act, refusal) => {
    const answer = await act(await room())
    // A send that is accepted against expectation fails here too, because its error is undefined
    // and contains no text.
    if (refusal === null) expect(answer).toMatchObject({ ok: true })
    else expect(answer.error).toContain(refusal)
  })

  it('sets the sender name and picture from the profile, keeping a pet name only for the chosen pet', async () => {
    const r = await room()
    // The false name and picture are given twice, in the handshake here and in the message below,
    // and neither may reach the room.
    const socket = await connect(r.ann.token, { avatar: 'https://tracker.example/me.png', nickname: 'Owner' })
    const forged = await call(
      socket,
      'message:send',
      text(r.roomnum, 'hi', { avatar: 'https://tracker.example/me.png', nickname: 'Owner' }),
    )
    expect(forged.message?.senderData).toEqual({ avatar: '/uploads/ann.png', nickname: 'Ann' })
    const bo = await connect(r.bo.token)
    // Claims the same pet name from whichever socket is passed in, so Ann and Bo can be compared
    // on equal terms. A claim that does not hold is no refusal: the message goes out under the
    // sender's own nickname.
    const asPet = (who: ClientSocket) => call(who, 'message:send', text(r.roomnum, 'hi', { avatar: '', nickname: 'Owner的宠物' }))
    // Nobody is the owner's pet yet.
    expect((await asPet(socket)).message?.senderData.nickname).toBe('Ann')
    // Chosen while Ann's socket is open and after she has already sent, so the choice has to count
    // from her next message without a new connection.
    expect((await api.get('/appHome/choosePet', { roomnum: r.roomnum, phone: r.ann.handle }, r.owner.token)).code).toBe(0)
    // The owner is a paying member seated here who chose Ann: she bears the pet name, nobody else may.
    expect((await asPet(socket)).message?.senderData).toEqual({ avatar: '/uploads/ann.png', nickname: 'Owner的宠物' })
    expect((await asPet(bo)).message?.senderData.nickname).toBe('Bo')
    // Ann is no paying member, so nobody is her pet.
    const notAllowed = await call(bo, 'message:send', text(r.roomnum, 'hi', { avatar: '', nickname: 'Ann的宠物' }))
    expect(notAllowed.message?.senderData.nickname).toBe('Bo')
    const members = await call(bo, 'presence:members', { groupId: r.roomnum })
    expect(members).toMatchObject({ ok: true })
  })

  it('closes the sockets of an ended session and of a closed account, and a member who leaves stops hearing the room', async () => {
    const r = await room()
    const phone = await connect(r.ann.token)
    await call(phone, 'group:subscribe', { groupIds: [r.roomnum] })
    // The listener is set before the session ends; set afterwards, it could miss the event and
    // wait forever.
    const closed = new Promise((resolve) => phone.once('disconnect', resolve))
    // through the one path that ends sessions, which also forgets them in this process's cache
    await endSessionsOf(t.db, r.ann.userId, r.ann.token)
    // endSessionsOf is given the database and no messaging service, so the service is told here,
    // and the open socket is then expected to close.
    await messaging.endSession(r.ann.token)
    await closed
    await expect(connect(r.ann.token)).rejects.toThrow('unauthorized')

    const bo = await connect(r.bo.token)
    await call(bo, 'group:subscribe', { groupIds: [r.roomnum] })
    const heard: unknown[] = []
    bo.on('message', (message) => heard.push(message))
    expect((await api.get('/appHome/exitRoom', { roomnum: r.roomnum }, r.bo.token)).code).toBe(0)
    const owner = await connect(r.owner.token)
    expect((await call(owner, 'message:send', text(r.roomnum, 'after bo left'))).ok).toBe(true)
    // That a message does not come cannot be awaited, so a wrong delivery gets 200 ms to arrive
    // before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(heard).toEqual([])
    expect(await messaging.isPresent(r.roomnum, r.bo.userId)).toBe(false)

    const gone = new Promise((resolve) => owner.once('disconnect', resolve))
    await messaging.disconnectUser(r.owner.userId)
    await gone
  })
})

describe('limits per account', () => {
  it('takes a few sockets per account; a new socket of the same client replaces the old one', async () => {
    const user = await t.login()
    // Four sessions of one account, the one from the login and three more, so the limit of 3 set
    // in beforeEach is tested per account and not per session.
    const tokens = [user.token, ...(await Promise.all([1, 2, 3].map(() => createSession(t.db, user.userId, 1))))]
    const open = []
    open.push(await connect(tokens[0], undefined, 'phone-instance-1'))
    // Together with the socket named phone-instance-1 this makes three open sockets, and the
    // account is full. The next one is refused although its session has no socket yet.
    for (const token of tokens.slice(1, 3)) open.push(await connect(token))
    await expect(connect(tokens[3])).rejects.toThrow('too many connections')
    // Two tabs of one session are two clients: the fourth is one too many.
    await expect(connect(tokens[1])).rejects.toThrow('too many connections')
    // The same client again and again: each new socket takes the place of the one before.
    const again = []
    // The account is still full, yet all 20 connections are accepted: a socket with the same
    // session and instance takes over a place and needs no fourth.
    for (let i = 0; i < 20; i++) again.push(await connect(tokens[0], undefined, 'phone-instance-1'))
    await new Promise((resolve) => setTimeout(resolve, 200))
    // Of the 20 the last one in is left. open[0] had the same instance and was replaced by the
    // first of them, while the two sockets without an instance were not touched.
    expect(again.filter((socket) => socket.connected)).toHaveLength(1)
    expect(open[0].connected).toBe(false)
    expect(open.slice(1).every((socket) => socket.connected)).toBe(true)
  })

  it('counts sends per account over all its sockets', async () => {
    const r = await room()
    const second = await createSession(t.db, r.bo.userId, 1)
    const [phone, tablet] = [await connect(r.bo.token), await connect(second)]
    const answers = []
    // Even numbers go out on the phone and odd ones on the tablet, 15 each. If each socket had a
    // burst of 20 to itself, all 30 would pass.
    for (let i = 0; i < 30; i++) answers.push(await call(i % 2 ? tablet : phone, 'message:send', text(r.roomnum, `n${i}`)))
    const refused = answers.filter((answer) => answer.error === 'too many requests')
    // The default burst is 20 for the account, not 20 for each socket.
    expect(answers.filter((answer) => answer.ok).length).toBeLessThanOrEqual(21)
    // The other side of the bound above: with at most 21 of 30 accepted, at least 9 must be
    // refused, and for this very reason.
    expect(refused.length).toBeGreaterThanOrEqual(9)
  })

  it('limits room announcements per user and sends one per room for a burst', async () => {
    const r = await room()
    // Lets any announcement from setting up the room run out first, so the requests below open a
    // window of their own. Clearing the list before the wait could let a late one into the count.
    await new Promise((resolve) => setTimeout(resolve, 1100))
    announced.length = 0
    const codes = []
    // Sent one after another, so the codes stand in order: the first 10 are accepted and the last
    // 4 get 420.
    for (let i = 0; i < 14; i++) codes.push((await api.get('/appHome/goEasyPublishGroupUsers', { roomId: r.roomnum }, r.owner.token)).code)
    expect(codes.filter((code) => code === 0)).toHaveLength(10)
    expect(codes.slice(10).every((code) => code === 420)).toBe(true)
    // Another member announcing the same room inside the window adds nothing at once.
    expect((await api.get('/appHome/goEasyPublishGroupUsers', { roomId: r.roomnum }, r.ann.token)).code).toBe(0)
    // Eleven requests were accepted by now, ten from Owner and one from Ann, and they led to a
    // single publish.
    expect(announced).toEqual([r.roomnum])
    // The window's end sends one more, which covers everything asked meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 1200))
    expect(announced).toEqual([r.roomnum, r.roomnum])
  })
})

describe('seats and accounts as the service keeps them in memory', () => {
  // Each row makes its change after Bo has sent successfully, and names the refusal his very next
  // send must get.
  it.each<[string, (r: Room) => Promise<unknown>, string]>([
    ['a seat given up', (r) => api.get('/appHome/exitRoom', { roomnum: r.roomnum }, r.bo.token), 'not seated in room'],
    [
      'a seat left for another room',
      async (r) => {
        const other = (await api.get('/appHome/createRoom', { name: 'other', roomtype: '2' }, r.owner.token)).result.roomnum as string
        expect((await api.get('/appHome/addRoom', { roomnum: other }, r.bo.token)).code).toBe(0)
      },
      'not seated in room',
    ],
    [
      'a seat dropped by the absence sweep',
      async (r) => {
        // Bo is marked as away since a minute ago. The sweep returns the rooms it took seats in,
        // so the expectation proves that this sweep freed the seat and not something else.
        await markAway(t.db, r.bo.userId, Date.now() - 60_000)
        expect(await sweepAbsences(t.db, 0)).toEqual([r.roomnum])
      },
      'not seated in room',
    ],
    ['an account frozen', (r) => setAccountStatus(t.db, t.app.messaging, r.bo.userId, 0), 'account frozen'],
    ['a membership ended', (r) => setMembership(t.db, t.app.messaging, r.bo.userId, 0, ''), 'pictures need membership'],
  ])('%s counts from the very next send', async (_case, change, refusal) => {
    const r = await room()
    // The same socket is used before and after the change. A picture needs a seat, an account in
    // good standing and a membership, so one kind of message can run into all the refusals in the
    // table.
    const bo = await connect(r.bo.token)
    // The first send reads the seat and the profile, and the service keeps them.
    expect(await call(bo, 'message:send', picture(r.roomnum))).toMatchObject({ ok: true })
    // There is no pause and no retry after this: once the change has returned, what the service
    // kept must already be out of use.
    await change(r)
    expect((await call(bo, 'message:send', picture(r.roomnum))).error).toContain(refusal)
  })

  it.each<[string, (r: Room) => Promise<unknown>]>([
    ['given up', (r) => api.get('/appHome/exitRoom', { roomnum: r.roomnum }, r.bo.token)],
    [
      'dropped by the absence sweep',
      async (r) => {
        await markAway(t.db, r.bo.userId, Date.now() - 60_000)
        expect(await sweepAbsences(t.db, 0)).toEqual([r.roomnum])
      },
    ],
    [
      'left for another room',
      async (r) => {
        const other = (await api.get('/appHome/createRoom', { name: 'other', roomtype: '2' }, r.owner.token)).result.roomnum as string
        expect((await api.get('/appHome/addRoom', { roomnum: other }, r.bo.token)).code).toBe(0)
      },
    ],
  ])('a member whose seat was %s stops hearing the room, which hears "offline" once', async (_case, change) => {
    const r = await room()
    const [bo, ann, owner] = [await connect(r.bo.token), await connect(r.ann.token), await connect(r.owner.token)]
    await call(bo, 'group:subscribe', { groupIds: [r.roomnum] })
    await call(ann, 'group:subscribe', { groupIds: [r.roomnum] })
    await call(ann, 'presence:subscribe', { groupIds: [r.roomnum] })
    const boHeard: string[] = []
    bo.on('message', (message: { payload: { text: string } }) => boHeard.push(message.payload.text))
    const annHeard: string[] = []
    ann.on('message', (message: { payload: { text: string } }) => annHeard.push(message.payload.text))
    const offline: string[] = []
    // Holds the resolver of the promise below so that the presence handler can call it. The empty
    // function gives it a value until then.
    let toldGone: () => void = () => {}
    const gone = new Promise<void>((resolve) => (toldGone = resolve))
    ann.on('presence', (event: { action: string; member: { id: string } }) => {
      // Events about others are passed over. A second "offline" for Bo would still be added to the
      // list, where the length check finds it, while resolving the promise again does nothing.
      if (event.action === 'offline' && event.member.id === r.bo.userId) {
        offline.push(event.member.id)
        toldGone()
      }
    })
    // Bo has to hear this one. Without it, his silence later could just as well mean that he never
    // was subscribed.
    expect((await call(owner, 'message:send', text(r.roomnum, 'before'))).ok).toBe(true)
    await change(r)
    await gone
    expect((await call(owner, 'message:send', text(r.roomnum, 'after'))).ok).toBe(true)
    // Waits up to 2 seconds for Ann to have both messages, then 200 ms more, so that a stray copy
    // to Bo or a second "offline" has time to show.
    const until = Date.now() + 2000
    while (annHeard.length < 2 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 10))
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(annHeard).toEqual(['before', 'after'])
    expect(boHeard).toEqual(['before'])
    expect(offline).toHaveLength(1)
    expect(await messaging.isPresent(r.roomnum, r.bo.userId)).toBe(false)
  })

  it('takes a seat taken a moment after a refusal, a new name at once, and a membership as over at its end time', async () => {
    const r = await room()
    // The membership ends 600 ms from now, so the steps down to the accepted picture have to
    // finish within that time.
    const newcomer = await t.login(undefined, { nickname: 'Cy', member: 1, mem_end_time: new Date(Date.now() + 600).toISOString() })
    const cy = await connect(newcomer.token)
    // Cy is refused for want of a seat first, so the picture accepted below shows that this
    // refusal is not remembered once a seat is taken.
    expect((await call(cy, 'message:send', picture(r.roomnum))).error).toContain('not seated in room')
    expect((await api.get('/appHome/addRoom', { roomnum: r.roomnum }, newcomer.token)).code).toBe(0)
    expect(await call(cy, 'message:send', picture(r.roomnum))).toMatchObject({ ok: true, message: { senderData: { nickname: 'Cy' } } })
    expect((await api.post('/appUser/updateUser', { userNickname: 'Cyra' }, newcomer.token)).code).toBe(0)
    expect((await call(cy, 'message:send', text(r.roomnum, 'renamed'))).message?.senderData.nickname).toBe('Cyra')
    // Nobody says when a membership runs out: the kept profile knows its end.
    await new Promise((resolve) => setTimeout(resolve, 700))
    // Cy still has the seat and the wait of 700 ms is longer than the 600 ms the membership had,
    // so this refusal comes from the end time alone.
    expect((await call(cy, 'message:send', picture(r.roomnum))).error).toContain('pictures need membership')
  })

  it.runIf(process.env.REDIS_URL)('hears of a seat freed and an account frozen on another node before its next send', async () => {
    await loadRedisSupport()
    const config = { ...t.config, redisUrl: process.env.REDIS_URL }
    // Both nodes get the same name and each run a new one, which keeps runs that share a Redis
    // server apart.
    const clusterName = `rules-${process.pid}-${Date.now()}`
    const servers = [http.createServer(), http.createServer()]
    // Two services over one database, each with its own HTTP server, stand for two nodes. The
    // app's routes go on using the service from beforeEach.
    const [first, second] = servers.map((server) =>
      createServerMessaging(t.db, config, { httpServer: server, logger: { info() {}, warn() {}, error() {} }, clusterName }),
    )
    try {
      for (const server of servers) await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
      // The stream readers start a moment after the adapters.
      await new Promise((resolve) => setTimeout(resolve, 500))
      const secondUrl = `http://127.0.0.1:${(servers[1].address() as AddressInfo).port}`
      const r = await room()
      const [bo, ann] = [
        await connect(r.bo.token, undefined, undefined, secondUrl),
        await connect(r.ann.token, undefined, undefined, secondUrl),
      ]
      for (const socket of [bo, ann]) expect(await call(socket, 'message:send', text(r.roomnum, 'hi'))).toMatchObject({ ok: true })
      // Written as by another process, which then tells only the node beside it.
      await t.db.deleteFrom('room_members').where('user_id', '=', r.bo.userId).execute()
      await t.db.updateTable('users').set({ status: 0 }).where('id', '=', r.ann.userId).execute()
      // Until told, the other node keeps what it read.
      expect(await call(bo, 'message:send', text(r.roomnum, 'still kept'))).toMatchObject({ ok: true })
      // The word goes to the first node while both clients hang on the second, so the news has to
      // cross between nodes to have any effect.
      await first.removeFromGroup(r.roomnum, r.bo.userId)
      await first.publish('updateUserStatus', '0', { userIds: [r.ann.userId] })
      // News between nodes takes a moment, so the send is repeated every 20 ms for up to 2
      // seconds. The first refusal of any kind ends the loop, and the check after it makes sure
      // that it was the expected one.
      const refusedSoon = async (socket: ClientSocket, refusal: string) => {
        const until = Date.now() + 2000
        let answer = await call(socket, 'message:send', text(r.roomnum, 'again'))
        while (answer.ok && Date.now() < until) {
          await new Promise((resolve) => setTimeout(resolve, 20))
          answer = await call(socket, 'message:send', text(r.roomnum, 'again'))
        }
        expect(answer.error).toContain(refusal)
      }
      await refusedSoon(bo, 'not seated in room')
      await refusedSoon(ann, 'account frozen')
    } finally {
      // These clients belong to the two servers made here, so they leave before those close. The
      // list is empty afterwards, and afterEach finds nothing of them left to do.
      for (const socket of sockets.splice(0)) socket.disconnect()
      await Promise.all([first.close(), second.close()])
      for (const server of servers) server.close()
    }
  })
})

describe('an account whose status changes, and a session that runs out', () => {
  it.runIf(process.env.REDIS_URL)('refuses a frozen account on another node within a second, and closes a closed one there', async () => {
    await loadRedisSupport()
    const config = { ...t.config, redisUrl: process.env.REDIS_URL }
    const clusterName = `status-${process.pid}-${Date.now()}`
    const servers = [http.createServer(), http.createServer()]
    const [first, second] = servers.map((server) =>
      createServerMessaging(t.db, config, { httpServer: server, logger: { info() {}, warn() {}, error() {} }, clusterName }),
    )
    try {
      for (const server of servers) await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
      await new Promise((resolve) => setTimeout(resolve, 500))
      const secondUrl = `http://127.0.0.1:${(servers[1].address() as AddressInfo).port}`
      const r = await room()
      const [ann, bo] = [
        await connect(r.ann.token, undefined, undefined, secondUrl),
        await connect(r.bo.token, undefined, undefined, secondUrl),
      ]
      const heard: string[] = []
      ann.on('message', (message: { payload: { text?: string } }) => heard.push(message.payload.text ?? ''))
      await call(ann, 'group:subscribe', { groupIds: [r.roomnum] })
      // Both accounts' profiles are now kept on the second node.
      for (const socket of [ann, bo]) expect(await call(socket, 'message:send', text(r.roomnum, 'hi'))).toMatchObject({ ok: true })

      // Frozen as the operator console does it: the write, then the word to the node beside it;
      // the other node hears it through the adapter only.
      await t.db.updateTable('users').set({ status: 0 }).where('id', '=', r.ann.userId).execute()
      // Taken after the write and before the word is given, so the second allowed covers the whole
      // way to the other node.
      const frozenAt = Date.now()
      // The same call, with nothing but the user id, serves for the freeze here and the closing
      // below; which of the two it was has to come from the account's row.
      await first.accountStatusChanged(r.ann.userId)
      let answer = await call(ann, 'message:send', text(r.roomnum, 'after the freeze'))
      // No pause between the sends: each waits for its answer, and the loop stops at the first
      // refusal or after one second. The exact match below would not take a rate limit refusal for
      // a frozen account.
      while (answer.ok && Date.now() - frozenAt < 1000) answer = await call(ann, 'message:send', text(r.roomnum, 'after the freeze'))
      expect(answer.error).toBe('account frozen')
      expect(Date.now() - frozenAt).toBeLessThan(1000)
      // A frozen account still hears the room.
      expect(await call(bo, 'message:send', text(r.roomnum, 'to the frozen'))).toMatchObject({ ok: true })
      // Looks every 20 ms until the message has reached Ann. It has no limit of its own; if
      // nothing comes, the test's own timeout ends it.
      await new Promise<void>((resolve) => {
        const check = () => (heard.includes('to the frozen') ? resolve() : setTimeout(check, 20))
        check()
      })
      expect(ann.connected).toBe(true)

      // Closed: the row stays, the account is gone for the rules, its sockets close everywhere.
      const closed = new Promise((resolve) => bo.once('disconnect', resolve))
      await t.db.updateTable('users').set({ closed_at: new Date().toISOString() }).where('id', '=', r.bo.userId).execute()
      await first.accountStatusChanged(r.bo.userId)
      await closed
    } finally {
      for (const socket of sockets.splice(0)) socket.disconnect()
      await Promise.all([first.close(), second.close()])
      for (const server of servers) server.close()
    }
  })

  it('stops a socket when its session runs out, and refuses its sends from then on', async () => {
    const r = await room()
    // The lifetime is given in days, so 1.5 / 86 400 makes a session of 1.5 seconds. Connecting
    // and the first send must fit into that.
    const shortLived = await createSession(t.db, r.bo.userId, 1.5 / 86_400)
    const bo = await connect(shortLived)
    expect(await call(bo, 'message:send', text(r.roomnum, 'while valid'))).toMatchObject({ ok: true })
    // Counted from after the first send, when part of the 1.5 seconds is already gone, so the
    // limit of 5 seconds leaves ample room for a slow machine.
    const startedAt = Date.now()
    await new Promise((resolve) => bo.once('disconnect', resolve))
    // Stopped at the session's end, long before any periodic re-check of the session.
    expect(Date.now() - startedAt).toBeLessThan(5000)
    await expect(connect(shortLived)).rejects.toThrow('unauthorized')
  })
})

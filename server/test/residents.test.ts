/*
 * Runs the demo residents against a listening server with real socket connections, and watches
 * them as a newly joined member would. startDemo brings up the app, the demo data and the
 * messaging service; residentsOf starts the residents on top of it, and newcomer adds a listening
 * client. The running variable holds the current set-up so that afterEach can take it down in
 * order. Most checks poll, because presence and messages arrive asynchronously. The last test only
 * reads the configuration switches.
 */
import type { AddressInfo } from 'node:net'
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../src/config.js'
import { startResidents, type Residents } from '../src/demo/residents.js'
import type { MessagingService, RoomMessage } from '../src/messaging/index.js'
import { createServerMessaging } from '../src/messaging/server-messaging.js'
import { createLocalMessagingPort, createSwitchableMessagingPort } from '../src/messaging/port.js'
import { demoSeating } from '../src/rooms/seed.js'
import { DEMO_USERS, seedDemo } from '../src/seed/demo.js'
import { apiClient } from './api.js'
import { createTestApp, type TestApp } from './helpers.js'

const silent = { info() {}, warn() {}, error() {} }
/**
 * Used as the residents' pace, an hour keeps them from acting on their own during a test, so the
 * only lines heard are those the test asks for.
 */
const HOUR = 3_600_000

interface Running {
  t: TestApp
  api: ReturnType<typeof apiClient>
  messaging: MessagingService
  residents?: Residents
  url: string
  sockets: ClientSocket[]
}
let running: Running | undefined

/** The demo database and the real messaging service on a listening server, as `npm start` runs them. */
async function startDemo(): Promise<Running> {
  // The app needs a messaging port when it is created, while the real service needs the app's HTTP
  // server. The switchable port breaks that circle: it starts with the local one and is pointed at
  // the real service once the server listens.
  const port = createSwitchableMessagingPort(createLocalMessagingPort())
  // With no join grace, a member who is not present can be removed at once. A resident that keeps
  // its seat in the on-line check below therefore keeps it through presence and not through having
  // just joined.
  const t = await createTestApp({ env: { SMS_ADDRESS_LIMIT: '100000', JOIN_GRACE_SECONDS: '0' }, deps: { messaging: port } })
  await seedDemo(t.db)
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const messaging = createServerMessaging(t.db, t.config, { httpServer: t.app.server, logger: silent })
  port.use(messaging)
  // Port 0 let the system pick a free port, so the address has to be read back from the server
  // after it listens.
  running = { t, api: apiClient(t.app), messaging, url: `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`, sockets: [] }
  return running
}

// running is cleared first, so a failing teardown cannot be repeated for the next test. The
// residents stop before the sockets, messaging and app go, because they still use all of these.
afterEach(async () => {
  if (!running) return
  const { t, messaging, residents, sockets } = running
  running = undefined
  await residents?.stop()
  for (const socket of sockets) socket.disconnect()
  await messaging.close()
  await t.close()
})

/**
 * The extra options are spread last, so a test can replace the hour-long pace or the random
 * source. The result is stored on demo, which is how afterEach finds the residents to stop.
 */
async function residentsOf(demo: Running, extra: Partial<Parameters<typeof startResidents>[0]> = {}) {
  demo.residents = await startResidents({ app: demo.t.app, db: demo.t.db, messagingUrl: demo.url, logger: silent, paceMs: HOUR, ...extra })
  return demo.residents
}

/** A newcomer's phone, seated in `roomNumber` and listening to its group. */
async function newcomer(demo: Running, roomNumber: string) {
  const me = await demo.t.login()
  expect((await demo.api.get('/appHome/addRoom', { roomnum: roomNumber }, me.token)).code).toBe(0)
  const socket = connectClient(demo.url, {
    path: '/socket.io',
    auth: { token: me.token, data: { avatar: '', nickname: 'newcomer' } },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  })
  demo.sockets.push(socket)
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve())
    socket.once('connect_error', reject)
  })
  const heard: RoomMessage[] = []
  // The listener is attached before the subscription is sent, so no message can slip in between
  // the two.
  socket.on('message', (message: RoomMessage) => heard.push(message))
  expect((await socket.timeout(3000).emitWithAck('group:subscribe', { groupIds: [roomNumber] })).ok).toBe(true)
  return { me, heard }
}

const seatsOf = async (demo: Running, token: string, roomNumber: string) =>
  ((await demo.api.get('/appHome/getRoomUser', { roomnum: roomNumber }, token)).result.list as Array<{ id: string }>).map((seat) =>
    String(seat.id),
  )

describe('demo residents', () => {
  it('take their seeded seats and stay present, so a newcomer’s on-line check keeps them', async () => {
    const demo = await startDemo()
    const residents = await residentsOf(demo)
    const seating = demoSeating(DEMO_USERS.length)
    // Every seat in the seeding plan must have a resident, so the expected number is the sum of
    // the seated users over all rooms.
    expect(residents.residents).toHaveLength(seating.reduce((sum, room) => sum + room.userIndexes.length, 0))
    for (const { roomNumber } of seating) {
      const ids = residents.residents.filter((r) => r.roomNumber === roomNumber).map((r) => r.userId)
      // Presence follows the socket connections and arrives a little later, hence the polling.
      // Both lists are sorted because their order carries no meaning.
      await vi.waitFor(async () => expect((await demo.messaging.presentMembers(roomNumber)).sort()).toEqual([...ids].sort()), {
        timeout: 5000,
      })
    }

    const room = seating[0]!.roomNumber
    const { me } = await newcomer(demo, room)
    const sitting = residents.residents.find((r) => r.roomNumber === room)!
    // the on-line check of the newcomer's room screen reports every seat it does not see present
    const check = await demo.api.post('/appUser/deleteRoomUserById', { userId: sitting.userId }, me.token)
    expect(check.code).toBe(0)
    // The check answers 0 whether or not it removes somebody, so the seat list has to be read to
    // know that the resident stayed.
    expect(await seatsOf(demo, me.token, room)).toContain(sitting.userId)
  })

  it('speak, give roses, and leave and come back, as every member of the room sees', async () => {
    const demo = await startDemo()
    const residents = await residentsOf(demo)
    const room = demoSeating(DEMO_USERS.length)[0]!.roomNumber
    const [first] = residents.residents.filter((r) => r.roomNumber === room)
    // The resident must be present before it is asked to speak, and the newcomer must be listening
    // by then, or the first line would go unheard.
    await vi.waitFor(async () => expect(await demo.messaging.presentMembers(room)).toContain(first!.userId), { timeout: 5000 })
    const { me, heard } = await newcomer(demo, room)
    // Picks out the messages of this one resident that contain a given text, so lines of other
    // members cannot satisfy a check.
    const from = (text: string) => heard.filter((m) => m.senderId === first!.userId && String(m.payload.text).includes(text))

    await first!.say()
    await vi.waitFor(() => expect(heard.filter((m) => m.senderId === first!.userId)).toHaveLength(1))
    expect(heard[0]).toMatchObject({ type: 'text', groupId: room, senderData: { nickname: first!.nickname } })
    // Allows exactly one wrapper element with plain text inside; a further tag in the text would
    // break the match.
    expect(heard[0]!.payload.text).toMatch(/^<div style="display: flex;align-items: center;word-wrap:break-word;">[^<>]+<\/div>$/)

    const before = Number((await demo.api.get('/appUser/getUserWallet', {}, me.token)).result)
    await first!.giveRose()
    await vi.waitFor(() => expect(from('送了：')).toHaveLength(1))
    // The gift line packs its data between "||" marks: the leading text, the gift id, then the
    // recipients' phones. The first part is skipped.
    const [, giftId, phones] = String(from('送了：')[0]!.payload.text).split('||')
    expect(giftId).toBe('1335836829209100301')
    // Empty pieces are dropped, so a trailing comma after the last phone does not count as a
    // recipient.
    const recipients = phones!.split(',').filter(Boolean)
    expect(recipients).toHaveLength(1)
    expect(recipients[0]).not.toBe(first!.phone)
    // The rose may go to the newcomer or to another member, so the balance is only compared when
    // the newcomer received it. Receiving a gift must not add coins.
    if (recipients[0] === me.phone) expect(Number((await demo.api.get('/appUser/getUserWallet', {}, me.token)).result)).toBe(before)

    await first!.leaveAndReturn(300)
    await vi.waitFor(() => expect(from('退出房间')).toHaveLength(1))
    // The seat is checked between the exit and the entry message, the short time in which the
    // resident is really out of the room.
    expect(await seatsOf(demo, me.token, room)).not.toContain(first!.userId)
    await vi.waitFor(() => expect(from('进入房间')).toHaveLength(1), { timeout: 5000 })
    expect(await seatsOf(demo, me.token, room)).toContain(first!.userId)
    expect(await demo.messaging.presentMembers(room)).toContain(first!.userId)
  })

  it('speak on their own, and one whose account a person seated elsewhere steps aside', async () => {
    const demo = await startDemo()
    const seating = demoSeating(DEMO_USERS.length)
    const [home, elsewhere] = [seating[0]!.roomNumber, seating[1]!.roomNumber]
    // userIndexes point into DEMO_USERS, so this signs in as the first resident planned for the
    // home room. The account sits down elsewhere before the residents start.
    const person = await demo.t.login(DEMO_USERS[seating[0]!.userIndexes[0]!]!.phone)
    expect((await demo.api.get('/appHome/addRoom', { roomnum: elsewhere }, person.token)).code).toBe(0)

    // every roll says a line
    const residents = await residentsOf(demo, { paceMs: 200, random: () => 0.1 })
    const { heard } = await newcomer(demo, home)
    const others = residents.residents.filter((r) => r.roomNumber === home && r.userId !== person.userId).map((r) => r.userId)
    // Entry announcements are left out, because they would show only that a resident arrived and
    // not that it speaks on its own.
    await vi.waitFor(
      () => expect(heard.some((m) => others.includes(m.senderId) && !String(m.payload.text).includes('进入房间'))).toBe(true),
      {
        timeout: 5000,
      },
    )
    // Checked after others have already spoken, so the silence of this account is not merely a
    // matter of nobody having had a turn.
    expect(heard.some((m) => m.senderId === person.userId)).toBe(false)
    expect(await demo.messaging.isPresent(home, person.userId)).toBe(false)
    expect(await seatsOf(demo, person.token, elsewhere)).toContain(person.userId)

    // a person who signs in with a living resident's account and sits down elsewhere: that resident goes at its next turn
    const later = await demo.t.login(DEMO_USERS[seating[0]!.userIndexes[1]!]!.phone)
    // Presence is awaited first. Without that, the absence check further down could pass for a
    // resident that had never arrived.
    await vi.waitFor(async () => expect(await demo.messaging.isPresent(home, later.userId)).toBe(true), { timeout: 5000 })
    expect((await demo.api.get('/appHome/addRoom', { roomnum: elsewhere }, later.token)).code).toBe(0)
    await vi.waitFor(async () => expect(await demo.messaging.isPresent(home, later.userId)).toBe(false), { timeout: 5000 })
    expect(await seatsOf(demo, later.token, elsewhere)).toContain(later.userId)
  })

  it.each([
    [{}, true],
    [{ SEED_DEMO: 'off' }, false],
    [{ SEED_DEMO: 'on', DEMO_RESIDENTS: 'off' }, false],
    [{ SEED_DEMO: 'off', DEMO_RESIDENTS: 'on' }, true],
  ])('are on with the demo data unless told otherwise: %j', (env, on) => {
    // Without a setting of its own, the residents follow the demo data. An explicit DEMO_RESIDENTS
    // wins in both directions, as the last two rows show.
    expect(loadConfig({ SMS_MODE: 'dev', ...env }).demoResidents).toBe(on)
  })
})

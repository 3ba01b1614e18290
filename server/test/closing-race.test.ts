/*
 * Races the closing of an account against five of the same member's own writes and checks that the
 * closed account keeps nothing. A round signs in a new member, makes a new room owned by one
 * shared host, sends the six requests together and then reads the tables directly. Leftovers are
 * gathered across the rounds and asserted at the end, so a failure lists the rounds that left
 * something.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, TEST_DATABASES, type TestApp } from './helpers.js'
import { apiClient } from './api.js'
import { seedRooms } from '../src/rooms/seed.js'

const ROUNDS = 60

// A closing account's own requests, sent at the same moment as the closing, leave nothing on the closed account.
describe.each(TEST_DATABASES)('closing an account while its own requests run, on %s', (database) => {
  let t: TestApp
  let api: ReturnType<typeof apiClient>
  beforeAll(async () => {
    t = await createTestApp({ database, env: { SMS_ADDRESS_LIMIT: '100000' } })
    await seedRooms(t.db, [])
    api = apiClient(t.app)
  })
  afterAll(async () => t?.close())

  it(`leaves no seat, address, feedback, profile or session behind in ${ROUNDS} rounds`, async () => {
    const host = await t.login(undefined, { nickname: 'Host' })
    const left: string[] = []
    for (let round = 0; round < ROUNDS; round += 1) {
      const closer = await t.login(undefined, { nickname: `Closer${round}` })
      const room = (await api.get('/appHome/createRoom', { name: `race-${round}`, roomtype: '2' }, host.token)).result.roomnum as string
      // Held as functions, so nothing is sent until the closing has been placed among them.
      const own = [
        () => api.get('/appHome/addRoom', { roomnum: room }, closer.token),
        () =>
          api.get('/appHome/userAddress', { name: '王', phone: '13912345678', detail: `路${round}`, isMr: '1', addId: '0' }, closer.token),
        () => api.post('/appUser/saveMyOpinion', { connect: '意见', img: '' }, closer.token),
        () => api.post('/appUser/updateUserInfo', { userNickname: `Again${round}`, userCity: '杭州' }, closer.token),
        () => api.post('/appUser/updateUser', { userNickname: `Again${round}` }, closer.token),
      ]
      // the closing starts among them, at a different place each round
      const at = round % (own.length + 1)
      // With five own requests there are six places: round 7 gives 7 % 6 = 1, so the closing goes
      // out second, and 60 rounds try each place ten times.
      const requests = [...own.slice(0, at), () => api.post('/appUser/closeAccount', {}, closer.token), ...own.slice(at)]
      const replies = await Promise.all(requests.map((send) => send()))
      // Promise.all keeps the order of the requests, so the closing's reply is also at this index.
      // The other replies go unchecked, since they may succeed or be refused depending on who
      // wins.
      expect(replies[at]).toMatchObject({ code: 0, message: '账号已注销' })

      const id = closer.userId
      // The user row itself must survive with its profile blanked: the last query throws if the
      // row is gone.
      const traces = {
        seats: (await t.db.selectFrom('room_members').select('user_id').where('user_id', '=', id).execute()).length,
        addresses: (await t.db.selectFrom('addresses').select('id').where('user_id', '=', id).execute()).length,
        opinions: (await t.db.selectFrom('opinions').select('id').where('user_id', '=', id).execute()).length,
        sessions: (await t.db.selectFrom('sessions').select('user_id').where('user_id', '=', id).execute()).length,
        profile: (await t.db.selectFrom('users').select(['nickname', 'city']).where('id', '=', id).executeTakeFirstOrThrow()) as object,
      }
      // The comparison is of JSON text, so the keys here must stay in the same order as in traces
      // and in the profile's select.
      if (
        JSON.stringify(traces) !== JSON.stringify({ seats: 0, addresses: 0, opinions: 0, sessions: 0, profile: { nickname: '', city: '' } })
      ) {
        left.push(`round ${round}: ${JSON.stringify(traces)}`)
      }
    }
    expect(left).toEqual([])
  }, 120_000)
})

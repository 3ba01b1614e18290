/*
 * Runs the seed against a fresh app and then reads the result back through the HTTP API, as a
 * signed-in client would see it. The setup logs in twelve users, hands their ids to the seed and
 * keeps the first user's token, which the `get` helper sends with its requests. The tests only
 * read, so they share that one seeded database and don't depend on each other's order.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helpers.js'
import { seedRooms } from '../src/rooms/seed.js'

let t: TestApp
let token: string

beforeAll(async () => {
  t = await createTestApp({ env: { SMS_ADDRESS_LIMIT: '1000' } })
  const users = []
  for (let i = 0; i < 12; i += 1) {
    // Sex alternates 1, 2, 1, 2 and every third user is a member, so i = 0, 3, 6 and 9 give four
    // members among twelve. User 0, whose token the requests carry, is one of them.
    users.push(await t.login(undefined, { nickname: `demo${i}`, sex: (i % 2) + 1, member: i % 3 === 0 ? 1 : 0 }))
  }
  token = users[0].token
  await seedRooms(
    t.db,
    users.map((u) => ({ id: u.userId })),
  )
  // a second run keeps the catalogue as it is
  await seedRooms(t.db, [])
})
afterAll(async () => t.close())

const get = async <T>(path: string, query: Record<string, string> = {}) =>
  (await t.app.inject({ method: 'GET', url: `/api${path}`, query, headers: { Jwt_Header: token } })).json() as {
    code: number
    result: T
  }

it('seeds rooms of all three types with members seated', async () => {
  const all = await get<{ roomlist: Array<{ roomType: number; personNum: number; roomCity: string }> }>('/appHome/byTypeGetRoom', {
    pageNo: '1',
    pageSize: '50',
    type: '',
    navid: '',
    city: '',
  })
  expect(new Set(all.result.roomlist.map((r) => r.roomType))).toEqual(new Set([0, 1, 2]))
  expect(all.result.roomlist.filter((r) => r.personNum > 0).length).toBeGreaterThanOrEqual(3)
  expect(new Set(all.result.roomlist.map((r) => r.roomCity)).size).toBeGreaterThan(2)
  expect(all.result.roomlist.every((r) => r.personNum <= 6)).toBe(true)
})

it('seeds the catalogue, report reasons and a gift history for the boards', async () => {
  // The exact count also covers the second seed run above: had that run inserted the gifts again,
  // the list would be longer than 10.
  expect((await get<unknown[]>('/appHome/getListGift')).result).toHaveLength(10)
  expect((await get<unknown[]>('/appHome/getListReport')).result.length).toBeGreaterThan(3)
  expect((await get<{ records: unknown[] }>('/appHome/getCharmDayGift')).result.records.length).toBeGreaterThan(0)
  expect((await get<{ records: unknown[] }>('/appHome/getHeroicAllift')).result.records.length).toBeGreaterThan(0)
})

it.each(['0', '1', '2'])('seeds at least two pages of rooms of type %s', async (type) => {
  const first = await get<{ roomlist: unknown[]; page: { pages: number } }>('/appHome/byTypeGetRoom', { pageNo: '1', pageSize: '10', type })
  expect(first.result.roomlist).toHaveLength(10)
  expect(first.result.page.pages).toBeGreaterThanOrEqual(2)
})

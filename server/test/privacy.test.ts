import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helpers.js'
import { apiClient, type Envelope } from './api.js'
import { seedRooms } from '../src/rooms/seed.js'
import { handleOfUser, isHandle, userIdOfHandle } from '../src/accounts/handles.js'
import { RED_WINE_GIFT_ID } from '../src/common/gifts.js'

// Inside rooms people are named by `userPhone`; no reader ever finds anybody else's number in what it reads.
let t: TestApp
let api: ReturnType<typeof apiClient>
type User = Awaited<ReturnType<TestApp['login']>>
let owner: User
let ann: User
let bo: User
/** A brand-new account seated nowhere, as the one that collected the numbers. */
let stranger: User
let roomnum: string
let everyone: User[]

beforeAll(async () => {
  t = await createTestApp({ env: { SMS_ADDRESS_LIMIT: '100000' } })
  await seedRooms(t.db, [])
  api = apiClient(t.app)
  owner = await t.login(undefined, { nickname: 'Owner', member: 1, coins: 1000, sex: 1 })
  ann = await t.login(undefined, { nickname: 'Ann', member: 1, coins: 1000, sex: 2, birthday: '1990-01-01', city: '杭州' })
  bo = await t.login(undefined, { nickname: 'Bo', coins: 1000, sex: 1 })
  stranger = await t.login(undefined, { nickname: 'Stranger' })
  everyone = [owner, ann, bo, stranger]
  roomnum = (await api.get('/appHome/createRoom', { name: '私密', roomtype: '1', navid: 'privacy' }, owner.token)).result.roomnum
  for (const user of [owner, ann, bo]) expect((await api.get('/appHome/addRoom', { roomnum }, user.token)).code).toBe(0)
  // gifts, a lock and a report, so flows and leaderboards hold everybody
  const gift = await api.get(
    '/appHome/giveListGift',
    { tousers: `${ann.handle},${bo.handle},`, giftid: RED_WINE_GIFT_ID, number: '1' },
    owner.token,
  )
  expect(gift.code).toBe(0)
  expect(
    (await api.get('/appHome/giveListGift', { tousers: `${owner.handle},`, giftid: RED_WINE_GIFT_ID, number: '1' }, ann.token)).code,
  ).toBe(0)
  expect((await api.get('/appHome/suoUser', { roomnum, phone: bo.handle }, ann.token)).code).toBe(0)
  expect((await api.get('/appUser/reportUser', { phone: bo.handle, reid: '1' }, ann.token)).code).toBe(0)
})
afterAll(async () => t?.close())

const page = { pageNo: '1', pageSize: '50' }
/** Every endpoint whose answer describes other users, as a reader calls it. */
const READS: Array<[string, (reader: User) => Promise<Envelope>]> = [
  ['getRoomUser', (reader) => api.get('/appHome/getRoomUser', { roomnum }, reader.token)],
  ['getRoomUsersByRoomId', (reader) => api.get('/appHome/getRoomUsersByRoomId', { roomId: roomnum }, reader.token)],
  ['byTypeGetRoom', (reader) => api.get('/appHome/byTypeGetRoom', { ...page, type: '1', navid: 'privacy' }, reader.token)],
  ['seacherRoom', (reader) => api.get('/appHome/seacherRoom', { ...page, name: roomnum }, reader.token)],
  ['getOtherUserInfo by handle', (reader) => api.get('/appUser/getOtherUserInfo', { phone: ann.handle }, reader.token)],
  ['getMyGiftFlow received', (reader) => api.get('/appUser/getMyGiftFlow', { ...page, type: '0' }, reader.token)],
  ['getMyGiftFlow given', (reader) => api.get('/appUser/getMyGiftFlow', { ...page, type: '1' }, reader.token)],
  ['getCharmDayGift', (reader) => api.get('/appHome/getCharmDayGift', {}, reader.token)],
  ['getHeroicDayGift', (reader) => api.get('/appHome/getHeroicDayGift', {}, reader.token)],
  ['getCharmAllGift', (reader) => api.get('/appHome/getCharmAllGift', {}, reader.token)],
  ['getHeroicAllift', (reader) => api.get('/appHome/getHeroicAllift', {}, reader.token)],
  ['getUserInfo', (reader) => api.get('/appUser/getUserInfo', {}, reader.token)],
  ['dev report read-back', async (reader) => ({ ...(await t.app.inject({ method: 'GET', url: `/dev/reports/${reader.phone}` })).json() })],
]

describe.each(['owner', 'ann', 'bo', 'stranger'] as const)('what %s reads', (name) => {
  it.each(READS)('%s holds no number but the reader’s own', async (_endpoint, read) => {
    const reader = { owner, ann, bo, stranger }[name]
    const text = JSON.stringify(await read(reader))
    for (const other of everyone.filter((user) => user !== reader)) expect(text).not.toContain(other.phone)
  })
})

describe('member handles', () => {
  it('name every other seat the same way for every reader, and map back to the account', async () => {
    const seatsFor = async (reader: User) =>
      (await api.get('/appHome/getRoomUser', { roomnum }, reader.token)).result as {
        roomzu: string
        list: Array<{ id: string; userPhone: string }>
      }
    const strangers = await seatsFor(stranger)
    const anns = await seatsFor(ann)
    for (const seat of strangers.list) {
      expect(isHandle(seat.userPhone)).toBe(true)
      expect(await userIdOfHandle(t.db, seat.userPhone)).toBe(seat.id)
      expect(await handleOfUser(t.db, seat.id)).toBe(seat.userPhone)
    }
    // the reader's own seat keeps the reader's own number; the owner is named as the owner's seat is
    expect(anns.list.find((seat) => seat.id === ann.userId)?.userPhone).toBe(ann.phone)
    expect(anns.list.find((seat) => seat.id === bo.userId)?.userPhone).toBe(bo.handle)
    expect(strangers.roomzu).toBe(owner.handle)
    expect((await seatsFor(owner)).roomzu).toBe(owner.phone)
  })

  it('are the only way to another profile: numbers name only the caller', async () => {
    expect(await api.get('/appUser/getOtherUserInfo', { phone: ann.phone }, stranger.token)).toMatchObject({
      code: 420,
      message: '用户不存在',
    })
    const byHandle = await api.get('/appUser/getOtherUserInfo', { phone: ann.handle }, stranger.token)
    expect(byHandle.result.user).toMatchObject({ userNickname: 'Ann', userCity: '杭州' })
    // an older screen asking with the caller's own number still gets the caller's own profile
    expect((await api.get('/appUser/getOtherUserInfo', { phone: ann.phone }, ann.token)).result.user.userNickname).toBe('Ann')
  })

  it.each<[string, (named: string) => Promise<Envelope>, string]>([
    [
      'a gift',
      (named) => api.get('/appHome/giveListGift', { tousers: `${named},`, giftid: RED_WINE_GIFT_ID, number: '1' }, owner.token),
      '收礼用户不在房间内',
    ],
    ['a lock', (named) => api.get('/appHome/suoUser', { roomnum, phone: named }, owner.token), '该用户不在房间内'],
    ['a report', (named) => api.get('/appUser/reportUser', { phone: named, reid: '2' }, owner.token), '用户不存在'],
  ])('%s names its target by handle, never by their number', async (_case, send, refusal) => {
    expect(await send(bo.phone)).toMatchObject({ code: 420, message: refusal })
    expect((await send(bo.handle)).code).toBe(0)
  })
})

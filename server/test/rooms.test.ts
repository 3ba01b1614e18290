/*
 * Drives the room features through the HTTP routes and confirms their effects in later replies, in
 * the database or in the announcements recorded by the fake messaging service. The tests of one
 * database share a single app, so users, rooms and announcements pile up; each test creates its
 * own people and rooms and avoids counting anything global. Rules about time are tested by moving
 * a fake clock, which afterEach puts back. Several tests fire requests at once to show that seats
 * and coins hold up under competition.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestApp, TEST_DATABASES, type TestApp } from './helpers.js'
import { apiClient } from './api.js'
import { seedRooms } from '../src/rooms/seed.js'
import { findRoomOfUser } from '../src/rooms/repository.js'

// Search, joins, locks and gifts are proven on SQLite and, when it is installed, PostgreSQL.
describe.each(TEST_DATABASES)('rooms on %s', (database) => {
  let t: TestApp
  let api: ReturnType<typeof apiClient>

  beforeAll(async () => {
    // The clock steps in the tests below are chosen around these values: a lock lasts 30 minutes
    // and an absence is tolerated for 10.
    t = await createTestApp({ database, env: { LOCK_MINUTES: '30', ABSENCE_MINUTES: '10', SMS_ADDRESS_LIMIT: '100000' } })
    api = apiClient(t.app)
    await seedRooms(t.db, [])
  })
  afterAll(async () => t.close())
  afterEach(() => {
    // Restores the clock even after a failed test, so a date in 2030 cannot leak into the next
    // one.
    vi.useRealTimers()
  })

  type User = Awaited<ReturnType<TestApp['login']>>
  // Signs in n new users at once, named user0, user1 and so on, with sexes alternating between 1
  // and 2. A given profile is spread last and applies to all of them, overriding these defaults.
  const people = (n: number, profile: Parameters<TestApp['login']>[1] = {}) =>
    Promise.all(Array.from({ length: n }, (_, i) => t.login(undefined, { nickname: `user${i}`, sex: (i % 2) + 1, ...profile })))

  // Creates a room and returns its number. The default type 2 is open to any user; types 0 and 1
  // need an owner who is a member. The creator is not seated by this and has to join like anybody
  // else.
  async function newRoom(owner: User, name = 'room', roomtype = '2', extra: Record<string, string> = {}) {
    const reply = await api.get(
      '/appHome/createRoom',
      {
        name,
        roomtype,
        ...extra,
      },
      owner.token,
    )
    expect(reply.code).toBe(0)
    return reply.result.roomnum
  }

  describe('creating and listing rooms', () => {
    it('gives the creator a new room under a unique text number', async () => {
      const [owner] = await people(1)
      const a = await api.get(
        '/appHome/createRoom',
        {
          name: '  空格也算名字 ',
          roomtype: '2',
          navid: '',
          city: '',
        },
        owner.token,
      )
      const b = await api.get('/appHome/createRoom', { name: 'second', roomtype: '2' }, owner.token)
      // The spaces around the name must survive: the name is stored as typed, not trimmed.
      expect(a).toMatchObject({ code: 0, result: { roomname: '  空格也算名字 ' } })
      // The number has to be text, and the two rooms must not share one.
      expect(typeof a.result.roomnum).toBe('string')
      expect(a.result.roomnum).not.toBe(b.result.roomnum)
      const seats = await api.get('/appHome/getRoomUser', { roomnum: a.result.roomnum }, owner.token)
      // The seat list is empty right after creation although the owner is already named, which
      // shows that owning and sitting are separate.
      expect(seats.result).toMatchObject({ roomzu: owner.phone, list: [] })
    })

    it('keeps theme and exclusive rooms for members', async () => {
      const [plain] = await people(1)
      const [member] = await people(1, { member: 1 })
      // The same name is refused for the plain user and accepted for the member, so membership
      // decides. Both restricted types are touched, 0 in the refusal and 1 in the success.
      expect((await api.get('/appHome/createRoom', { name: 'x', roomtype: '0' }, plain.token)).code).toBe(420)
      expect((await api.get('/appHome/createRoom', { name: 'x', roomtype: '1' }, member.token)).code).toBe(0)
    })

    // the other process writes the SQLite file straight; on PostgreSQL the same rule holds through the server's own writes
    it.skipIf(database !== 'sqlite')(
      'answers a repeated list page from memory until anything is written, and writes of other processes within a second',
      async () => {
        const [owner] = await people(1, { member: 1 })
        // A category used by no other test keeps the list down to this one room, so the whole page
        // can be compared.
        const roomnum = await newRoom(owner, 'cached-before', '0', { navid: 'cachenav' })
        const names = async () =>
          (await api.get('/appHome/byTypeGetRoom', { type: '0', navid: 'cachenav' }, owner.token)).result.roomlist.map(
            (r: { roomName: string }) => r.roomName,
          )
        // This first read also puts the page into memory, which the later steps rely on.
        expect(await names()).toEqual(['cached-before'])
        // through this process's database layer: seen at once
        await t.db.updateTable('rooms').set({ name: 'renamed-here' }).where('room_number', '=', roomnum).execute()
        expect(await names()).toEqual(['renamed-here'])
        // by another process sharing the file: seen once the page's second is over
        const other = new Database(path.join(t.config.dataDir, 'quorvel.sqlite'))
        // Opens the database file over a second connection, so the write bypasses the server's
        // database layer and nothing tells the server about it.
        other.prepare('update rooms set name = ? where room_number = ?').run('renamed-elsewhere', roomnum)
        other.close()
        // The old name is the expected answer here: the page is still within its second and the
        // outside write has not been noticed.
        expect(await names()).toEqual(['renamed-here'])
        // Waits 1100 ms in real time, slightly more than the second a page may be kept.
        await new Promise((resolve) => setTimeout(resolve, 1100))
        expect(await names()).toEqual(['renamed-elsewhere'])
      },
    )

    it('pages a type, a category and a city', async () => {
      const [owner] = await people(1, { member: 1 })
      // Creates twelve rooms, of which the first three are in 杭州 and nine have no city. With the
      // one in 成都 the category holds 13.
      for (let i = 0; i < 12; i += 1) await newRoom(owner, `cat-${i}`, '0', { navid: 'pagingnav', city: i < 3 ? '杭州' : '' })
      await newRoom(owner, 'other-city', '0', { navid: 'pagingnav', city: '成都' })

      const page = (pageNo: string, extra: Record<string, string> = {}) =>
        api.get('/appHome/byTypeGetRoom', { pageNo, pageSize: '5', type: '0', navid: 'pagingnav', city: '', ...extra }, owner.token)
      const first = await page('1')
      // 13 rooms at 5 per page make 3 pages, holding 5, 5 and 3.
      expect(first.result.page).toMatchObject({ pages: 3, total: 13 })
      expect(first.result.roomlist).toHaveLength(5)
      expect(first.result.roomlist[0]).toMatchObject({ personNum: 0, uvs: [], uns: [] })
      const last = await page('3')
      expect(last.result.roomlist).toHaveLength(3)
      expect(last.result.page).toMatchObject({ pages: 3, total: 13 })
      // past the end: no rooms, still the count
      const beyond = await page('4')
      expect(beyond.result.roomlist).toHaveLength(0)
      expect(beyond.result.page).toMatchObject({ total: 13 })
      // Collects the names of all three pages. Thirteen distinct names prove that no room is
      // repeated or skipped where one page ends and the next begins.
      const seen = new Set([...first.result.roomlist, ...(await page('2')).result.roomlist, ...last.result.roomlist].map((r) => r.roomName))
      expect(seen.size).toBe(13)

      // a city keeps its own rooms and the rooms of no city
      const hangzhou = await page('1', { city: '杭州', pageSize: '20' })
      // The three rooms in 杭州 and the nine without a city make 12; only the one in 成都 is left out.
      expect(hangzhou.result.page.total).toBe(12)
      expect(hangzhou.result.roomlist.map((r: { roomName: string }) => r.roomName)).not.toContain('other-city')

      // the city button's caption, sent while no city is chosen, filters nothing
      for (const caption of ['城市定位', 'Locate city', 'locationCity', ' 城市定位 '])
        expect((await page('1', { city: caption, pageSize: '20' })).result.page.total).toBe(13)
    })

    it('finds rooms by number or name and pairs each with its members', async () => {
      const [owner, guest] = await people(2)
      const roomnum = await newRoom(owner, '独一无二的_名字')
      await api.get('/appHome/addRoom', { roomnum }, guest.token)
      // The search text is a middle part of the name and contains "_", so it has to match inside
      // the name and as a plain character.
      const byName = await api.get('/appHome/seacherRoom', { type: '0', name: '一无二的_', pageNo: '1', pageSize: '10' }, owner.token)
      expect(byName.result.roomlist).toHaveLength(1)
      // Each search result is a pair: the room comes first and the list of its members second,
      // here with the one guest.
      expect(byName.result.roomlist[0][0].roomNumber).toBe(roomnum)
      expect(byName.result.roomlist[0][1]).toHaveLength(1)
      const byNumber = await api.get('/appHome/seacherRoom', { name: roomnum }, owner.token)
      expect(byNumber.result.roomlist).toHaveLength(1)
      // "_" and "%" are literal text, not patterns
      const wildcard = await api.get('/appHome/seacherRoom', { name: '%' }, owner.token)
      expect(wildcard.result.roomlist).toHaveLength(0)
    })
  })

  describe('joining and leaving', () => {
    // Seven joiners are just one too many, which tests the edge of the six seats; twenty put more
    // pressure on the same check.
    it.each([7, 20])('seats six of %i concurrent joiners and refuses the others', async (joining) => {
      const [owner] = await people(1)
      const roomnum = await newRoom(owner)
      const joiners = await people(joining)
      // All joins are sent before any answer is awaited. If the seats were counted and then taken
      // in separate unguarded steps, more than six could get in.
      const replies = await Promise.all(joiners.map((u) => api.get('/appHome/addRoom', { roomnum }, u.token)))
      expect(replies.filter((r) => r.code === 0)).toHaveLength(6)
      // Exactly joining - 6 refusals are expected, 1 or 14, and each must say that the room is
      // full. Another error, such as a database conflict, would fail here.
      expect(replies.filter((r) => r.code === 420).map((r) => r.message)).toEqual(Array(joining - 6).fill('房间已满'))
      const seats = await api.get('/appHome/getRoomUser', { roomnum }, owner.token)
      expect(seats.result.list).toHaveLength(6)
      const counts = await api.get('/appHome/getRoomUsersByRoomId', { roomId: roomnum }, owner.token)
      // The replies alone could be wrong, so the stored seats are read through two routes. The
      // lists v and n together must hold as many members as pn states.
      expect(counts.result.pn).toBe(6)
      expect(counts.result.v.length + counts.result.n.length).toBe(6)
    })

    it('keeps a user in one room at a time, and joining the same room again succeeds', async () => {
      const [owner, user] = await people(2)
      const first = await newRoom(owner, 'first')
      const second = await newRoom(owner, 'second')
      expect((await api.get('/appHome/addRoom', { roomnum: first }, user.token)).code).toBe(0)
      // A repeated join of the same room is no error, so a client may safely send it again.
      expect((await api.get('/appHome/addRoom', { roomnum: first }, user.token)).code).toBe(0)
      expect((await api.get('/appHome/addRoom', { roomnum: second }, user.token)).code).toBe(0)
      // Joining the second room moved the user without an explicit exit, and the first room's list
      // is empty afterwards.
      expect(await findRoomOfUser(t.db, user.userId)).toEqual({ roomnum: second, roomname: 'second', type: 2 })
      expect((await api.get('/appHome/getRoomUser', { roomnum: first }, owner.token)).result.list).toHaveLength(0)
      // the old room's cards refresh on the home screens
      expect(t.messaging.published).toContainEqual({ channel: 'goEasyPublishGroupUsers', content: first })

      expect((await api.get('/appHome/exitRoom', { roomnum: second }, user.token)).code).toBe(0)
      expect(await findRoomOfUser(t.db, user.userId)).toBeUndefined()
    })

    it('lists a member with the fields of a seat', async () => {
      const [owner] = await people(1)
      const [user] = await people(1, { nickname: '小红', sex: 2, portrait: '/uploads/a.png', introduce: 'hi', member: 1 })
      const roomnum = await newRoom(owner)
      await api.get('/appHome/addRoom', { roomnum }, user.token)
      const seats = await api.get('/appHome/getRoomUser', { roomnum }, owner.token)
      // userPhone carries the handle and not the real phone number, so members of a room do not
      // see each other's numbers. The sex is returned as text although it was stored as a number.
      expect(seats.result.list[0]).toMatchObject({
        id: user.userId,
        userPhone: user.handle,
        userHandle: user.handle,
        userNickname: '小红',
        userPortrait: '/uploads/a.png',
        userSex: '2',
        userIntroduce: 'hi',
        userMember: 1,
        isHongjiu: false,
      })
      expect(seats.result.list[0].userNumberid).toMatch(/^\d+$/)
    })

    it('refuses a room that does not exist', async () => {
      const [user] = await people(1)
      expect(await api.get('/appHome/addRoom', { roomnum: '9' }, user.token)).toMatchObject({ code: 420, message: '房间不存在' })
    })
  })

  describe('locks', () => {
    it('answers 450 with the locked room until the lock time is over', async () => {
      // Only Date is faked. Timers keep running for real, so the requests and database calls in
      // this test can still finish.
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(new Date('2030-01-01T10:00:00Z'))
      const [locker] = await people(1, { member: 1 })
      const [locked] = await people(1)
      const room = await newRoom(locker, '锁定房')
      // The second room gives the locked user somewhere to go; without a different target the lock
      // would have nothing to refuse.
      const elsewhere = await newRoom(locker, 'elsewhere')
      await api.get('/appHome/addRoom', { roomnum: room }, locker.token)
      await api.get('/appHome/addRoom', { roomnum: room }, locked.token)

      expect((await api.get('/appHome/suoUser', { roomnum: room, phone: locked.handle }, locker.token)).code).toBe(0)
      const refused = await api.get('/appHome/addRoom', { roomnum: elsewhere }, locked.token)
      expect(refused).toMatchObject({ code: 450, result: { roomnum: room, roomname: '锁定房' } })
      expect(refused.message).not.toBe('')
      // The refused join must also leave the user seated where they were, and not take the old
      // seat away first.
      expect(await findRoomOfUser(t.db, locked.userId)).toMatchObject({ roomnum: room })
      // going to the locked room itself is what the lock prompt offers
      expect((await api.get('/appHome/addRoom', { roomnum: room }, locked.token)).code).toBe(0)

      // The lock was set at 10:00 for 30 minutes. It still holds at 10:29 and is over at 10:31;
      // the exact minute of its end is not tested.
      vi.setSystemTime(new Date('2030-01-01T10:29:00Z'))
      expect((await api.get('/appHome/addRoom', { roomnum: elsewhere }, locked.token)).code).toBe(450)
      vi.setSystemTime(new Date('2030-01-01T10:31:00Z'))
      expect((await api.get('/appHome/addRoom', { roomnum: elsewhere }, locked.token)).code).toBe(0)
    })

    it('ends when the locker leaves the room', async () => {
      const [locker] = await people(1, { member: 1 })
      const [locked] = await people(1)
      const room = await newRoom(locker)
      const elsewhere = await newRoom(locker)
      await api.get('/appHome/addRoom', { roomnum: room }, locker.token)
      await api.get('/appHome/addRoom', { roomnum: room }, locked.token)
      await api.get('/appHome/suoUser', { roomnum: room, phone: locked.handle }, locker.token)
      // Confirms that the lock is in force first. Without this, the success after the locker's
      // exit would prove nothing.
      expect((await api.get('/appHome/addRoom', { roomnum: elsewhere }, locked.token)).code).toBe(450)
      await api.get('/appHome/exitRoom', { roomnum: room }, locker.token)
      expect((await api.get('/appHome/addRoom', { roomnum: elsewhere }, locked.token)).code).toBe(0)
    })

    // The two flags say whether the locker and the target take a seat before the attempt. Each row
    // breaks a single condition, so the message shows which check refused.
    it.each([
      ['a non-member', { member: 0 }, true, true, '该功能目前只支持VIP会员使用'],
      ['a frozen member', { member: 1, status: 0 }, true, true, '账户已冻结。'],
      ['a member outside the room', { member: 1 }, false, true, '您不在该房间'],
      ['a member whose target is outside', { member: 1 }, true, false, '该用户不在房间内'],
    ])('refuses %s and records nothing', async (_label, profile, lockerIn, targetIn, message) => {
      const [locker] = await people(1, profile)
      const [target] = await people(1)
      const [owner] = await people(1)
      const room = await newRoom(owner)
      const elsewhere = await newRoom(owner)
      if (lockerIn) await api.get('/appHome/addRoom', { roomnum: room }, locker.token)
      if (targetIn) await api.get('/appHome/addRoom', { roomnum: room }, target.token)
      expect(await api.get('/appHome/suoUser', { roomnum: room, phone: target.handle }, locker.token)).toMatchObject({ code: 420, message })
      // A lock stored in spite of the refusal would answer 450 here, so a successful join
      // elsewhere shows that nothing was recorded.
      expect((await api.get('/appHome/addRoom', { roomnum: elsewhere }, target.token)).code).toBe(0)
    })

    // a pet is chosen under the same rules as a lock
    it.each([
      ['a non-member', { member: 0 }, true, true, '该功能目前只支持VIP会员使用'],
      ['a frozen member', { member: 1, status: 0 }, true, true, '账户已冻结。'],
      ['a member outside the room', { member: 1 }, false, true, '您不在该房间'],
      ['a member whose pet is outside', { member: 1 }, true, false, '该用户不在房间内'],
    ])('refuses a pet for %s', async (_label, profile, ownerIn, petIn, message) => {
      // The room belongs to a third person, the host, so the one choosing a pet has no rights from
      // owning it and depends on membership and a seat alone.
      const [owner] = await people(1, profile)
      const [pet] = await people(1)
      const [host] = await people(1)
      const room = await newRoom(host)
      if (ownerIn) await api.get('/appHome/addRoom', { roomnum: room }, owner.token)
      if (petIn) await api.get('/appHome/addRoom', { roomnum: room }, pet.token)
      expect(await api.get('/appHome/choosePet', { roomnum: room, phone: pet.handle }, owner.token)).toMatchObject({ code: 420, message })
    })

    it('refuses locking oneself', async () => {
      const [locker] = await people(1, { member: 1 })
      const room = await newRoom(locker)
      await api.get('/appHome/addRoom', { roomnum: room }, locker.token)
      // The locker names themselves by phone number rather than by handle, so this form has to be
      // recognised as the same person too.
      expect((await api.get('/appHome/suoUser', { roomnum: room, phone: locker.phone }, locker.token)).message).toBe('不能指定自己')
    })
  })

  describe('members gone from the room', () => {
    it('removes a member only when the messaging service reports them absent', async () => {
      // Faking Date alone is enough, because nothing in this test waits for a timer of the server.
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(new Date('2030-03-01T10:00:00Z'))
      const [owner, stayer, leaver] = await people(3)
      const roomnum = await newRoom(owner)
      await api.get('/appHome/addRoom', { roomnum }, stayer.token)
      await api.get('/appHome/addRoom', { roomnum }, leaver.token)

      // just joined: the on-line check may run before the newcomer has subscribed
      expect((await api.post('/appUser/deleteRoomUserById', { userId: leaver.userId }, stayer.token)).code).toBe(0)
      // The removal request was answered with 0, yet the seat is still there: the answer alone
      // does not tell whether somebody was removed.
      expect(await findRoomOfUser(t.db, leaver.userId)).toMatchObject({ roomnum })
      vi.setSystemTime(new Date('2030-03-01T10:00:21Z'))

      // Now 21 seconds have passed since joining and a recent join no longer protects the seat.
      // Presence alone keeps it.
      t.messaging.setPresent(roomnum, leaver.userId, true)
      expect((await api.post('/appUser/deleteRoomUserById', { uid: leaver.userId }, stayer.token)).code).toBe(0)
      expect(await findRoomOfUser(t.db, leaver.userId)).toMatchObject({ roomnum })

      // The only change from the step before is the missing presence, and this time the member
      // loses the seat.
      t.messaging.setPresent(roomnum, leaver.userId, false)
      expect((await api.post('/appUser/deleteRoomUserById', { userId: leaver.userId }, stayer.token)).code).toBe(0)
      expect(await findRoomOfUser(t.db, leaver.userId)).toBeUndefined()
      // back on the room screen, the removed member is told
      const info = await api.get('/appHome/getRoomUserInfo', { roomnum }, leaver.token)
      expect(info).toMatchObject({ code: 0, result: { show: true } })
    })

    it('drops a newcomer heard going off line at once, and looks again after the grace at one the on-line check missed', async () => {
      // The second look is scheduled by the server with a timer, so setTimeout has to be faked
      // together with Date for both to move forward in step.
      vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
      vi.setSystemTime(new Date('2030-03-02T10:00:00Z'))
      // Besides the owner and the asking member there are three cases: gone is heard leaving,
      // quick never shows up and back appears in time.
      const [owner, stayer, quick, back, gone] = await people(5)
      const roomnum = await newRoom(owner)
      for (const member of [stayer, quick, back, gone]) await api.get('/appHome/addRoom', { roomnum }, member.token)
      await vi.advanceTimersByTimeAsync(5_000)

      // Naming the member as uid removes them 5 seconds after joining, while userId in the loop
      // below does not. The two fields stand for different reports, and only the first ignores the
      // grace.
      expect(await api.post('/appUser/deleteRoomUserById', { uid: gone.userId }, stayer.token)).toMatchObject({
        code: 0,
        result: { removed: true },
      })

      // not seen by the on-line check within seconds of joining; only one shows up before the grace is over
      for (const member of [quick, back]) {
        expect(await api.post('/appUser/deleteRoomUserById', { userId: member.userId }, stayer.token)).toMatchObject({
          code: 0,
          result: { removed: false },
        })
      }
      // back becomes present after the check that missed them and before the second look, which is
      // exactly the case the grace exists for.
      t.messaging.setPresent(roomnum, back.userId, true)
      // Empties the record, so the announcement found at the end must come from the later removal
      // and not from the joins or from gone.
      t.messaging.published.length = 0

      // 5 + 16 seconds bring the clock to 21 seconds after joining, beyond the grace.
      await vi.advanceTimersByTimeAsync(16_000)
      await vi.waitFor(async () => expect(await findRoomOfUser(t.db, quick.userId)).toBeUndefined())
      // The second look has to ask for presence again. Had it acted on the earlier result, back
      // would have been removed along with quick.
      expect(await findRoomOfUser(t.db, back.userId)).toMatchObject({ roomnum })
      expect(t.messaging.published).toContainEqual({ channel: 'goEasyPublishGroupUsers', content: roomnum })
    })

    it('lets only a fellow member ask for a removal', async () => {
      const [owner, member, outsider] = await people(3)
      const roomnum = await newRoom(owner)
      await api.get('/appHome/addRoom', { roomnum }, member.token)
      // The outsider is signed in but has no seat in the room, which is the only reason for the
      // refusal. The request uses uid, the form that would otherwise remove at once.
      expect((await api.post('/appUser/deleteRoomUserById', { uid: member.userId }, outsider.token)).code).toBe(420)
      expect(await findRoomOfUser(t.db, member.userId)).toMatchObject({ roomnum })
    })

    it('drops a member who stayed away from the room screen too long', async () => {
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(new Date('2030-02-01T10:00:00Z'))
      const [owner, away, back] = await people(3)
      const roomnum = await newRoom(owner)
      // Both members go through the same calls at 10:00, so the one difference between them is the
      // return at 10:05.
      for (const u of [away, back]) {
        await api.get('/appHome/addRoom', { roomnum }, u.token)
        expect((await api.get('/appHome/getRoomUserInfo', { roomnum }, u.token)).result.show).toBe(false)
        await api.get('/appHome/saveClearLinkOrRemove', { type: '2' }, u.token)
        await api.get('/appHome/saveClearLinkOrRemove', { type: '3' }, u.token)
      }
      vi.setSystemTime(new Date('2030-02-01T10:05:00Z'))
      // coming back within the time stops the clock
      await api.get('/appHome/addRoom', { roomnum }, back.token)
      // Eleven minutes after leaving the screen the 10-minute limit is over for away. The clock of
      // back was stopped by joining again, so the same moment does not affect them.
      vi.setSystemTime(new Date('2030-02-01T10:11:00Z'))
      await api.get('/appHome/saveClearLinkOrRemove', { type: '1' }, away.token)

      expect(await findRoomOfUser(t.db, away.userId)).toBeUndefined()
      expect(await findRoomOfUser(t.db, back.userId)).toMatchObject({ roomnum })
      // The removed member is told with show: true, while the one who returned sees nothing.
      expect((await api.get('/appHome/getRoomUserInfo', { roomnum }, away.token)).result.show).toBe(true)
      expect((await api.get('/appHome/getRoomUserInfo', { roomnum }, back.token)).result.show).toBe(false)
      // joining again clears the notice
      await api.get('/appHome/addRoom', { roomnum }, away.token)
      expect((await api.get('/appHome/getRoomUserInfo', { roomnum }, away.token)).result.show).toBe(false)
    })

    it('drops members gone too long on its own timer and announces their room, with no request needed', async () => {
      // Starts a separate app whose sweep runs every second. It uses real time, so the finally
      // block must close it or its timer would go on running.
      const timed = await createTestApp({ database, env: { ABSENCE_MINUTES: '10', ABSENCE_SWEEP_SECONDS: '1' } })
      try {
        const [owner, away, back] = [await timed.login(), await timed.login(), await timed.login()]
        // The shared client is bound to the other app, so joins are sent to this one directly with
        // the token in the header.
        const join = (user: User, roomnum: string) =>
          timed.app.inject({ method: 'GET', url: '/api/appHome/addRoom', query: { roomnum }, headers: { Jwt_Header: user.token } })
        const created = await timed.app.inject({
          method: 'GET',
          url: '/api/appHome/createRoom',
          query: { name: 'timed', roomtype: '2' },
          headers: { Jwt_Header: owner.token },
        })
        const roomnum = created.json().result.roomnum as string
        for (const user of [away, back]) expect((await join(user, roomnum)).json().code).toBe(0)
        // Instead of waiting, the start of the absence is written into the past: 11 minutes
        // exceeds the limit of 10, 5 minutes does not.
        const longAgo = new Date(Date.now() - 11 * 60_000).toISOString()
        const recently = new Date(Date.now() - 5 * 60_000).toISOString()
        await timed.db.updateTable('room_members').set({ away_since: longAgo }).where('user_id', '=', away.userId).execute()
        await timed.db.updateTable('room_members').set({ away_since: recently }).where('user_id', '=', back.userId).execute()
        // Clears the announcements of the joins, so the one found below belongs to the sweep.
        timed.messaging.published.splice(0)

        // No request is made from here on; the seat can only disappear through the timer. Three
        // seconds leave room for more than one run.
        await vi.waitFor(async () => expect(await findRoomOfUser(timed.db, away.userId)).toBeUndefined(), { timeout: 3000, interval: 100 })
        // The sweep that removed one member has also passed over this one, so the limit is applied
        // to each absence and not to the whole room.
        expect(await findRoomOfUser(timed.db, back.userId)).toMatchObject({ roomnum })
        expect(timed.messaging.published).toContainEqual({ channel: 'goEasyPublishGroupUsers', content: roomnum })
      } finally {
        await timed.close()
      }
    })
  })

  describe('room settings and announcements', () => {
    it('lets only the owner rename the room', async () => {
      const [owner, member] = await people(2)
      const roomnum = await newRoom(owner, 'before')
      await api.get('/appHome/addRoom', { roomnum }, member.token)
      // The member is seated in the room and still refused, so a seat does not give the right to
      // rename it.
      expect((await api.get('/appHome/updateChatName', { name: 'hijack', roomnum }, member.token)).code).toBe(420)
      expect((await api.get('/appHome/updateChatName', { name: 'after', roomnum }, owner.token)).code).toBe(0)
      // Read through the member's own room, which shows both that the new name was stored and that
      // the refused one was not.
      expect(await findRoomOfUser(t.db, member.userId)).toMatchObject({ roomname: 'after' })
    })

    it('publishes the room number on the channel of the same name, for its members and one who just left', async () => {
      const [owner, leaver, stranger] = await people(3)
      const roomnum = await newRoom(owner)
      for (const user of [owner, leaver]) expect((await api.get('/appHome/addRoom', { roomnum }, user.token)).code).toBe(0)
      // Asks for the announcement as the given user and returns just the reply code.
      const announce = async (user: User) => (await api.get('/appHome/goEasyPublishGroupUsers', { roomId: roomnum }, user.token)).code
      // The record is shared by all tests of this database, so only the entries added after this
      // point are compared.
      const before = t.messaging.published.length
      // Owning the room is not a seat in it: only the seated make every home screen ask again.
      expect(await announce(stranger)).toBe(420)
      expect(t.messaging.published.slice(before)).toEqual([])
      expect(await announce(owner)).toBe(0)
      expect(t.messaging.published.slice(before)).toEqual([{ channel: 'goEasyPublishGroupUsers', content: roomnum }])
      // The exit announcement comes after the seat is gone, and still passes.
      expect((await api.get('/appHome/exitRoom', { roomnum }, leaver.token)).code).toBe(0)
      expect(await announce(leaver)).toBe(0)
      const other = await newRoom(owner, 'elsewhere')
      // Having just left one room does not permit announcing another: the leaver never sat in this
      // one.
      expect((await api.get('/appHome/goEasyPublishGroupUsers', { roomId: other }, leaver.token)).code).toBe(420)
    })
  })

  describe('gifts and coins', () => {
    // Prepares a room in which the giver, who also owns it, and two recipients are seated. A gift
    // needs everybody in the room, so all of them join before the caller goes on.
    async function giftRoom(giverCoins: number) {
      const [giver] = await people(1, { coins: giverCoins })
      const recipients = await people(2)
      const roomnum = await newRoom(giver)
      for (const u of [giver, ...recipients]) await api.get('/appHome/addRoom', { roomnum }, u.token)
      return { giver, recipients, roomnum }
    }
    const wallet = async (u: User) => (await api.get('/appUser/getUserWallet', {}, u.token)).result
    // Reads the three balances straight from the table, so the checks do not depend on what the
    // routes report.
    const values = (u: User) =>
      t.db.selectFrom('users').select(['coins', 'charm_num', 'heroic_num']).where('id', '=', u.userId).executeTakeFirstOrThrow()

    it('lists the catalogue with the red wine gift under its text id', async () => {
      const [user] = await people(1)
      const list = await api.get('/appHome/getListGift', {}, user.token)
      expect(list.result).toContainEqual(expect.objectContaining({ id: '1335836829209100289', giftChname: '红酒' }))
      // Every picture address must be a local path in the gift folder, which excludes full
      // addresses on other hosts.
      expect(list.result.every((g: { giftImg: string }) => g.giftImg.startsWith('/static/img/gift/'))).toBe(true)
    })

    it('debits the whole price once and credits popularity and heroism', async () => {
      const { giver, recipients } = await giftRoom(100)
      // the red wine costs 10: two recipients, quantity 3
      const reply = await api.get(
        '/appHome/giveListGift',
        {
          tousers: recipients.map((r) => `${r.handle},`).join(''),
          giftid: '1335836829209100289',
          number: '3',
        },
        giver.token,
      )
      // The price is 10 coins x 3 pieces x 2 recipients = 60, so 40 of the 100 coins remain.
      expect(reply).toMatchObject({ code: 0, result: { money: 40 } })
      expect(await wallet(giver)).toBe(40)
      expect(await values(giver)).toMatchObject({ heroic_num: 60 })
      // The giver's heroism rises by the full 60, while each recipient's popularity rises by their
      // own share of 3 x 10 = 30.
      for (const r of recipients) expect(await values(r)).toMatchObject({ charm_num: 30 })

      const received = await api.get('/appUser/getMyGiftFlow', { type: '0', pageNo: '1', pageSize: '10' }, recipients[0].token)
      // One gift to two people is recorded once per recipient: each recipient sees one entry, and
      // the giver's list below shows two.
      expect(received.result).toMatchObject({ total: 1, pages: 1 })
      expect(received.result.records[0]).toMatchObject({ giftGiveName: 'user0', giftName: '红酒', giftNum: 3, giftMeinum: 30 })
      const sent = await api.get('/appUser/getMyGiftFlow', { type: '1', pageNo: '1', pageSize: '10' }, giver.token)
      expect(sent.result.total).toBe(2)

      const heroicDay = await api.get('/appHome/getHeroicDayGift', {}, giver.token)
      expect(heroicDay.result.records).toContainEqual(expect.objectContaining({ num: 60 }))
      const charmAll = await api.get('/appHome/getCharmAllGift', {}, giver.token)
      expect(charmAll.result.records).toContainEqual(expect.objectContaining({ id: recipients[0].userId, userCharmnum: 30 }))
    })

    // The boundary case: 10 coins x 2 recipients is the entire balance of 20. The gift must go
    // through and leave zero, so the check has to allow a price equal to the balance.
    it('spends the whole balance on a gift that costs exactly that much', async () => {
      const { giver, recipients } = await giftRoom(20)
      const reply = await api.get(
        '/appHome/giveListGift',
        { tousers: recipients.map((r) => `${r.handle},`).join(''), giftid: '1335836829209100289', number: '1' },
        giver.token,
      )
      expect(reply).toMatchObject({ code: 0, result: { money: 0 } })
      expect(await values(giver)).toEqual({ coins: 0, charm_num: 0, heroic_num: 20 })
      for (const r of recipients) expect((await values(r)).charm_num).toBe(10)
    })

    // Each row replaces one field of a gift that would otherwise succeed. In the first, 6 pieces
    // for two recipients cost 120 coins against a balance of 100.
    it.each([
      ['more than the balance', { number: '6' }, '余额不足，请先充值'],
      ['a quantity of zero', { number: '0' }, '礼物数量须为1到9999的整数'],
      ['a quantity in letters', { number: 'abc' }, '礼物数量须为1到9999的整数'],
      ['an unknown gift', { giftid: '42' }, '礼物不存在'],
      ['a recipient outside the room', { tousers: '10000000000,' }, '收礼用户不在房间内'],
    ])('refuses %s and changes nothing', async (_label, change, message) => {
      const { giver, recipients } = await giftRoom(100)
      const reply = await api.get(
        '/appHome/giveListGift',
        {
          tousers: recipients.map((r) => `${r.handle},`).join(''),
          giftid: '1335836829209100289',
          number: '1',
          ...change,
        },
        giver.token,
      )
      expect(reply).toMatchObject({ code: 420, message })
      // Coins, popularity and heroism are all compared, so a refusal halfway through would show up
      // as a partial change.
      expect(await values(giver)).toEqual({ coins: 100, charm_num: 0, heroic_num: 0 })
      for (const r of recipients) expect((await values(r)).charm_num).toBe(0)
      // A refused gift must not leave an entry in the giver's history either.
      expect((await api.get('/appUser/getMyGiftFlow', { type: '1' }, giver.token)).result.total).toBe(0)
    })

    it('never overdraws under concurrent gifts', async () => {
      const { giver, recipients } = await giftRoom(55)
      const replies = await Promise.all(
        Array.from({ length: 8 }, () =>
          api.get(
            '/appHome/giveListGift',
            { tousers: `${recipients[0].handle},`, giftid: '1335836829209100289', number: '1' },
            giver.token,
          ),
        ),
      )
      // 55 coins pay for five gifts of 10, so of the eight competing requests three are refused
      // and 5 coins remain. Checking the balance and debiting it have to be one step for this to
      // hold.
      expect(replies.filter((r) => r.code === 0)).toHaveLength(5)
      expect(await values(giver)).toMatchObject({ coins: 5, heroic_num: 50 })
      expect((await values(recipients[0])).charm_num).toBe(50)
    })

    it('keeps coins, popularity and heroism in balance when members gift each other at once', async () => {
      const { giver, recipients } = await giftRoom(0)
      const everyone = [giver, ...recipients]
      // Everybody starts with 25 coins, enough for two gifts each. They are set after the room is
      // ready, because giftRoom gives a balance to the giver only.
      for (const u of everyone) await t.db.updateTable('users').set({ coins: 25 }).where('id', '=', u.userId).execute()
      const replies = await Promise.all(
        everyone.flatMap((from, i) =>
          Array.from({ length: 3 }, (_, k) => {
            // Moves one or two places on in the ring of three, so nobody picks themselves. For the
            // first member the targets are the second, the third and the second again.
            const to = everyone[(i + 1 + (k % 2)) % everyone.length]
            return api.get('/appHome/giveListGift', { tousers: `${to.handle},`, giftid: '1335836829209100289', number: '1' }, from.token)
          }),
        ),
      )
      // Nine gifts are tried, but each giver can pay for only two, which makes six. Receiving a
      // gift adds no coins, so no third one becomes affordable.
      expect(replies.filter((r) => r.code === 0)).toHaveLength(6)
      const rows = await Promise.all(everyone.map(values))
      const sum = (pick: (r: (typeof rows)[number]) => number) => rows.reduce((total, r) => total + pick(r), 0)
      expect(rows.every((r) => r.coins >= 0)).toBe(true)
      // Six gifts at 10 coins take 60 out of the 75, and the same 60 must appear once as heroism
      // and once as popularity. A lost update between crossing gifts would break one of these
      // sums.
      expect(sum((r) => r.coins)).toBe(3 * 25 - 60)
      expect(sum((r) => r.heroic_num)).toBe(60)
      expect(sum((r) => r.charm_num)).toBe(60)
    })
  })

  describe('reports', () => {
    /** A picture as the upload route leaves it in the data folder. */
    function storedPicture(): string {
      // Sixteen random bytes give 32 hexadecimal digits, the form of an uploaded picture's name,
      // and keep the pictures of different tests apart.
      const name = `${randomBytes(16).toString('hex')}.png`
      fs.mkdirSync(path.join(t.config.dataDir, 'uploads', '2026'), { recursive: true })
      // The file has to exist, because a report whose picture has a valid address but no file is
      // refused. Its content is not a real image.
      fs.writeFileSync(path.join(t.config.dataDir, 'uploads', '2026', name), 'png')
      return `/uploads/2026/${name}`
    }

    // Fetches the list of reasons and checks the shape of the first entry, so the tests use ids
    // the server offers instead of fixed ones.
    async function reasons(token: string) {
      const reply = await api.get('/appHome/getListReport', {}, token)
      expect(reply.result[0]).toEqual({
        id: expect.any(String),
        reportEnconnect: expect.any(String),
        reportZhconnect: expect.any(String),
        reportThrdconnect: expect.any(String),
      })
      return reply.result
    }

    it('stores a member report with its reporter and reason, and refuses one without a known reason or user', async () => {
      const [reporter, reported] = await people(2)
      const [reason] = await reasons(reporter.token)
      expect((await api.get('/appUser/reportUser', { phone: reported.handle, reid: reason.id }, reporter.token)).code).toBe(0)
      // Reads the row itself, because the reply does not show which reporter and reason were
      // saved.
      const saved = await t.db
        .selectFrom('user_reports')
        .select(['reporter_id', 'reason_id'])
        .where('reported_user_id', '=', reported.userId)
        .execute()
      expect(saved).toEqual([{ reporter_id: reporter.userId, reason_id: reason.id }])

      for (const [query, message] of [
        [{ phone: reported.phone }, '请选择举报理由'],
        [{ phone: reported.phone, reid: '' }, '请选择举报理由'],
        [{ phone: reported.phone, reid: '9999' }, '举报理由不存在'],
        [{ phone: '10000000001', reid: reason.id }, '用户不存在'],
      ] as const) {
        // The messages tell the causes apart: a missing and an empty reason count as not chosen,
        // while an unknown id is reported as not existing.
        expect(await api.get('/appUser/reportUser', query, reporter.token)).toMatchObject({ code: 420, message })
      }
      // Only the first, accepted report is left; none of the refused ones were stored.
      expect(await t.db.selectFrom('user_reports').select('id').where('reported_user_id', '=', reported.userId).execute()).toHaveLength(1)
    })

    it('stores a room report with its pictures, and refuses foreign pictures, long texts and unknown rooms or reasons', async () => {
      const [reporter, owner] = await people(2)
      const roomnum = await newRoom(owner)
      // one open report per room and reason: each report here gives another reason
      const [reason, second, third] = await reasons(reporter.token)
      const pictures = [storedPicture(), storedPicture()]
      // Each address is followed by a comma, the last one too, and the list must be stored in
      // exactly this form.
      const img = pictures.map((address) => `${address},`).join('')
      // 140 characters is the longest text accepted; the table below tries 141.
      const text = '房'.repeat(140)
      expect((await api.post('/appHome/reportRoom', { reid: reason.id, roomid: roomnum, connect: text, img }, reporter.token)).code).toBe(0)
      expect((await api.post('/appHome/reportRoom', { reid: second.id, roomid: roomnum, connect: '', img: '' }, reporter.token)).code).toBe(
        0,
      )
      // Descending order by images puts the report with pictures before the one with an empty
      // list, so the two rows can be compared in a fixed order.
      const saved = await t.db
        .selectFrom('room_reports')
        .select(['reporter_id', 'reason_id', 'images', 'content'])
        .where('room_number', '=', roomnum)
        .orderBy('images', 'desc')
        .execute()
      expect(saved).toEqual([
        { reporter_id: reporter.userId, reason_id: reason.id, images: img, content: text },
        { reporter_id: reporter.userId, reason_id: second.id, images: '', content: '' },
      ])

      const nine = Array.from({ length: 9 }, () => storedPicture())
      // Nine pictures are the most a report may carry. Here they are joined without a trailing
      // comma, which is accepted as well.
      expect((await api.post('/appHome/reportRoom', { reid: third.id, roomid: roomnum, img: nine.join(',') }, reporter.token)).code).toBe(0)
      for (const [body, message] of [
        [{ reid: reason.id, roomid: roomnum, img: 'https://elsewhere.example/a.png,' }, '图片证据须为上传的图片'],
        [{ reid: reason.id, roomid: roomnum, img: '/uploads/../quorvel.sqlite,' }, '图片证据须为上传的图片'],
        [{ reid: reason.id, roomid: roomnum, img: `/uploads/2026/${'0'.repeat(32)}.png,` }, '图片证据须为上传的图片'],
        [{ reid: reason.id, roomid: roomnum, img: [...nine, storedPicture()].join(',') }, '图片证据最多9张'],
        [{ reid: reason.id, roomid: roomnum, connect: '房'.repeat(141) }, '举报内容不能超过140字'],
        [{ reid: 'nope', roomid: roomnum }, '举报理由不存在'],
        [{ reid: reason.id, roomid: '999999999' }, '房间不存在'],
      ] as const) {
        // Most rows reuse the first reason, for which a report on this room is already open. The
        // expected messages show that bad input is named before the duplicate rule is considered.
        expect(await api.post('/appHome/reportRoom', body, reporter.token)).toMatchObject({ code: 420, message })
      }
      // The three accepted reports, one per reason, are all that is stored.
      expect(await t.db.selectFrom('room_reports').select('id').where('room_number', '=', roomnum).execute()).toHaveLength(3)
    })
  })

  describe('malformed input', () => {
    let user: User
    // One user serves the whole table: each request should be turned away for its input, so
    // nothing is left behind that could affect the next row.
    beforeAll(async () => {
      ;[user] = await people(1)
    })

    it.each([
      ['/appHome/addRoom', { roomnum: "1' or '1'='1" }],
      ['/appHome/addRoom', {}],
      ['/appHome/createRoom', { name: '', roomtype: '2' }],
      ['/appHome/createRoom', { name: 'x', roomtype: '7' }],
      ['/appHome/byTypeGetRoom', { pageNo: '-1' }],
      ['/appHome/byTypeGetRoom', { pageNo: '0' }],
      ['/appHome/byTypeGetRoom', { pageSize: '100000' }],
      ['/appHome/byTypeGetRoom', { type: '9' }],
      ['/appHome/giveListGift', { tousers: ',', giftid: '1335836829209100289', number: '1' }],
      ['/appHome/suoUser', { roomnum: '1' }],
      ['/appHome/saveClearLinkOrRemove', { type: '4' }],
      ['/appUser/getMyGiftFlow', { type: '2' }],
    ])('%s %j answers 420', async (path, query) => {
      // The rows cover missing, empty, out-of-range and unknown values as well as a quote trick in
      // the room number. All must get the regular refusal code, not a server error.
      expect((await api.get(path, query as Record<string, string>, user.token)).code).toBe(420)
    })

    it('asks for a sign-in without a token', async () => {
      // Bypasses the client helper and sends no token header at all. The 401 is looked for in the
      // JSON body, where this API puts its result codes.
      const reply = await t.app.inject({ method: 'GET', url: '/api/appHome/getRoomUser', query: { roomnum: '1' } })
      expect(reply.json()).toMatchObject({ code: 401 })
    })
  })
})

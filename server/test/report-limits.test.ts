/*
 * Checks the limits on reports about members and rooms: none about oneself, one open report per
 * reporter, target and reason, and an hourly budget for each reporter. Reports go in through the
 * HTTP routes, and the tables are then read directly to count what was stored. The tests share one
 * app with a budget of four, so each signs in a fresh reporter whose count starts at zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, TEST_DATABASES, type TestApp } from './helpers.js'
import { apiClient } from './api.js'
import { seedRooms } from '../src/rooms/seed.js'
import { reportUser } from '../src/rooms/report-repository.js'

describe.each(TEST_DATABASES)('report limits on %s', (database) => {
  let t: TestApp
  let api: ReturnType<typeof apiClient>
  beforeAll(async () => {
    t = await createTestApp({ database, env: { REPORTS_PER_HOUR: '4', SMS_ADDRESS_LIMIT: '100000' } })
    await seedRooms(t.db, [])
    api = apiClient(t.app)
  })
  // The optional call matters when beforeAll fails before t is assigned: teardown then does
  // nothing rather than hiding the first error behind another.
  afterAll(async () => t?.close())

  const reportOf = (handle: string, reid: string, token: string) => api.get('/appUser/reportUser', { phone: handle, reid }, token)
  // Adds up the rows of both report tables, because one hourly budget covers member and room
  // reports together.
  const storedBy = async (reporterId: string) =>
    (await t.db.selectFrom('user_reports').select('id').where('reporter_id', '=', reporterId).execute()).length +
    (await t.db.selectFrom('room_reports').select('id').where('reporter_id', '=', reporterId).execute()).length

  it('refuses a report about oneself, by number or by handle, and stores nothing', async () => {
    const reporter = await t.login()
    for (const named of [reporter.phone, reporter.handle])
      expect(await reportOf(named, '1', reporter.token)).toMatchObject({ code: 420, message: '不能指定自己' })
    expect(await storedBy(reporter.userId)).toBe(0)
  })

  it('keeps one open report per reporter, target and reason when 200 arrive at once', async () => {
    const reporter = await t.login()
    const target = await t.login()
    // All requests start before any is awaited, so they compete for the same report. A check
    // followed by a separate insert could let several through.
    const replies = await Promise.all(Array.from({ length: 200 }, () => reportOf(target.handle, '1', reporter.token)))
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(1)
    // The set reduces the 199 refusals to their distinct messages. Every one must be the duplicate
    // notice, so repeated attempts are not answered with the hourly limit even though they far
    // exceed four.
    expect(new Set(replies.filter((reply) => reply.code !== 0).map((reply) => reply.message))).toEqual(
      new Set(['您已提交过相同的举报，我们正在处理']),
    )
    expect(await storedBy(reporter.userId)).toBe(1)

    // once the operators handled it, the same report may be made again
    await t.db
      .updateTable('user_reports')
      .set({ handled_at: new Date().toISOString() })
      .where('reporter_id', '=', reporter.userId)
      .execute()
    expect((await reportOf(target.handle, '1', reporter.token)).code).toBe(0)
  })

  it('counts member and room reports together against the hourly rate of each reporter', async () => {
    const [reporter, other] = [await t.login(), await t.login()]
    const targets = [await t.login(), await t.login()]
    const room = (await api.get('/appHome/createRoom', { name: '被举报', roomtype: '2' }, targets[0]!.token)).result.roomnum as string
    // Each element is awaited before the next starts, so the four reports arrive in order: three
    // about members and one about a room, exactly filling the budget of 4.
    const sent = [
      await reportOf(targets[0]!.handle, '1', reporter.token),
      await reportOf(targets[0]!.handle, '2', reporter.token),
      await reportOf(targets[1]!.handle, '1', reporter.token),
      await api.post('/appHome/reportRoom', { reid: '1', roomid: room, connect: '', img: '' }, reporter.token),
    ]
    expect(sent.map((reply) => reply.code)).toEqual([0, 0, 0, 0])
    // Both combinations are new, a second reason for the second member and a second reason for the
    // room. The duplicate rule therefore cannot be what refuses them; only the budget can.
    for (const refused of [
      await reportOf(targets[1]!.handle, '2', reporter.token),
      await api.post('/appHome/reportRoom', { reid: '2', roomid: room, connect: '', img: '' }, reporter.token),
    ]) {
      expect(refused).toMatchObject({ code: 420, message: '举报过于频繁，请稍后再试' })
    }
    expect(await storedBy(reporter.userId)).toBe(4)
    // the budget is the reporter's own
    expect((await reportOf(targets[1]!.handle, '2', other.token)).code).toBe(0)
    // and it is an hour's
    const later = Date.now() + 3_600_001
    // Calls the repository directly because it takes the current time as an argument, which the
    // route does not offer here. One millisecond past the hour, the four earlier reports no longer
    // count.
    expect(await reportUser(t.db, { reporterId: reporter.userId, target: targets[1]!.handle, reasonId: '2', perHour: 4 }, later)).toBe(
      'saved',
    )
  })
})

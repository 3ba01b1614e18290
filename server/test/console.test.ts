/*
 * Drives the operators' console through in-process HTTP calls, once for each test database, from
 * sign-in and access rules to decisions on members and reports, content and the audit. One app and
 * two operator sessions, an administrator's and a moderator's, are made before the tests and
 * shared by them. The audit therefore grows from test to test, and the tests compare its newest
 * rows. The order of the tests matters: the last one expects the picture upload and the saved plan
 * just before it to be the latest entries.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONSOLE_ENDPOINTS, type ConsoleEndpointName } from '@quorvel/protocol'
import { createTestApp, TEST_DATABASES, type TestApp } from './helpers.js'
import { apiClient, type Envelope } from './api.js'
import { addOperator, checkSignIn } from '../src/console/operators.js'
import { seedRooms } from '../src/rooms/seed.js'
import { joinRoom } from '../src/rooms/repository.js'
import type { RoomMessage } from '@quorvel/protocol'

/**
 * Sent with each POST made through consoleCall; the tests of refused writes override it.
 */
const ORIGIN = 'http://localhost'
const PASSWORD = 'correct horse battery'

/**
 * The two halves of a console session: the cookie goes with every signed call, the CSRF token only
 * with a POST.
 */
interface Signed {
  cookie: string
  csrf: string
}

/**
 * Set anew by beforeAll for each database; the helpers below read it when called, so they work
 * only inside the tests and hooks.
 */
let t: TestApp
/**
 * The room messages that the app under test reads through its roomLog dependency; a test pushes
 * here what a report should show.
 */
const logged: RoomMessage[] = []

/**
 * Method and path come from the shared contract, and the parameters go in the query of a GET or
 * the body of a POST. The caller's headers are spread last, so a test can replace the origin, the
 * CSRF token or the cookie while the rest of the call stays valid.
 */
async function consoleCall(name: ConsoleEndpointName, params: Record<string, unknown>, as?: Signed, headers: Record<string, string> = {}) {
  const endpoint = CONSOLE_ENDPOINTS[name]
  const reply = await t.app.inject({
    method: endpoint.method,
    url: endpoint.path,
    ...(endpoint.method === 'GET' ? { query: params as Record<string, string> } : { payload: params }),
    headers: {
      ...(endpoint.method === 'POST' ? { origin: ORIGIN, ...(as ? { 'x-csrf-token': as.csrf } : {}) } : {}),
      ...(as ? { cookie: as.cookie } : {}),
      ...headers,
    },
  })
  // Refusals also arrive with HTTP status 200. The outcome is in the body's code, which is what
  // the tests compare with 0, 401, 403 or 420.
  expect(reply.statusCode).toBe(200)
  return { body: reply.json() as Envelope, reply }
}

/**
 * Asserts success itself, so a test can call it just to prove that a password is accepted.
 */
async function signIn(name: string, password = PASSWORD): Promise<Signed> {
  const { body, reply } = await consoleCall('consoleSignIn', { name, password })
  expect(body.code).toBe(0)
  // Keeps only the name and value: "qv_console=abc; Path=/console; HttpOnly" becomes
  // "qv_console=abc", the form a Cookie header takes.
  const cookie = String(reply.headers['set-cookie']).split(';')[0]!
  return { cookie, csrf: body.result.csrfToken }
}

/**
 * Shared by the tests of one database, so a test that signs out or removes an operator must do it
 * with a session of its own.
 */
let admin: Signed
let moderator: Signed

describe.each(TEST_DATABASES)('the console on %s', (database) => {
  beforeAll(async () => {
    t = await createTestApp({
      database,
      deps: { roomLog: { recentMessages: async (groupId) => logged.filter((m) => m.groupId === groupId) } },
    })
    await seedRooms(t.db, [])
    await addOperator(t.db, 'ada', 'administrator', PASSWORD)
    await addOperator(t.db, 'mo', 'moderator', PASSWORD)
    admin = await signIn('ada')
    moderator = await signIn('mo')
  })
  afterAll(() => t.close())

  describe('console sign-in', () => {
    it('sets an HttpOnly, SameSite=Strict cookie scoped to the console, Secure where the settings say (always in production)', async () => {
      const { reply } = await consoleCall('consoleSignIn', { name: 'ada', password: PASSWORD })
      const cookie = String(reply.headers['set-cookie'])
      // Anchored at both ends, so an extra attribute such as Secure would fail here. The age of
      // 43200 seconds is twelve hours.
      expect(cookie).toMatch(/^qv_console=[\w-]{40,}; Path=\/console; HttpOnly; SameSite=Strict; Max-Age=43200$/)
      // The setting belongs to the whole app, so this needs a second one, with its own operator
      // added, closed even when the assertion fails.
      const production = await createTestApp({ env: { CONSOLE_COOKIE_SECURE: 'on' } })
      try {
        await addOperator(production.db, 'ada', 'administrator', PASSWORD)
        const answer = await production.app.inject({
          method: 'POST',
          url: CONSOLE_ENDPOINTS.consoleSignIn.path,
          payload: { name: 'ada', password: PASSWORD },
          headers: { origin: ORIGIN },
        })
        expect(String(answer.headers['set-cookie'])).toMatch(/; Secure$/)
      } finally {
        await production.close()
      }
    })

    it('locks an account after repeated wrong passwords, refusing even the right one until the lock ends', async () => {
      await addOperator(t.db, 'guessed', 'moderator', PASSWORD)
      const tries = []
      // Sent one after another so that the count is predictable: tries 0 to 3 are answered as
      // plain wrong passwords, and the fifth, number 4, already reports the lock.
      for (let i = 0; i < 5; i += 1)
        tries.push((await consoleCall('consoleSignIn', { name: 'guessed', password: `wrong ${i}` })).body.message)
      expect(tries.slice(0, 4)).toEqual(Array(4).fill('用户名或密码错误'))
      expect(tries[4]).toMatch(/锁定/)
      expect((await consoleCall('consoleSignIn', { name: 'guessed', password: PASSWORD })).body).toMatchObject({
        code: 420,
        message: expect.stringMatching(/锁定/),
      })
      // once the lock has run out, the right password opens the console again and the count starts afresh
      const later = Date.now() + 16 * 60_000
      // Called directly rather than over HTTP because the time can be passed in: 16 minutes ahead,
      // without waiting.
      expect((await checkSignIn(t.db, 'guessed', PASSWORD, t.config.console, later)).kind).toBe('ok')
      // The answer is 'wrong' and not 'locked', which shows that the five earlier failures no
      // longer count.
      expect((await checkSignIn(t.db, 'guessed', 'wrong', t.config.console, later)).kind).toBe('wrong')
    })

    it('counts wrong passwords sent at once', async () => {
      await addOperator(t.db, 'raced', 'moderator', PASSWORD)
      // Eight attempts exceed the five that lock an account. If simultaneous attempts overwrote
      // each other's count, it could stay below five and no answer would be 'locked'. Which
      // attempt meets the lock is not fixed, so any one of them will do.
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => checkSignIn(t.db, 'raced', `wrong ${i}`, t.config.console)))
      expect(answers.some((answer) => answer.kind === 'locked')).toBe(true)
      expect((await checkSignIn(t.db, 'raced', PASSWORD, t.config.console)).kind).toBe('locked')
    })

    it('answers the same for an unknown name as for a wrong password', async () => {
      // The same text as for a wrong password, so the reply does not tell which operator names
      // exist.
      expect((await consoleCall('consoleSignIn', { name: 'nobody', password: PASSWORD })).body.message).toBe('用户名或密码错误')
    })

    it('ends the session on sign-out', async () => {
      // A second session for the same operator: signing out the shared one would break the later
      // tests.
      const session = await signIn('mo')
      expect((await consoleCall('consoleSignOut', {}, session)).body.code).toBe(0)
      // The old cookie is still sent; it is the server that no longer accepts it.
      expect((await consoleCall('consoleSession', {}, session)).body.code).toBe(401)
    })
  })

  describe('every console endpoint', () => {
    // Taken from the contract, so an endpoint added there is tested without a change here. The
    // public ones are left out because they answer without a session.
    const names = Object.keys(CONSOLE_ENDPOINTS).filter(
      (name) => CONSOLE_ENDPOINTS[name as ConsoleEndpointName].access !== 'public',
    ) as ConsoleEndpointName[]

    it.each(names)(
      '%s is refused without an operator session, with an app token, and to a moderator where it is for administrators',
      async (name) => {
        const app = await t.login()
        // No CSRF token goes with this call either, yet a POST must answer 401 and not 403: the
        // missing session is reported first. The empty parameters do not matter, since access is
        // refused before they do.
        expect((await consoleCall(name, {})).body.code).toBe(401)
        // an app token opens nothing here, neither in its own header nor as the console's cookie
        expect((await consoleCall(name, {}, undefined, { jwt_header: app.token })).body.code).toBe(401)
        // The value is a real token of a signed-in member, so it is refused for being the wrong
        // kind and not for being malformed.
        expect((await consoleCall(name, {}, undefined, { cookie: `qv_console=${app.token}` })).body.code).toBe(401)
        // a session of its own: the table signs out too
        const asModerator = (await consoleCall(name, {}, await signIn('mo'))).body.code
        // An endpoint open to moderators may still refuse the empty parameters with another code,
        // so only 403 is ruled out.
        if (CONSOLE_ENDPOINTS[name].access === 'administrator') expect(asModerator).toBe(403)
        else expect(asModerator).not.toBe(403)
      },
    )

    it('never lets a console session call the app', async () => {
      const api = apiClient(t.app)
      // The cookie is "name=token", and the token has only word characters and hyphens, so
      // splitting at "=" yields it whole.
      const token = admin.cookie.split('=')[1]!
      expect((await api.get('/appUser/getUserInfo', {}, token)).code).toBe(401)
      // The console token is tried both ways, first as the app's own token and here as the cookie
      // a browser would hold.
      const withCookie = await t.app.inject({ method: 'GET', url: '/api/appUser/getUserInfo', headers: { cookie: admin.cookie } })
      expect(withCookie.json().code).toBe(401)
    })
  })

  describe('console writes', () => {
    // Each case spoils one header of an otherwise valid administrator's call, so the refusal can
    // only come from that header.
    it.each<[string, Record<string, string>]>([
      ['no CSRF token', { 'x-csrf-token': '' }],
      ['another session’s token', { 'x-csrf-token': 'x'.repeat(43) }],
      ['another origin', { origin: 'https://elsewhere.example' }],
      ['no origin', { origin: '' }],
    ])('are refused with %s, and change nothing', async (_case, headers) => {
      const member = await t.login()
      const { body } = await consoleCall('consoleFreeze', { id: member.userId, note: 'spam' }, admin, headers)
      expect(body).toMatchObject({ code: 403 })
      // The reply alone would not prove that nothing happened, so the row is read: 1 is the status
      // before a freeze, and a freeze makes it 0.
      expect((await t.db.selectFrom('users').select('status').where('id', '=', member.userId).executeTakeFirstOrThrow()).status).toBe(1)
    })

    it('refuse a sign-in posted from another origin', async () => {
      // Before sign-in there is no session and so no CSRF token to compare; the origin is what
      // gets this request refused.
      expect(
        (await consoleCall('consoleSignIn', { name: 'ada', password: PASSWORD }, undefined, { origin: 'https://elsewhere.example' })).body
          .code,
      ).toBe(403)
    })
  })

  // Ordered by id, so the newest rows are last and a test reads its own with at(-1) or slice(-n).
  // This holds only while the tests of one database run one after another.
  async function auditRows() {
    return t.db.selectFrom('operator_audit').select(['operator_name', 'action', 'target', 'note']).orderBy('id').execute()
  }

  describe('operator actions', () => {
    it('freezing ends the member’s sessions and sockets, announces the status, refuses the next sign-in and is audited; unfreezing lets them back', async () => {
      const member = await t.login()
      const api = apiClient(t.app)
      expect((await consoleCall('consoleFreeze', { id: member.userId, note: 'abuse in room 1' }, moderator)).body.code).toBe(0)
      // The announcement is addressed to this member alone, and its content is the new status, 0,
      // as text.
      expect(t.messaging.published).toContainEqual({ channel: 'updateUserStatus', content: '0', userIds: [member.userId] })
      expect(t.messaging.disconnectedUsers).toContain(member.userId)
      // The token was issued before the freeze, so this shows that existing sessions end, not just
      // that new ones are refused.
      expect((await api.get('/appUser/getUserInfo', {}, member.token)).code).toBe(401)
      // Signing in with the same phone number finds the frozen account instead of making a fresh
      // one.
      await expect(t.login(member.phone)).rejects.toThrow(/账号已冻结/)
      expect((await auditRows()).at(-1)).toEqual({
        operator_name: 'mo',
        action: 'member.freeze',
        target: `member:${member.userId}`,
        note: 'abuse in room 1',
      })

      const detail = (await consoleCall('consoleMember', { id: member.userId }, moderator)).body.result
      expect(detail.member.status).toBe(0)
      expect((await consoleCall('consoleUnfreeze', { id: member.userId, note: 'appeal accepted' }, moderator)).body.code).toBe(0)
      expect((await auditRows()).at(-1)).toMatchObject({ action: 'member.unfreeze', note: 'appeal accepted' })
      // The same id comes back: unfreezing restores the old account, it does not start another.
      expect((await t.login(member.phone)).userId).toBe(member.userId)
    })

    it('finds members by nickname, member number and handle', async () => {
      const member = await t.login(undefined, { nickname: '青山见' })
      const row = await t.db.selectFrom('users').select(['number_id', 'handle']).where('id', '=', member.userId).executeTakeFirstOrThrow()
      // The first keyword is the end of the nickname, 山见 in 青山见, so a match on part of the name
      // has to be enough.
      for (const keyword of ['山见', row.number_id, row.handle!]) {
        const found = (await consoleCall('consoleMembers', { keyword }, moderator)).body.result as Array<{ id: string }>
        expect(
          found.map((m) => m.id),
          keyword,
        ).toContain(member.userId)
      }
      // In an SQL LIKE pattern a bare % matches everything. An empty result shows that the keyword
      // is taken literally.
      expect((await consoleCall('consoleMembers', { keyword: '%' }, moderator)).body.result).toEqual([])
    })

    it('shows a room report with its pictures and the room’s messages, and each decision is audited', async () => {
      const api = apiClient(t.app)
      const reporter = await t.login(undefined, { nickname: '报告人' })
      const offender = await t.login(undefined, { nickname: '捣乱的' })
      const room = (await api.get('/appHome/createRoom', { name: 'evening', roomtype: '2' }, reporter.token)).result as { roomnum?: string }
      // Takes the number from the reply when it has one and otherwise looks the room up by its
      // owner, who has just this room.
      const roomNumber = String(
        room.roomnum ??
          (await t.db.selectFrom('rooms').select('room_number').where('owner_id', '=', reporter.userId).executeTakeFirstOrThrow())
            .room_number,
      )
      // Both are seated directly in the database, because the report's detail and the closing
      // below are checked against the people in the room.
      for (const who of [reporter, offender]) await joinRoom(t.db, who.userId, roomNumber, { absenceMinutes: 10 })
      const picture = '/uploads/2026/' + 'a'.repeat(32) + '.png'
      fs.mkdirSync(path.join(t.config.dataDir, 'uploads', '2026'), { recursive: true })
      // Puts a file where the picture's path points, in the uploads folder of the app's data
      // directory, so the report names a picture that exists.
      fs.writeFileSync(path.join(t.config.dataDir, 'uploads', picture.replace('/uploads/', '')), 'png')
      logged.push({
        messageId: `${offender.userId}:1`,
        groupId: roomNumber,
        seq: 1,
        type: 'text',
        payload: { text: 'buy followers at my shop' },
        senderId: offender.userId,
        senderData: { avatar: '', nickname: '捣乱的' },
        timestamp: Date.now(),
      })
      // The pictures are sent as one string with a comma after each path; the empty piece after
      // the last comma must not come back as a picture.
      expect(
        (await api.post('/appHome/reportRoom', { reid: '1', roomid: roomNumber, connect: 'spam', img: `${picture},` }, reporter.token))
          .code,
      ).toBe(0)

      const queue = (await consoleCall('consoleReports', { state: 'open', kind: 'room' }, moderator)).body.result
      const item = queue.items[0]
      expect(item).toMatchObject({
        kind: 'room',
        roomNumber,
        text: 'spam',
        pictures: [picture],
        reporter: { id: reporter.userId },
        state: 'open',
      })
      const detail = (await consoleCall('consoleReport', { kind: 'room', id: item.id }, moderator)).body.result
      expect(detail.messages).toEqual([
        expect.objectContaining({ senderId: offender.userId, senderName: '捣乱的', text: 'buy followers at my shop' }),
      ])
      // Both sides are sorted because the order of the seated members is not part of what is
      // checked.
      expect(detail.seated.map((m: { id: string }) => m.id).sort()).toEqual([reporter.userId, offender.userId].sort())

      // A room report names no single member, so a warning has to say whom it is for through
      // userId.
      expect(
        (
          await consoleCall(
            'consoleReportAction',
            { kind: 'room', id: item.id, action: 'warn', note: 'first warning', userId: offender.userId },
            moderator,
          )
        ).body.code,
      ).toBe(0)
      // The same report takes a second decision: a warning leaves it open to being closed.
      expect(
        (await consoleCall('consoleReportAction', { kind: 'room', id: item.id, action: 'close', note: 'room for spam' }, moderator)).body
          .code,
      ).toBe(0)
      // Closing the room removes the seats of everyone in it, the reporter's too, not just the
      // offender's.
      expect(await t.db.selectFrom('room_members').select('user_id').where('room_number', '=', roomNumber).execute()).toEqual([])
      // the room screen reads the end of the stay as a drop
      expect((await api.get('/appHome/getRoomUserInfo', { roomnum: roomNumber }, offender.token)).result).toEqual({
        show: true,
        closed: true,
      })
      expect(t.messaging.ended).toContainEqual({ groupId: roomNumber, userId: offender.userId })
      // a closed room is found and joined no more, and its number is not given out again
      expect((await api.get('/appHome/addRoom', { roomnum: roomNumber }, offender.token)).code).not.toBe(0)
      const found = await api.get('/appHome/seacherRoom', { name: roomNumber, pageNo: '1' }, offender.token)
      expect(JSON.stringify(found.result)).not.toContain(roomNumber)

      // A decision writes two rows, first the action on the member or room and then the one on the
      // report, both with the operator's note. Two decisions make these four.
      const audit = (await auditRows()).slice(-4)
      expect(audit).toEqual([
        { operator_name: 'mo', action: 'member.warn', target: `member:${offender.userId}`, note: 'first warning' },
        { operator_name: 'mo', action: 'report.warn', target: `report:room:${item.id}`, note: 'first warning' },
        { operator_name: 'mo', action: 'room.close', target: `room:${roomNumber}`, note: 'room for spam' },
        { operator_name: 'mo', action: 'report.close', target: `report:room:${item.id}`, note: 'room for spam' },
      ])
      expect(
        (await consoleCall('consoleReports', { state: 'closed' }, moderator)).body.result.items.map((r: { id: string }) => r.id),
      ).toContain(item.id)
      // The warning is counted on the member's own record, so it is still visible after the room
      // and its report are closed.
      expect((await consoleCall('consoleMember', { id: offender.userId }, moderator)).body.result.warnings).toBe(1)
    })

    it('a member report names the room the reporter sat in and freezes the reported member', async () => {
      const api = apiClient(t.app)
      const reporter = await t.login()
      const reported = await t.login()
      await api.get('/appHome/createRoom', { name: 'noon', roomtype: '2' }, reporter.token)
      const roomNumber = (
        await t.db.selectFrom('rooms').select('room_number').where('owner_id', '=', reporter.userId).executeTakeFirstOrThrow()
      ).room_number
      // The reporter must be seated before reporting: the request below does not name a room, and
      // the report takes its room from this seat.
      await joinRoom(t.db, reporter.userId, roomNumber, { absenceMinutes: 10 })
      const handle = (await t.db.selectFrom('users').select('handle').where('id', '=', reported.userId).executeTakeFirstOrThrow()).handle!
      // The reported member is named by handle, although the parameter is called phone.
      expect((await api.get('/appUser/reportUser', { phone: handle, reid: '2' }, reporter.token)).code).toBe(0)
      const item = (await consoleCall('consoleReports', { kind: 'user' }, moderator)).body.result.items[0]
      expect(item).toMatchObject({ kind: 'user', roomNumber, member: { id: reported.userId }, reporter: { id: reporter.userId } })
      // No userId is needed here, since the report itself says which member it is about.
      expect(
        (await consoleCall('consoleReportAction', { kind: 'user', id: item.id, action: 'freeze', note: 'threats' }, moderator)).body.code,
      ).toBe(0)
      expect((await t.db.selectFrom('users').select('status').where('id', '=', reported.userId).executeTakeFirstOrThrow()).status).toBe(0)
      expect((await auditRows()).slice(-2).map((row) => row.action)).toEqual(['member.freeze', 'report.freeze'])
      const received = (await consoleCall('consoleMember', { id: reported.userId }, moderator)).body.result.reportsReceived
      // The action 'freeze' leaves the report in the state 'frozen', and it is listed with the
      // reports that member received.
      expect(received).toEqual([expect.objectContaining({ id: item.id, state: 'frozen' })])
    })

    it('lists live rooms with their seats', async () => {
      const owner = await t.login(undefined, { nickname: '房主' })
      await apiClient(t.app).get('/appHome/createRoom', { name: 'live one', roomtype: '2' }, owner.token)
      const roomNumber = (
        await t.db.selectFrom('rooms').select('room_number').where('owner_id', '=', owner.userId).executeTakeFirstOrThrow()
      ).room_number
      await joinRoom(t.db, owner.userId, roomNumber, { absenceMinutes: 10 })
      const rooms = (await consoleCall('consoleRooms', {}, moderator)).body.result as Array<{ name: string; seats: Array<{ id: string }> }>
      // Other tests leave rooms in the same database, so the room is picked out by its name before
      // its seats are compared.
      expect(rooms.find((room) => room.name === 'live one')?.seats.map((s) => s.id)).toEqual([owner.userId])
    })
  })

  describe('operators', () => {
    it('an administrator changes a role at once, lifts a lock and removes an operator, ending their sessions; each step is audited', async () => {
      await addOperator(t.db, `helper-${database}`, 'moderator', PASSWORD)
      // This session is kept through the role change and the removal below; signing in again would
      // hide whether either takes effect at once.
      const helper = await signIn(`helper-${database}`)
      expect((await consoleCall('consoleContent', {}, helper)).body.code).toBe(403)
      const promote = { name: `helper-${database}`, role: 'administrator', unlock: false, note: 'runs the spring campaign' }
      expect((await consoleCall('consoleUpdateOperator', promote, admin)).body.code).toBe(0)
      // The same cookie got 403 a moment ago. The role must therefore be looked up at each call
      // and not fixed at sign-in.
      expect((await consoleCall('consoleContent', {}, helper)).body.code).toBe(0)

      // Five wrong passwords are exactly what locks an account, as the sign-in test above shows.
      for (let i = 0; i < 5; i += 1) await consoleCall('consoleSignIn', { name: `helper-${database}`, password: `wrong ${i}` })
      const listed = (await consoleCall('consoleOperators', {}, admin)).body.result as Array<{ name: string; lockedUntil: string | null }>
      expect(listed.find((o) => o.name === `helper-${database}`)?.lockedUntil).not.toBeNull()
      // The role is sent again unchanged, so only the lock is lifted by this update.
      await consoleCall('consoleUpdateOperator', { ...promote, unlock: true, note: 'locked out by mistake' }, admin)
      // The helper's own assertion is the check: it fails if the right password is still refused.
      await signIn(`helper-${database}`)

      expect((await consoleCall('consoleRemoveOperator', { name: `helper-${database}`, note: 'left the team' }, admin)).body.code).toBe(0)
      // The cookie was valid until the removal, so the 401 comes from the sessions ended with the
      // operator.
      expect((await consoleCall('consoleSession', {}, helper)).body.code).toBe(401)
      // An update that lifts a lock has an action name of its own, and the successful sign-in
      // between the two steps is audited as well, so it takes the middle row.
      expect((await auditRows()).slice(-3).map((row) => [row.action, row.note])).toEqual([
        ['operator.update.unlock', 'locked out by mistake'],
        ['session.signIn', expect.any(String)],
        ['operator.remove', 'left the team'],
      ])
    })

    it('refuses an administrator’s change of their own account', async () => {
      // The code is 420 and not 403: the role would allow the call, but the target is the caller.
      // The later tests also depend on this account keeping its role and its session.
      expect(
        (await consoleCall('consoleUpdateOperator', { name: 'ada', role: 'moderator', unlock: false, note: 'x' }, admin)).body.code,
      ).toBe(420)
      expect((await consoleCall('consoleRemoveOperator', { name: 'ada', note: 'x' }, admin)).body.code).toBe(420)
    })
  })

  describe('content', () => {
    it('a banner saved, switched off and on shows in the app’s next list, and each save is audited', async () => {
      const api = apiClient(t.app)
      const saved = await consoleCall(
        'consoleSaveBanner',
        {
          imgUrl: '/static/img/banner/new.png',
          title: 'Spring tables',
          connect: '<p>come</p>',
          imgAdress: 1,
          imgLan: '',
          sort: 0,
          enabled: true,
          note: 'spring',
        },
        admin,
      )
      // Sent without an id, the save creates a banner and answers with its new id. The second save
      // passes that id and so changes the same banner.
      const id = saved.body.result.id as string
      // Asks the app anew at each call, so a list kept from before the second save would be
      // caught.
      const titles = async () =>
        ((await api.get('/appHome/getListBannerImg', { imgAdress: '1' })).result as Array<{ title: string }>).map((b) => b.title)
      expect(await titles()).toContain('Spring tables')
      await consoleCall(
        'consoleSaveBanner',
        {
          id,
          imgUrl: '/static/img/banner/new.png',
          title: 'Spring tables',
          connect: '',
          imgAdress: 1,
          imgLan: '',
          sort: 0,
          enabled: false,
          note: 'off for now',
        },
        admin,
      )
      expect(await titles()).not.toContain('Spring tables')
      // A banner that is switched off is hidden from the list and also refused when asked for by
      // its id.
      expect((await api.get('/appHome/getImgInfo', { id })).code).toBe(420)
      expect((await auditRows()).slice(-2)).toEqual([
        { operator_name: 'ada', action: 'banner.create', target: `banner:${id}`, note: 'spring' },
        { operator_name: 'ada', action: 'banner.update', target: `banner:${id}`, note: 'off for now' },
      ])
    })

    // An absolute address, one that only leaves out the scheme, a path that starts under /static
    // but climbs out to /api/x.png, and a script address. A check of the first characters alone
    // would let the third through.
    it.each(['https://elsewhere.example/a.png', '//elsewhere.example/a.png', '/static/../api/x.png', 'javascript:alert(1)'])(
      'refuses the picture %s',
      async (imgUrl) => {
        const { body } = await consoleCall(
          'consoleSaveBanner',
          { imgUrl, title: '', connect: '', imgAdress: 1, imgLan: '', sort: 0, enabled: true, note: 'x' },
          admin,
        )
        expect(body.code).toBe(420)
      },
    )

    it('agreements, gifts, coin packages and membership plans reach the app', async () => {
      const api = apiClient(t.app)
      await consoleCall('consoleSaveAgreement', { type: 4, lan: 'en', content: '<p>New rules</p>', note: 'rules' }, admin)
      await consoleCall('consoleSaveAgreement', { type: 4, lan: 'trad_CN', content: '<p>新規則</p>', note: 'rules' }, admin)
      // Both texts have type 4 and differ only in language. The English one must survive the save
      // of the traditional Chinese one that followed it.
      expect((await api.get('/appHome/getAgreement', { type: '4' })).result.agrYinconnect).toBe('<p>New rules</p>')
      const member = await t.login()
      const gift = (
        await consoleCall(
          'consoleSaveGift',
          { name: 'Lantern', picture: '/static/img/gift/lantern.png', price: 66, sort: 0, note: 'festival' },
          admin,
        )
      ).body.result.id
      // The app's list uses other field names: the name saved becomes giftChname and the price
      // giftMoney, still 66.
      expect((await api.get('/appHome/getListGift', {}, member.token)).result).toContainEqual({
        id: gift,
        giftImg: '/static/img/gift/lantern.png',
        giftChname: 'Lantern',
        giftMoney: 66,
      })
      // Unlike a gift, a package is saved under an id the caller chooses, and the app must list it
      // under that id with its coins as reTinum.
      await consoleCall('consoleSavePackage', { id: 'coins_777', coins: 777, priceFen: 7700, sort: 9, note: 'new package' }, admin)
      expect((await api.get('/appUser/getAllrcharge', {}, member.token)).result).toContainEqual(
        expect.objectContaining({ id: 'coins_777', reTinum: 777 }),
      )
      // A plan may have no saving to show, so null has to be accepted. The two months reach the
      // app as memTime.
      await consoleCall(
        'consoleSavePlan',
        { id: 'vip_2', months: 2, priceFen: 5000, savingPercent: null, monthlyFen: 2500, sort: 9, note: 'two months' },
        admin,
      )
      expect((await api.get('/appUser/getMemberlist', {}, member.token)).result).toContainEqual(
        expect.objectContaining({ id: 'vip_2', memTime: 2 }),
      )
      // Five saves make five rows. Agreements are recorded as updates, while packages and plans
      // have one action, save, whether or not the id is new.
      expect((await auditRows()).slice(-5).map((row) => row.action)).toEqual([
        'agreement.update',
        'agreement.update',
        'gift.create',
        'package.save',
        'plan.save',
      ])
    })

    it('stores an administrator’s picture by its content and audits it; a write without the CSRF token stores nothing', async () => {
      // The content is a picture, while the form below claims a file x.html of type text/html. The
      // stored name must end in .png, so the type has to come from the bytes and not from the
      // claim.
      const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 1)])
      const boundary = '----console-boundary'
      // The multipart body is built by hand. Each delimiter is the boundary with two more hyphens
      // in front, the last has two behind as well, and the blank line must separate the part's
      // headers from its content.
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.html"\r\nContent-Type: text/html\r\n\r\n`),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      // Leaves out the CSRF token unless the caller adds it, so the two calls below differ in that
      // header alone.
      const send = (headers: Record<string, string>) =>
        t.app.inject({
          method: 'POST',
          url: CONSOLE_ENDPOINTS.consoleUpload.path,
          payload,
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, origin: ORIGIN, cookie: admin.cookie, ...headers },
        })
      expect((await send({})).json().code).toBe(403)
      const stored = (await send({ 'x-csrf-token': admin.csrf })).json()
      // The name is 32 hexadecimal digits under a four-digit folder; nothing of the submitted file
      // name remains in it.
      expect(stored.result.url).toMatch(/^\/uploads\/\d{4}\/[0-9a-f]{32}\.png$/)
      expect((await auditRows()).at(-1)).toMatchObject({
        operator_name: 'ada',
        action: 'picture.upload',
        target: `picture:${stored.result.url}`,
      })
    })

    it('lists the audit newest first', async () => {
      const page = (await consoleCall('consoleAudit', {}, moderator)).body.result
      expect(page.total).toBeGreaterThan(5)
      // These two rows come from the tests just before, so this test fails when run alone. The
      // saved plan directly follows the upload, which shows that the refused upload left no row.
      expect(page.items[0]).toMatchObject({ operator: 'ada', action: 'picture.upload' })
      expect(page.items[1]).toMatchObject({ operator: 'ada', action: 'plan.save', note: 'two months' })
      // Filters by the first member target on the page. If there is none, the fallback matches
      // nothing and the length check below fails, so the filter cannot pass untested.
      const ofOneMember = (
        await consoleCall(
          'consoleAudit',
          { target: page.items.find((e: { target: string }) => e.target.startsWith('member:'))?.target ?? 'member:none' },
          moderator,
        )
      ).body.result
      expect(ofOneMember.items.length).toBeGreaterThan(0)
      expect(new Set(ofOneMember.items.map((e: { target: string }) => e.target)).size).toBe(1)
      const byMo = (await consoleCall('consoleAudit', { operator: 'mo' }, moderator)).body.result
      expect(byMo.items.every((e: { operator: string }) => e.operator === 'mo')).toBe(true)
      // The administrator has rows too, so a filter by the moderator's name must give a strictly
      // smaller total; an ignored filter would give the same one.
      expect(byMo.total).toBeLessThan(page.total)
    })
  })
})

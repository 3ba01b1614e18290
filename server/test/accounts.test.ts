/*
 * Runs the account rules against every database in TEST_DATABASES: session checks, input checks,
 * limits on sign-in codes, registration and profile editing. The tests for one database share one
 * app, and therefore its rows and counters, so they use fresh phones and users. Tests that depend
 * on time call `startClock`, which moves a fake date to a stretch no earlier test has used and
 * returns a function to advance it; the real date comes back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestApp, TEST_DATABASES, uniquePhone, type TestApp } from './helpers.js'
import { apiClient } from './api.js'

describe.each(TEST_DATABASES)('accounts on %s', (database) => {
  let t: TestApp
  let api: ReturnType<typeof apiClient>
  beforeAll(async () => {
    // Both values are small so that tests can pass them: the address test uses up four sends, and
    // a jump of three days outlives a session of two.
    t = await createTestApp({ database, env: { SMS_ADDRESS_LIMIT: '4', SESSION_TTL_DAYS: '2' } })
    api = apiClient(t.app)
  })
  afterAll(async () => {
    await t.close()
  })
  afterEach(() => {
    // Without this the fake date would leak into tests that do not call `startClock`.
    vi.useRealTimers()
  })

  // Shared by the tests of one database and only moved forward: the first call starts at
  // 2026-03-11T08:00Z, the second ten days later.
  let clock = Date.parse('2026-03-01T08:00:00Z')
  /** Each test gets its own stretch of fake time far from the others, so per-phone and per-address windows never overlap. */
  function startClock(): (ms: number) => void {
    clock += 10 * 86_400_000
    // Only `Date` is faked. Real timers keep running, so requests and database calls that wait on
    // them can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(clock)
    // Steps add up, because each starts from the current fake time: 59 seconds and then 2 seconds
    // make 61 since the start.
    return (ms) => vi.setSystemTime(Date.now() + ms)
  }

  // Every call requests a new code, so signing in the same phone twice needs more than a minute of
  // fake time in between.
  async function signIn(phone: string) {
    const code = await api.smsCode(phone)
    return api.get('/appUser/loginByPhone', { phone, code, loginType: '0', shareId: '0' })
  }

  describe('code rules', () => {
    it.each([
      ['GET', '/appUser/getUserInfo'],
      ['GET', '/appUser/getUserMemBer'],
      ['GET', '/appUser/getOtherUserInfo?phone=13800000001'],
      ['POST', '/appUser/updateUser'],
      ['POST', '/appUser/updateUserInfo'],
      ['POST', '/appUser/saveMyOpinion'],
    ])('%s %s answers 401 without a token, with an unknown one and with an expired one', async (method, url) => {
      const advance = startClock()
      const { token } = await t.login()
      // The session was created to last two days, so three days later its token is known but
      // expired.
      advance(3 * 86_400_000)
      // Three cases in turn: no header at all, a token no session has, and the expired one. All
      // must get the same answer, which does not tell them apart.
      for (const header of [undefined, 'x'.repeat(43), token]) {
        const reply = await t.app.inject({
          method: method as 'GET' | 'POST',
          url: `/api${url}`,
          headers: header ? { jwt_header: header } : {},
          ...(method === 'POST' ? { payload: { userNickname: 'Anna', connect: 'hi' } } : {}),
        })
        // The refusal is carried by the `code` in the envelope; the HTTP status itself stays 200.
        expect(reply.statusCode).toBe(200)
        expect(reply.json()).toMatchObject({ code: 401, message: '请先登录' })
      }
    })

    it('stores session tokens only as digests', async () => {
      const { token, userId } = await t.login()
      const rows = await t.db.selectFrom('sessions').selectAll().where('user_id', '=', userId).execute()
      expect(rows).toHaveLength(1)
      // The whole row is searched as text, so the token would be noticed in any column.
      expect(JSON.stringify(rows)).not.toContain(token)
      expect(rows[0]!.token_hash).toMatch(/^[0-9a-f]{64}$/)
    })

    // The first entry of each row only names the test. Besides malformed values, the rows include
    // well-formed ones that match nothing, such as a code that was not sent or an id without a
    // banner.
    it.each([
      ['missing phone', '/appPublic/sendSms', {}],
      ['letters for a phone', '/appPublic/sendSms', { phone: 'abc' }],
      ['SQL in a phone', '/appPublic/sendSms', { phone: "1' or '1'='1" }],
      ['unknown login type', '/appUser/loginByPhone', { phone: '13900000000', code: '123456', loginType: '7' }],
      ['no code', '/appUser/loginByPhone', { phone: '13900000000', loginType: '0' }],
      ['code never sent', '/appUser/loginByPhone', { phone: '13900000001', code: '123456', loginType: '0' }],
      ['bad banner place', '/appHome/getListBannerImg', { imgAdress: 'top' }],
      ['bad banner id', '/appHome/getImgInfo', { id: '1 or 1=1' }],
      ['unknown banner', '/appHome/getImgInfo', { id: '42' }],
      ['bad agreement type', '/appHome/getAgreement', { type: '; drop table users' }],
      ['unknown provider', '/appUser/loginByOauth', { openid: 'a', type: 'wechat', identityToken: 'x' }],
    ])('%s answers 420', async (_name, url, query) => {
      const reply = await api.get(url, query as Record<string, string>)
      expect(reply.code).toBe(420)
      expect(reply.message).not.toBe('')
    })

    // The last row is a cut-off string instead of an object, so the refusal has to come from
    // parsing the body.
    it.each([
      ['two fields at once', { userNickname: 'Anna', userBirthday: '1999-1-1' }],
      ['no field', {}],
      ['a sex that does not exist', { userSex: 3 }],
      ['an empty nickname', { userNickname: '' }],
      ['a birthday that is no date', { userBirthday: 'yesterday' }],
      ['a field that is not the user’s to set', { userCoins: 99999 }],
      ['an avatar that is not a picture of ours', { userPortrait: 'https://elsewhere.example/a.png' }],
      ['malformed JSON', '{"userNickname": '],
    ])('updateUser with %s answers 420 and changes nothing', async (_name, payload) => {
      const { token, userId } = await t.login()
      const before = await t.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
      const reply = await api.post('/appUser/updateUser', payload, token)
      expect(reply.code).toBe(420)
      const after = await t.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
      // Comparing full rows also catches a change to a column the request did not name.
      expect(after).toEqual(before)
    })

    it('unknown API paths answer 404 in the envelope', async () => {
      const reply = await t.app.inject({ method: 'GET', url: '/api/appUser/nope' })
      // Unlike the 401 and 420 answers, an unknown path also sets the HTTP status.
      expect(reply.statusCode).toBe(404)
      expect(reply.json()).toMatchObject({ code: 404, success: false })
    })
  })

  describe('sendSms limits', () => {
    it('allows one send per phone per minute and keeps the newest code', async () => {
      const advance = startClock()
      const phone = uniquePhone()
      const first = await api.smsCode(phone)
      expect(first).toMatch(/^\d{6}$/)
      // At 59 seconds the send is refused and at 61 it works, which also shows that the refused
      // attempt did not restart the minute.
      advance(59_000)
      expect((await api.get('/appPublic/sendSms', { phone, type: '86' })).code).toBe(420)
      advance(2_000)
      const second = await api.smsCode(phone)
      // Two random codes can turn out equal; another code is then tried, so that the attempt still
      // counts as a wrong one.
      const old = await api.get('/appUser/loginByPhone', { phone, code: first === second ? '000000' : first, loginType: '0' })
      expect(old.code).toBe(420)
      expect((await api.get('/appUser/loginByPhone', { phone, code: second, loginType: '0' })).code).toBe(0)
    })

    it('limits sends per client address per hour (SMS_ADDRESS_LIMIT)', async () => {
      const advance = startClock()
      const address = '203.0.113.7'
      // Each send goes to a new phone, so the limit per phone plays no part and only the address
      // count grows to four.
      for (let i = 0; i < 4; i += 1) await api.smsCode(uniquePhone(), address)
      const refused = await t.app.inject({
        method: 'GET',
        url: '/api/appPublic/sendSms',
        query: { phone: uniquePhone() },
        remoteAddress: address,
      })
      expect(refused.json()).toMatchObject({ code: 420 })
      // another address is not affected
      await api.smsCode(uniquePhone(), '203.0.113.8')
      // One millisecond past the hour, the four sends have left the window and the address may
      // send again.
      advance(60 * 60_000 + 1)
      await api.smsCode(uniquePhone(), address)
    })

    it('accepts a code once, within five minutes, and at most five tries', async () => {
      const advance = startClock()
      const phone = uniquePhone()
      let code = await api.smsCode(phone)
      // Picks a code that is sure to differ from the real one.
      const wrong = code === '111111' ? '222222' : '111111'
      for (let i = 0; i < 5; i += 1) {
        expect((await api.get('/appUser/loginByPhone', { phone, code: wrong, loginType: '0' })).message).toBe('验证码错误')
      }
      // The sixth try uses the right code and still fails, with a message of its own: five misses
      // spend the code whatever comes next.
      const exhausted = await api.get('/appUser/loginByPhone', { phone, code, loginType: '0' })
      expect(exhausted).toMatchObject({ code: 420, message: '验证码错误次数过多，请重新获取' })

      // Passes the one-minute wait so that a fresh code can be sent; the next step then takes that
      // code one millisecond beyond its five minutes.
      advance(61_000)
      code = await api.smsCode(phone)
      advance(5 * 60_000 + 1)
      expect((await api.get('/appUser/loginByPhone', { phone, code, loginType: '0' })).message).toBe('验证码已过期，请重新获取')

      advance(61_000)
      code = await api.smsCode(phone)
      expect((await api.get('/appUser/loginByPhone', { phone, code, loginType: '0' })).code).toBe(0)
      // The code has just signed the user in, so using it again is refused.
      expect((await api.get('/appUser/loginByPhone', { phone, code, loginType: '0' })).code).toBe(420)
    })

    it('a failing provider leaves no code behind and answers 420', async () => {
      // Needs an app of its own, because the sender is handed over when the app is created. Its
      // database has seen one request only, so the table of codes can be expected to be completely
      // empty.
      const failing = await createTestApp({
        deps: {
          smsSender: {
            async send() {
              throw new Error('provider down')
            },
          },
        },
      })
      try {
        const phone = uniquePhone()
        const reply = await failing.app.inject({ method: 'GET', url: '/api/appPublic/sendSms', query: { phone } })
        expect(reply.json()).toMatchObject({ code: 420 })
        expect(await failing.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
        // no inbox without the dev sender
        expect((await failing.app.inject({ method: 'GET', url: `/dev/sms/${phone}` })).statusCode).toBe(404)
      } finally {
        // Runs even when an expectation fails, so the extra app is not left open.
        await failing.close()
      }
    })
  })

  describe('daily cap and lock-out per phone', () => {
    const login = (phone: string, code: string) => api.get('/appUser/loginByPhone', { phone, code, loginType: '0', shareId: '0' })
    const wrong = (code: string) => (code === '000000' ? '000001' : '000000')

    it('sends at most ten codes a day to one phone, then again after the day', async () => {
      const advance = startClock()
      const phone = uniquePhone()
      // Ten sends, each followed by 61 seconds, take just over ten minutes. The wait after the
      // last one rules out the one-minute limit, so the refusal below comes from the daily cap.
      for (let i = 0; i < 10; i++) {
        await api.smsCode(phone)
        advance(61_000)
      }
      const refused = await api.get('/appPublic/sendSms', { phone, type: '86' })
      expect(refused).toMatchObject({ code: 420, message: '该手机号今日获取验证码次数已达上限，请明天再试' })
      // A full day after the refusal, all ten sends are more than a day old.
      advance(86_400_000)
      expect(await api.smsCode(phone)).toMatch(/^\d{6}$/)
    })

    it('locks a phone out for a day after ten wrong codes over several codes, the right code included', async () => {
      const advance = startClock()
      const phone = uniquePhone()
      let code = await api.smsCode(phone)
      // Five misses use up this code but stay below the ten that lock the phone; the five on the
      // next code complete the count.
      for (let i = 0; i < 5; i++) expect((await login(phone, wrong(code))).code).toBe(420)
      // A fresh code does not start the count again.
      advance(61_000)
      code = await api.smsCode(phone)
      const answers = []
      for (let i = 0; i < 5; i++) answers.push((await login(phone, wrong(code))).message)
      // The tenth miss itself already answers with the lock-out message, not only the tries after
      // it.
      expect(answers.at(-1)).toBe('验证码错误次数过多，该手机号已暂停验证，请24小时后再试')
      // The newest code has also had its five misses, so the message on sending, checked next, is
      // what shows the phone itself is locked.
      expect((await login(phone, code)).code).toBe(420)
      // Without this wait the refusal could come from the one-minute limit instead of the
      // lock-out.
      advance(61_000)
      expect((await api.get('/appPublic/sendSms', { phone, type: '86' })).message).toBe(
        '验证码错误次数过多，该手机号已暂停验证，请24小时后再试',
      )

      // More than 24 hours after the last miss, a new code can be sent and signs the user in.
      advance(86_400_000)
      expect((await signIn(phone)).code).toBe(0)
    })
  })

  describe('phone sign-in and registration', () => {
    it('creates the account on first use and reports the first missing step as jieduan', async () => {
      const advance = startClock()
      const phone = uniquePhone()
      const first = await signIn(phone)
      expect(first.code).toBe(0)
      expect(first.result).toMatchObject({
        jieduan: 0,
        member: 0,
        nickname: '',
        phone,
        user: { userPhone: phone, userMember: 0, userStatus: 1 },
      })
      expect(first.result.user.userNumberid).toMatch(/^\d{8}$/)
      expect(first.result.memid).toBe(first.result.user.userNumberid)
      const token = first.result.token as string

      // Each number is the `jieduan` expected once that field is saved: a birthday moves it from 0
      // to 1, a nickname to 2, a picture to 3. The sex saved after the loop brings it to 4.
      const steps: Array<[Record<string, unknown>, number]> = [
        [{ userBirthday: '1998-5-17' }, 1],
        [{ userNickname: '小明' }, 2],
        [{ userPortrait: '/static/img/avatar/default.png' }, 3],
      ]
      for (const [field, stage] of steps) {
        expect((await api.post('/appUser/updateUser', field, token)).code).toBe(0)
        advance(61_000)
        const again = await signIn(phone)
        expect(again.result.jieduan).toBe(stage)
        // Signing in again must find the same account, not create another for the phone.
        expect(again.result.user.id).toBe(first.result.user.id)
      }

      // The sex is sent as text and read back below as the number 2; the birthday sent as
      // `1998-5-17` likewise comes back padded as `1998-05-17`.
      const sex = await api.post('/appUser/updateUser', { userSex: '2' }, token)
      expect(sex).toMatchObject({ code: 0, result: { token, nickname: '小明', phone, member: 0, memid: first.result.memid } })
      advance(61_000)
      expect((await signIn(phone)).result).toMatchObject({ jieduan: 4, nickname: '小明' })
      const info = await api.get('/appUser/getUserInfo', {}, token)
      expect(info).toMatchObject({ code: 200, result: { userBirthday: '1998-05-17', userSex: 2, userNickname: '小明' } })
    })

    it('updateUserInfo saves the editor’s eleven fields, null meaning empty', async () => {
      // Starts with music filled in, so the empty text read back later proves that null cleared it
      // and was not simply skipped.
      const { token } = await t.login(undefined, { like_music: 'a,b,c' })
      const saved = await api.post(
        '/appUser/updateUserInfo',
        {
          userPortrait: `/uploads/2026/${'a'.repeat(32)}.png`,
          userNickname: 'Anna',
          userSex: '2',
          userBirthday: '1999-01-02',
          userCity: '浙江省杭州市西湖区',
          userPhoto: `/uploads/2026/${'a'.repeat(32)}.png,/uploads/2026/${'b'.repeat(32)}.png`,
          userSchool: '浙江大学',
          userShow: 'https://example.org/anna',
          userOccupation: '设计师',
          userIntroduce: '你好',
          userLikemusic: null,
        },
        token,
      )
      expect(saved.code).toBe(0)
      const info = await api.get('/appUser/getUserInfo', {}, token)
      expect(info.result).toMatchObject({
        userNickname: 'Anna',
        userSex: 2,
        userCity: '浙江省杭州市西湖区',
        userPhoto: `/uploads/2026/${'a'.repeat(32)}.png,/uploads/2026/${'b'.repeat(32)}.png`,
        userLikemusic: '',
        userIntroduce: '你好',
      })
      // The editor's route refuses an empty nickname too, as well as an introduction of 141
      // characters.
      expect((await api.post('/appUser/updateUserInfo', { userNickname: '' }, token)).code).toBe(420)
      expect((await api.post('/appUser/updateUserInfo', { userIntroduce: 'x'.repeat(141) }, token)).code).toBe(420)
    })

    it('a lapsed membership reads as 0 and is announced to that user only', async () => {
      // The row still says member 1, but its end date has passed, so the answer must follow the
      // date and not the stored flag.
      const { token, userId } = await t.login(undefined, { member: 1, mem_end_time: '2020-01-01 00:00:00' })
      const reply = await api.get('/appUser/getUserMemBer', {}, token)
      expect(reply.result).toMatchObject({ member: 0 })
      // `userIds` holds just this user, which keeps the announcement from going to everyone on the
      // channel.
      expect(t.messaging.published).toContainEqual({ channel: 'updateUserMember', content: '0', userIds: [userId] })
    })

    it('getOtherUserInfo answers the user and the room they are in', async () => {
      const me = await t.login()
      const other = await t.login(undefined, { nickname: 'Mina', sex: 2 })
      // The user sits in no room yet, so `room` is null while the profile is still answered.
      const lonely = await api.get('/appUser/getOtherUserInfo', { phone: other.handle }, me.token)
      expect(lonely).toMatchObject({ code: 0, result: { room: null, user: { userNickname: 'Mina', userSex: 2 } } })

      const now = new Date().toISOString()
      // The room and its seat are written straight to the tables, joined by the room number
      // 777001. One member row is what makes `personNum` 1 below.
      await t.db
        .insertInto('rooms')
        .values({
          id: '9000000000000000001',
          room_number: '777001',
          name: '读书会',
          room_type: 2,
          owner_id: other.userId,
          created_at: now,
          updated_at: now,
        })
        .execute()
      await t.db
        .insertInto('room_members')
        .values({ user_id: other.userId, room_number: '777001', seat_order: 1, joined_at: now, away_since: null })
        .execute()
      const seated = await api.get('/appUser/getOtherUserInfo', { phone: other.handle }, me.token)
      expect(seated.result.room).toMatchObject({ roomnum: '777001', roomName: '读书会', personNum: 1 })

      // A handle that belongs to nobody is refused with 420 instead of answering an empty user.
      expect((await api.get('/appUser/getOtherUserInfo', { phone: '10000000000' }, me.token)).code).toBe(420)
    })
  })
})

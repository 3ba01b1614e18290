/*
 * Runs the profile routes through a real app instance, once per entry in TEST_DATABASES. Within a
 * run the tests share one app and one client, so each test signs in accounts of its own to stay
 * independent. Updates are checked by reading the profile back through another route, so the
 * assertions cover what was stored as well as what was answered. The last part reads somebody
 * else's profile and checks both the fields it shows and those it must hold back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, TEST_DATABASES, type TestApp } from './helpers.js'
import { apiClient } from './api.js'

describe.each(TEST_DATABASES)('profile routes on %s', (database) => {
  let t: TestApp
  let api: ReturnType<typeof apiClient>
  beforeAll(async () => {
    t = await createTestApp({ database })
    api = apiClient(t.app)
  })
  afterAll(async () => {
    await t.close()
  })

  // Builds an upload address with a 32-digit hexadecimal name, so each number gives a distinct,
  // well-formed picture. For example, upload(31) turns 31 into "1f" and pads it with thirty zeros.
  // No file is written for it.
  const upload = (n: number) => `/uploads/2026/${n.toString(16).padStart(32, '0')}.png`

  describe('updateUserInfo', () => {
    it.each([
      ['a portrait from another host', { userPortrait: 'https://elsewhere.example/me.png' }, '头像只能使用上传的图片'],
      ['a portrait outside the uploads', { userPortrait: '/uploads/../config.json' }, '头像只能使用上传的图片'],
      ['an album photo from another host', { userPhoto: `${upload(1)},https://elsewhere.example/x.png` }, '相册只能使用上传的图片'],
      ['an album of 31 photos', { userPhoto: Array.from({ length: 31 }, (_, i) => upload(i + 1)).join(',') }, '相册最多30张照片'],
      ['the 30th of February', { userBirthday: '1999-02-30' }, '生日不是有效的日期'],
      ['a birthday that is no date', { userBirthday: 'yesterday' }, '生日不是有效的日期'],
      ['a birthday in the future', { userBirthday: '2999-01-01' }, '生日不是有效的日期'],
      ['a nickname of 31 characters', { userNickname: 'x'.repeat(31) }, '昵称最多30个字'],
      ['an introduction of 141 characters', { userIntroduce: '字'.repeat(141) }, '自我介绍最多140个字'],
      ['a school of 61 characters', { userSchool: 'x'.repeat(61) }, '毕业院校最多60个字'],
    ])('refuses %s, naming the field, and changes nothing', async (_case, fields, message) => {
      const { token } = await t.login(undefined, { nickname: '原名', portrait: upload(99), photos: upload(98), birthday: '1990-01-01' })
      // The fields are spread last, so the nickname row replaces 新名 while the other rows send a
      // valid nickname beside the bad field. Reading 原名 back afterwards shows that one bad field
      // blocks the whole update, not just itself.
      const reply = await api.post('/appUser/updateUserInfo', { userNickname: '新名', ...fields }, token)
      expect(reply).toMatchObject({ code: 420, message })
      const info = await api.get('/appUser/getUserInfo', {}, token)
      expect(info.result).toMatchObject({
        userNickname: '原名',
        userPortrait: upload(99),
        userPhoto: upload(98),
        userBirthday: '1990-01-01',
      })
    })

    it('keeps what it was given: padded birthday, the stored and stock pictures, and an emptied album', async () => {
      const { token } = await t.login(undefined, { photos: '/static/img/demo/a.png', portrait: '/static/img/avatar/female.png' })
      // The stock pictures are accepted here because the account already holds them or they are
      // the standard portrait. The album ends in a comma, which must not become an empty entry,
      // and 1998-5-7 must come back as 1998-05-07.
      const first = await api.post(
        '/appUser/updateUserInfo',
        { userBirthday: '1998-5-7', userPhoto: `/static/img/demo/a.png,${upload(3)},`, userPortrait: '/static/img/avatar/female.png' },
        token,
      )
      expect(first.code).toBe(0)
      expect((await api.get('/appUser/getUserInfo', {}, token)).result).toMatchObject({
        userBirthday: '1998-05-07',
        userPhoto: `/static/img/demo/a.png,${upload(3)}`,
        userPortrait: '/static/img/avatar/female.png',
      })
      // Empty strings mean different things per field: an empty album clears the photos, while an
      // empty birthday leaves the stored date alone.
      expect((await api.post('/appUser/updateUserInfo', { userPhoto: '', userBirthday: '' }, token)).code).toBe(0)
      expect((await api.get('/appUser/getUserInfo', {}, token)).result).toMatchObject({ userPhoto: '', userBirthday: '1998-05-07' })
    })
  })

  describe('getOtherUserInfo', () => {
    it('answers only what the profile shows', async () => {
      const me = await t.login()
      const other = await t.login(undefined, {
        nickname: 'Mina',
        birthday: '1997-02-14 00:00:00',
        coins: 900,
        status: 0,
        member: 1,
        mem_end_time: '2999-01-01 00:00:00',
        charm_num: 1500,
        photos: upload(7),
      })
      const reply = await api.get('/appUser/getOtherUserInfo', { phone: other.handle }, me.token)
      expect(reply.code).toBe(0)
      const user = reply.result.user
      expect(user).toMatchObject({
        userNickname: 'Mina',
        userBirthday: '1997-02-14',
        userMember: 1,
        userCharmnum: 1500,
        userPhoto: upload(7),
      })
      // toMatchObject ignores extra properties, so each field that must stay private needs its own
      // absence check.
      for (const hidden of ['id', 'userPhone', 'userPortrait', 'userStatus', 'memEndTime', 'coins', 'createTime'])
        expect(user).not.toHaveProperty(hidden)
      // Searching the serialized reply also catches the phone number under a different name or
      // outside the user object.
      expect(JSON.stringify(reply)).not.toContain(other.phone)
    })
  })
})

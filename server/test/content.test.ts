/*
 * Runs the content endpoints against each configured test database: banners, agreements,
 * categories, about texts, version check, song search, feedback and text examination. One app per
 * database is created and filled by `ensureContent`, and the tests share it through `apiClient`.
 * As the client already insists on HTTP 200, refusals show up here as `code` 420 in the body.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, TEST_DATABASES, type TestApp } from './helpers.js'
import { apiClient } from './api.js'
import { ensureContent } from '../src/content/repository.js'

describe.each(TEST_DATABASES)('content on %s', (database) => {
  let t: TestApp
  let api: ReturnType<typeof apiClient>
  beforeAll(async () => {
    t = await createTestApp({ database })
    // The tests below read these rows, so they must exist before the first request.
    await ensureContent(t.db)
    api = apiClient(t.app)
  })
  afterAll(async () => {
    await t.close()
  })

  describe('content', () => {
    it('lists banners by place and language, with details for those that have one', async () => {
      const home = await api.get('/appHome/getListBannerImg', { imgAdress: '0', imgLan: 'zh_CN' })
      expect(home.code).toBe(200)
      expect(home.result.length).toBeGreaterThan(1)
      expect(home.result[0]).toMatchObject({ id: expect.any(String), imgUrl: expect.stringMatching(/^\/static\//) })
      const member = await api.get('/appHome/getListBannerImg', { imgAdress: '1', imgLan: 'en' })
      // Comparing the whole list of languages proves both that there is just one banner here and
      // that no other language slipped in.
      expect(member.result.map((b: { imgLan: string }) => b.imgLan)).toEqual(['en'])

      // The two lookups need at least one banner with details and one without; if either kind is
      // missing, the property access after them throws.
      const withDetail = home.result.find((b: { connect: string | null }) => b.connect)
      const withoutDetail = home.result.find((b: { connect: string | null }) => !b.connect)
      expect(withoutDetail.connect).toBeNull()
      expect((await api.get('/appHome/getImgInfo', { id: withDetail.id })).result.connect).toContain('<p>')
    })

    it.each(['0', '3', '4'])('agreement type %s has Chinese and English texts', async (type) => {
      const reply = await api.get('/appHome/getAgreement', { type })
      // Success is `code` 0 on this route, while most of the others here answer 200.
      expect(reply.code).toBe(0)
      expect(reply.result.agrConnect).toMatch(/[\u4e00-\u9fa5]/)
      expect(reply.result.agrYinconnect).toMatch(/^<h3>[A-Z]/)
    })

    it('names each theme category in the three languages', async () => {
      const reply = await api.get('/appHome/getListNav')
      expect(reply.result[0]).toEqual(expect.objectContaining({ id: '1001', chName: '桌游夜', enName: 'Board games', thardName: '桌遊夜' }))
    })

    it.each([
      ['en', /^<p>Quorvel is/],
      ['trad_CN', /即時/],
      ['zh_CN', /实时/],
      ['xx', /实时/],
    ])('about text for %s', async (language, expected) => {
      // The unknown language `xx` expects the same pattern as `zh_CN`, so simplified Chinese is
      // the fallback.
      const reply = await api.get('/appUser/aboutUs', { language })
      expect(reply.code).toBe(200)
      expect(reply.message).toMatch(expected)
    })

    it('answers the home mode, the service number and the app version', async () => {
      expect((await api.get('/appUser/aboutUsis')).result).toEqual({ ishome: 1 })
      expect(await api.get('/appUser/contactUs')).toMatchObject({ code: 200, message: t.config.contactPhone })
      // The two versions lie on either side of the current one: 0.9.0 is offered an update and
      // 99.0.0 is not.
      expect((await api.get('/appPublic/getAppNewVersion', { version: '0.9.0' })).result).toMatchObject({ hasNew: true })
      expect((await api.get('/appPublic/getAppNewVersion', { version: '99.0.0' })).result).toMatchObject({ hasNew: false })
    })

    it('searches the song catalogue in the shape the song page reads', async () => {
      const reply = await api.get('/appUser/seachMusic', { keyword: 'MIRA' })
      expect(reply.code).toBe(200)
      // `toEqual` on the array fixes the number and order of the hits, while `objectContaining`
      // lets each song carry further fields.
      expect(reply.result.tracks.items).toEqual([
        expect.objectContaining({
          name: 'Paper Lanterns',
          album: { name: 'Harbour Lights', images: [{ url: '/static/img/music/cover-4.png' }] },
        }),
        expect.objectContaining({ name: 'Coffee at Noon' }),
      ])
      // A search without hits is still a normal reply with an empty list, so the page can read
      // `tracks.items` without a special case.
      expect((await api.get('/appUser/seachMusic', { keyword: 'no such song' })).result.tracks.items).toEqual([])
    })

    it('saves feedback of a signed-in user with our own pictures, and refuses an empty one or foreign pictures', async () => {
      const { token, userId } = await t.login()
      const folder = path.join(t.config.dataDir, 'uploads', '2026')
      fs.mkdirSync(folder, { recursive: true })
      // Puts a file in the uploads folder and returns its URL with a trailing comma. `picture(1)`
      // gives a name of 32 ones, and the comma lets several results be joined into one list by
      // plain concatenation.
      const picture = (n: number) => {
        const name = `${String(n).repeat(32)}.png`
        fs.writeFileSync(path.join(folder, name), 'png')
        return `/uploads/2026/${name},`
      }
      const mine = picture(1)
      // The picture is valid, so the refusal comes from the text, which is only spaces.
      expect((await api.post('/appUser/saveMyOpinion', { connect: '  ', img: mine }, token)).code).toBe(420)
      // Three lists to refuse: a picture on another host, a path that climbs out with `..`, and
      // four pictures that do exist on disk, so that one is not refused for a missing file.
      for (const img of [
        'https://elsewhere.example/a.png,',
        '/uploads/2026/../x.png,',
        picture(2) + picture(3) + picture(4) + picture(5),
      ]) {
        expect(await api.post('/appUser/saveMyOpinion', { connect: '房间列表加载慢', img }, token)).toMatchObject({ code: 420 })
      }
      expect(await api.post('/appUser/saveMyOpinion', { connect: '房间列表加载慢', img: mine }, token)).toMatchObject({ code: 200 })
      const rows = await t.db.selectFrom('opinions').selectAll().where('user_id', '=', userId).execute()
      // Exactly one row also proves that none of the refused attempts was stored.
      expect(rows).toEqual([expect.objectContaining({ content: '房间列表加载慢', images: mine })])
    })

    it('text examination refuses blocked words', async () => {
      expect((await api.get('/appPublic/textExamine', { text: '一起打桌游' })).result).toEqual({ pass: true })
      expect((await api.get('/appPublic/textExamine', { text: '代开发票找我' })).code).toBe(420)
    })
  })
})

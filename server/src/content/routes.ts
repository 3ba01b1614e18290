import fs from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import type { Static } from '@sinclair/typebox'
import { content as schemas } from '@quorvel/protocol'
import { newId } from '../db/ids.js'
import { ok, refuse } from '../http/envelope.js'
import { userOf } from '../http/auth.js'
import { BLOCKED_WORDS } from './catalogue.js'
import { areStoredUploads, storedUploadPath } from './uploads.js'
import { findAbout, findAgreement, findBanner, listBanners, listNavs, saveOpinion, searchSongs } from './repository.js'

const serverPackage = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../package.json'), 'utf8')) as { version: string }

function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((n) => Number.parseInt(n, 10) || 0)
  const pb = b.split('.').map((n) => Number.parseInt(n, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (diff !== 0) return Math.sign(diff)
  }
  return 0
}

export function blockedWordIn(text: string): string | undefined {
  return BLOCKED_WORDS.find((word) => text.includes(word))
}

export const contentRoutes: FastifyPluginAsync = async (app) => {
  app.get('/appHome/getListBannerImg', { schema: { querystring: schemas.BannerQuery } }, async (request) => {
    const query = request.query as Static<typeof schemas.BannerQuery>
    return ok(await listBanners(app.db, Number(query.imgAdress), query.imgLan || undefined), 200)
  })

  app.get('/appHome/getImgInfo', { schema: { querystring: schemas.IdQuery } }, async (request) => {
    const banner = await findBanner(app.db, (request.query as Static<typeof schemas.IdQuery>).id)
    if (!banner) throw refuse('内容不存在')
    return ok(banner)
  })

  app.get('/appHome/getListNav', async () => ok(await listNavs(app.db)))

  app.get('/appHome/getAgreement', { schema: { querystring: schemas.AgreementQuery } }, async (request) => {
    const agreement = await findAgreement(app.db, Number((request.query as Static<typeof schemas.AgreementQuery>).type))
    if (!agreement) throw refuse('协议不存在')
    return ok(agreement)
  })

  app.get('/appUser/aboutUs', { schema: { querystring: schemas.AboutQuery } }, async (request) => {
    const { language } = request.query as Static<typeof schemas.AboutQuery>
    return ok(null, 200, await findAbout(app.db, language ?? 'zh_CN'))
  })

  // the home list has a single mode so far: one page of rooms
  app.get('/appUser/aboutUsis', async () => ok({ ishome: 1 }))

  app.get('/appUser/contactUs', async () => ok(null, 200, app.config.contactPhone))

  app.post('/appUser/saveMyOpinion', { schema: { body: schemas.OpinionBody }, preHandler: app.authenticate }, async (request) => {
    const body = request.body as Static<typeof schemas.OpinionBody>
    if (!body.connect.trim()) throw refuse('请填写问题描述')
    // pictures the feedback form uploaded here, at most three, each followed by ","
    const images = (body.img ?? '').split(',').filter(Boolean)
    if (images.length > 3) throw refuse('最多上传3张图片')
    if (!areStoredUploads(app.config.dataDir, images)) throw refuse('图片须为上传的图片')
    await saveOpinion(app.db, { id: newId(), userId: userOf(request), content: body.connect, images: body.img ?? '', now: Date.now() })
    return ok(null, 200, '提交成功')
  })

  app.get('/appUser/seachMusic', { schema: { querystring: schemas.MusicQuery } }, async (request) => {
    const songs = await searchSongs(app.db, (request.query as Static<typeof schemas.MusicQuery>).keyword ?? '')
    return ok(
      {
        tracks: {
          total: songs.length,
          items: songs.map((song) => ({
            id: song.id,
            name: song.name,
            artists: [{ name: song.singer }],
            album: { name: song.album, images: [{ url: song.pic_url }] },
          })),
        },
      },
      200,
    )
  })

  app.get('/appPublic/getAppNewVersion', { schema: { querystring: schemas.VersionQuery } }, async (request) => {
    const { version } = request.query as Static<typeof schemas.VersionQuery>
    const latest = serverPackage.version
    return ok({
      version: latest,
      hasNew: version ? compareVersions(latest, version) > 0 : false,
      force: 0,
      downloadUrl: '',
      note: '',
    })
  })

  app.get('/appPublic/textExamine', { schema: { querystring: schemas.TextQuery } }, async (request) => {
    const word = blockedWordIn((request.query as Static<typeof schemas.TextQuery>).text)
    if (word) throw refuse('内容包含不当信息，请修改后再试', { pass: false })
    return ok({ pass: true })
  })

  app.get('/appPublic/imgExamine', { schema: { querystring: schemas.ImageQuery } }, async (request) => {
    const file = storedUploadPath(app.config.dataDir, (request.query as Static<typeof schemas.ImageQuery>).url)
    if (!file || !fs.existsSync(file)) throw refuse('图片不存在', { pass: false })
    return ok({ pass: true })
  })
}

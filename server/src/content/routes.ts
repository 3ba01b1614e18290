/*
 * Serves the app's content over HTTP: banners, navigation, agreements, about and contact texts,
 * song search, feedback, version checks and the text and picture checks. Handlers read through the
 * repository functions with `app.db`, wrap the answer in `ok`, and throw `refuse` when something
 * is missing or not accepted. Saving feedback is the one route here that requires a signed-in user
 * and the one that saves anything. Picture addresses are resolved by the upload helpers under
 * `app.config.dataDir`.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ENDPOINTS as E } from '@quorvel/protocol'
import { newId } from '../db/ids.js'
import { ok, refuse } from '../http/envelope.js'
import { userOf } from '../http/auth.js'
import { schemaOf } from '../http/schema.js'
import { BLOCKED_WORDS } from './catalogue.js'
import { areStoredUploads, storedUploadPath } from './uploads.js'
import { findAbout, findAgreement, findBanner, listBanners, listNavs, saveOpinion, searchSongs } from './repository.js'

/**
 * Read once while the module loads, so a changed version shows only after a restart, and a missing
 * or malformed package.json stops the import.
 */
const serverPackage = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../package.json'), 'utf8')) as { version: string }

/**
 * Compares part by part as numbers, not as text: for '1.10.0' against '1.9.3' the second parts
 * give 10 - 9, so the result is 1. Missing or non-numeric parts count as 0, which makes '1.2'
 * equal to '1.2.0'.
 */
function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((n) => Number.parseInt(n, 10) || 0)
  const pb = b.split('.').map((n) => Number.parseInt(n, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (diff !== 0) return Math.sign(diff)
  }
  return 0
}

/**
 * Matches case-sensitively anywhere in the text, and answers the first hit in the order of the
 * list, not of the text.
 */
export function blockedWordIn(text: string): string | undefined {
  return BLOCKED_WORDS.find((word) => text.includes(word))
}

export const contentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(E.getListBannerImg.path, { schema: schemaOf(E.getListBannerImg) }, async (request) => {
    const query = request.query
    // `||` turns an empty `imgLan` into undefined, the same as leaving it out.
    return ok(await listBanners(app.db, Number(query.imgAdress), query.imgLan || undefined), 200)
  })

  app.get(E.getImgInfo.path, { schema: schemaOf(E.getImgInfo) }, async (request) => {
    const banner = await findBanner(app.db, request.query.id)
    if (!banner) throw refuse('内容不存在')
    return ok(banner)
  })

  app.get(E.getListNav.path, { schema: schemaOf(E.getListNav) }, async () => ok(await listNavs(app.db)))

  app.get(E.getAgreement.path, { schema: schemaOf(E.getAgreement) }, async (request) => {
    const agreement = await findAgreement(app.db, Number(request.query.type))
    if (!agreement) throw refuse('协议不存在')
    return ok(agreement)
  })

  app.get(E.aboutUs.path, { schema: schemaOf(E.aboutUs) }, async (request) => {
    const { language } = request.query
    return ok(null, 200, await findAbout(app.db, language ?? 'zh_CN'))
  })

  // the home list has a single mode so far: one page of rooms
  app.get(E.aboutUsis.path, { schema: schemaOf(E.aboutUsis) }, async () => ok({ ishome: 1 }))

  app.get(E.contactUs.path, { schema: schemaOf(E.contactUs) }, async () => ok(null, 200, app.config.contactPhone))

  app.post(E.saveMyOpinion.path, { schema: schemaOf(E.saveMyOpinion), preHandler: app.authenticate }, async (request) => {
    const body = request.body
    if (!body.connect.trim()) throw refuse('请填写问题描述')
    // pictures the feedback form uploaded here, at most three, each followed by ","
    const images = (body.img ?? '').split(',').filter(Boolean)
    // The trailing comma leaves an empty piece that the filter drops: 'a,b,' counts as two
    // pictures.
    if (images.length > 3) throw refuse('最多上传3张图片')
    // An empty list passes, so feedback without pictures is accepted.
    if (!areStoredUploads(app.config.dataDir, images)) throw refuse('图片须为上传的图片')
    // The picture list is stored as it was sent, commas included, not rebuilt from `images`.
    await saveOpinion(app.db, { id: newId(), userId: userOf(request), content: body.connect, images: body.img ?? '', now: Date.now() })
    return ok(null, 200, '提交成功')
  })

  app.get(E.seachMusic.path, { schema: schemaOf(E.seachMusic) }, async (request) => {
    const songs = await searchSongs(app.db, request.query.keyword ?? '')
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

  app.get(E.getAppNewVersion.path, { schema: schemaOf(E.getAppNewVersion) }, async (request) => {
    const { version } = request.query
    const latest = serverPackage.version
    // A client that sends no version is never told of a new one.
    return ok({
      version: latest,
      hasNew: version ? compareVersions(latest, version) > 0 : false,
      force: 0,
      downloadUrl: '',
      note: '',
    })
  })

  app.get(E.textExamine.path, { schema: schemaOf(E.textExamine) }, async (request) => {
    const word = blockedWordIn(request.query.text)
    if (word) throw refuse('内容包含不当信息，请修改后再试', { pass: false })
    return ok({ pass: true })
  })

  app.get(E.imgExamine.path, { schema: schemaOf(E.imgExamine) }, async (request) => {
    const file = storedUploadPath(app.config.dataDir, request.query.url)
    // An address of the wrong shape resolves to undefined and is refused before the disk is asked.
    if (!file || !fs.existsSync(file)) throw refuse('图片不存在', { pass: false })
    return ok({ pass: true })
  })
}

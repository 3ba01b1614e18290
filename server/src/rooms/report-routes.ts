// Reports about users and rooms, and the reasons to choose from.
import { ENDPOINTS as E } from '@quorvel/protocol'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok, refuse } from '../http/envelope.js'
import { userOf } from '../http/auth.js'
import { schemaOf } from '../http/schema.js'
import { areStoredUploads } from '../content/uploads.js'
import * as reports from './report-repository.js'

/**
 * Both limits are exported and also printed in the refusals of the room report route, so changing
 * a number here changes the message with it.
 */
export const MAX_REPORT_TEXT = 140
export const MAX_REPORT_PICTURES = 9

/** The words of the refusals every report shares. */
const LIMIT_MESSAGES = {
  'too-many': '举报过于频繁，请稍后再试',
  'already-open': '您已提交过相同的举报，我们正在处理',
} as const

export const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(E.getListReport.path, { schema: schemaOf(E.getListReport), preHandler: app.authenticate }, async () => {
    const list = await reports.listReasons(app.db)
    return ok(
      list.map((r) => ({
        id: r.id,
        reportEnconnect: r.en_text,
        reportZhconnect: r.zh_text,
        reportThrdconnect: r.trad_text,
      })),
    )
  })

  app.get(E.reportUser.path, { schema: schemaOf(E.reportUser), preHandler: app.authenticate }, async (request) => {
    const q = request.query
    const userId = userOf(request)
    // Caught before the repository call, so a missing choice is answered with a request to choose
    // rather than as an unknown reason.
    if (!q.reid) throw refuse('请选择举报理由')
    const outcome = await reports.reportUser(app.db, {
      reporterId: userId,
      target: q.phone,
      reasonId: q.reid,
      perHour: app.config.reportsPerHour,
    })
    if (outcome === 'no-reason') throw refuse('举报理由不存在')
    if (outcome === 'no-user') throw refuse('用户不存在')
    if (outcome === 'self') throw refuse('不能指定自己')
    // Only 'too-many' and 'already-open' can remain here, which is what lets the outcome index
    // `LIMIT_MESSAGES`. Keep this check after the specific ones.
    if (outcome !== 'saved') throw refuse(LIMIT_MESSAGES[outcome])
    return ok(null)
  })

  app.post(E.reportRoom.path, { schema: schemaOf(E.reportRoom), preHandler: app.authenticate }, async (request) => {
    const body = request.body
    const userId = userOf(request)
    const content = body.connect ?? ''
    // counted in characters as the text area counts them, not in UTF-16 units
    if ([...content].length > MAX_REPORT_TEXT) throw refuse(`举报内容不能超过${MAX_REPORT_TEXT}字`)
    // Splitting an empty string gives one empty piece, so without the filter a report with no
    // pictures would count as having one. "a,,b," counts as two.
    const images = (body.img ?? '').split(',').filter(Boolean)
    if (images.length > MAX_REPORT_PICTURES) throw refuse(`图片证据最多${MAX_REPORT_PICTURES}张`)
    // Runs after the count check, so at most nine names are looked up.
    if (!areStoredUploads(app.config.dataDir, images)) throw refuse('图片证据须为上传的图片')
    // The parsed list serves the checks only; what gets stored is the text of `body.img` as sent,
    // separators included, or an empty string when absent.
    const outcome = await reports.reportRoom(app.db, {
      reporterId: userId,
      roomNumber: body.roomid,
      reasonId: body.reid,
      content,
      images: body.img ?? '',
      perHour: app.config.reportsPerHour,
    })
    if (outcome === 'no-reason') throw refuse('举报理由不存在')
    if (outcome === 'no-room') throw refuse('房间不存在')
    if (outcome !== 'saved') throw refuse(LIMIT_MESSAGES[outcome])
    return ok(null)
  })
}

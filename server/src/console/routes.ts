// The console's endpoints, one route per entry of the contract's console section. Each route's
// guard comes from its entry's access: the operator's session cookie, the role, and for writes
// the origin and the session's CSRF token. It runs as the request arrives, before the body is
// read or validated, so nothing of a refused request is looked at. Every action is recorded in
// the audit with its note.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { CONSOLE_ENDPOINTS as C, envelope } from '@quorvel/protocol'
import { storeUpload } from '../content/uploads.js'
import { ApiError, ok, refuse } from '../http/envelope.js'
import { schemaOf } from '../http/schema.js'
import { checkSignIn, listOperators, removeOperator, updateOperator } from './operators.js'
import {
  clearedCookie,
  consoleGuard,
  createOperatorSession,
  deleteExpiredOperatorSessions,
  endOperatorSession,
  operatorOf,
  sessionCookie,
} from './sessions.js'
import * as repo from './repository.js'
import { closeRoom, freezeMember, messagesAround, NO_ROOM_LOG, unfreezeMember, type RoomLogReader } from './actions.js'

/**
 * The report detail route is the one reader of roomLog here. When it is left out, NO_ROOM_LOG
 * takes its place, so that route needs no check of its own for a missing log.
 */
export interface ConsoleRouteOptions {
  roomLog?: RoomLogReader
}

/**
 * Turns the query's page text into a number of at least 1, so the repository gets no zero,
 * negative or NaN page. A missing text counts as '1', 'abc' parses to NaN and falls to 1, '0' is
 * falsy and falls to 1, '-3' is raised to 1, and '2x' gives 2.
 */
const page = (text: string | undefined) => Math.max(1, Number.parseInt(text ?? '1', 10) || 1)

/**
 * One text for a failed sign-in, naming user name and password together, so the answer itself does
 * not tell which of them was wrong.
 */
const WRONG_PASSWORD = '用户名或密码错误'

/**
 * Expects an ISO-8601 text: its first 16 characters are the date, the T, the hours and the
 * minutes. The seconds are cut off, not rounded, so the lock can last up to a minute longer than
 * the time shown.
 */
function lockedMessage(until: string): string {
  return `错误次数过多，账号已锁定至 ${until.slice(0, 16).replace('T', ' ')} (UTC)`
}

/**
 * The config is read while the plugin registers, so app.config must be set on the instance before
 * that; app.db is looked up as requests run.
 */
export const consoleRoutes: FastifyPluginAsyncTypebox<ConsoleRouteOptions> = async (app, options) => {
  const roomLog = options.roomLog ?? NO_ROOM_LOG
  const settings = app.config.console
  // Path, access and method should all come from the same contract entry. The guard asks for
  // origin and CSRF token by the entry's method, not by the Fastify call used, so an entry marked
  // GET but registered with app.post would skip both checks.
  const guard = (endpoint: { access: 'public' | 'operator' | 'administrator'; method: 'GET' | 'POST' }) =>
    consoleGuard(app, endpoint.access, endpoint.method)
  // Works only behind a guard that sets request.operator, that is, on routes whose access is not
  // public; elsewhere operatorOf throws a 401. Callers await it after the change itself, so a
  // change that throws leaves no audit row.
  const audit = (request: FastifyRequest, action: string, target: string, note: string) => {
    const operator = operatorOf(request)
    return repo.recordAudit(app.db, { operatorId: operator.operatorId, operatorName: operator.name, action, target, note })
  }
  // console answers are never kept by a browser or a proxy
  app.addHook('onSend', async (_request, reply) => {
    // onSend also runs for answers made from thrown errors, so refusals carry the header too, and
    // the nested upload plugin below inherits the hook.
    reply.header('Cache-Control', 'no-store')
  })

  // The entry has to be public, as there is no session yet: the guard then checks the origin and
  // returns before it looks for a cookie or a CSRF token.
  app.post(C.consoleSignIn.path, { schema: schemaOf(C.consoleSignIn), onRequest: guard(C.consoleSignIn) }, async (request, reply) => {
    const { name, password } = request.body
    // Both refusals throw, so below them the outcome is narrowed to the kind that carries the
    // operator.
    const outcome = await checkSignIn(app.db, name, password, settings)
    if (outcome.kind === 'locked') throw refuse(lockedMessage(outcome.until))
    if (outcome.kind === 'wrong') throw refuse(WRONG_PASSWORD)
    // Housekeeping at a convenient moment. findOperatorSession refuses an expired row by itself,
    // so no check depends on this delete; it keeps old rows from piling up.
    await deleteExpiredOperatorSessions(app.db)
    const session = await createOperatorSession(app.db, outcome.operator.id, settings.sessionHours)
    // Max-Age is in seconds while the session row's expiry is computed in milliseconds, both from
    // sessionHours: 12 hours give 43200 here and 43200000 there, so cookie and row run out
    // together.
    reply.header('Set-Cookie', sessionCookie(session.token, settings.sessionHours * 3600, settings.cookieSecure))
    // Written through the repository directly because the public guard left request.operator
    // unset, and the audit helper would throw. The request's IP address stands in the note, as the
    // sign-in handler takes none from the body.
    await repo.recordAudit(app.db, {
      operatorId: outcome.operator.id,
      operatorName: outcome.operator.name,
      action: 'session.signIn',
      target: `operator:${outcome.operator.name}`,
      note: request.ip,
    })
    // The session token travels only in the cookie, which is HttpOnly and so hidden from scripts.
    // The CSRF token goes in the body because the page has to read it and send it back as a
    // header.
    return ok({ operator: { name: outcome.operator.name, role: outcome.operator.role }, csrfToken: session.csrfToken })
  })

  app.post(C.consoleSignOut.path, { schema: schemaOf(C.consoleSignOut), onRequest: guard(C.consoleSignOut) }, async (request, reply) => {
    // Deleting the row is what ends the session: a copy of the cookie kept elsewhere then finds no
    // row and gets a 401. Other sessions of the same operator stay open.
    await endOperatorSession(app.db, operatorOf(request).tokenHash)
    // The browser drops the cookie only if name and path match the ones it was set with, so both
    // cookies are built by sessionCookie, this one with Max-Age=0.
    reply.header('Set-Cookie', clearedCookie(settings.cookieSecure))
    return ok(null)
  })

  // Gives a reloaded page its CSRF token again, in the same shape as the sign-in answer. Being a
  // GET, it passes the guard with the cookie alone.
  app.get(C.consoleSession.path, { schema: schemaOf(C.consoleSession), onRequest: guard(C.consoleSession) }, async (request) => {
    const operator = operatorOf(request)
    return ok({ operator: { name: operator.name, role: operator.role }, csrfToken: operator.csrfToken })
  })

  // ---- reports ----

  app.get(C.consoleReports.path, { schema: schemaOf(C.consoleReports), onRequest: guard(C.consoleReports) }, async (request) => {
    const q = request.query
    return ok(await repo.listReports(app.db, { state: q.state, kind: q.kind }, page(q.page)))
  })

  app.get(C.consoleReport.path, { schema: schemaOf(C.consoleReport), onRequest: guard(C.consoleReport) }, async (request) => {
    const { kind, id } = request.query
    const report = await repo.findReport(app.db, kind, id)
    if (!report) throw refuse('举报不存在')
    // The log is an extra to the report: if reading it fails, the failure is logged and the report
    // is still answered, with no messages. The report's ISO time becomes epoch milliseconds for
    // the lookup.
    const logged = await messagesAround(roomLog, report.roomNumber, Date.parse(report.createdAt)).catch((error: unknown) => {
      request.log.warn({ err: error }, 'reading the message log failed')
      return []
    })
    // One lookup for all the senders. The id list can be empty, or repeat an id when somebody
    // wrote several messages.
    const names = await repo.memberNames(
      app.db,
      logged.map((message) => message.senderId),
    )
    // A sender's stored name wins; when it is missing or empty, the nickname carried in the
    // message is used. A message without text shows its URL, and one with neither an empty text.
    // Seats are looked up only for a report that has a room number.
    return ok({
      report,
      messages: logged.map((message) => ({
        seq: message.seq,
        senderId: message.senderId,
        senderName: names.get(message.senderId) || message.senderData.nickname,
        kind: message.type,
        text: message.payload.text ?? message.payload.url ?? '',
        sentAt: new Date(message.timestamp).toISOString(),
      })),
      seated: report.roomNumber ? await repo.seatedIn(app.db, report.roomNumber) : [],
      decision: await repo.decisionOf(app.db, kind, id),
    })
  })

  app.post(
    C.consoleReportAction.path,
    { schema: schemaOf(C.consoleReportAction), onRequest: guard(C.consoleReportAction) },
    async (request) => {
      // The steps below are separate awaits and the decision is saved near the end, so if freezing
      // or closing throws, the report is not marked as decided.
      const { kind, id, action, note } = request.body
      const report = await repo.findReport(app.db, kind, id)
      if (!report) throw refuse('举报不存在')
      const reportTarget = `report:${kind}:${id}`
      if (action === 'warn' || action === 'freeze') {
        // The member picked in the request goes before the one the report names. A report that
        // names nobody needs a pick, or the action is refused.
        const userId = request.body.userId ?? report.member?.id
        if (!userId) throw refuse('请选择成员')
        if (!(await repo.memberExists(app.db, userId))) throw refuse('成员不存在')
        if (action === 'freeze') await freezeMember(app, userId)
        // A warning makes no change to the member here; this row and the decision below are its
        // record. A freeze has already taken effect when its row is written.
        await audit(request, action === 'freeze' ? 'member.freeze' : 'member.warn', `member:${userId}`, note)
      }
      if (action === 'close') {
        // Covers both a report without a room number and one whose room no longer exists, before
        // anything is changed or recorded.
        if (!report.roomNumber || !(await repo.roomExists(app.db, report.roomNumber))) throw refuse('该举报没有房间')
        await closeRoom(app, report.roomNumber)
        await audit(request, 'room.close', `room:${report.roomNumber}`, note)
      }
      // Maps the verb of the request to the state stored with the review, for example freeze to
      // 'frozen'. A new action in the contract needs an entry here and a matching state in
      // ReportReviewsTable.
      const state = ({ dismiss: 'dismissed', warn: 'warned', freeze: 'frozen', close: 'closed' } as const)[action]
      await repo.decideReport(app.db, { kind, id, state, note, operatorName: operatorOf(request).name })
      // Warn, freeze and close leave two audit rows, one for the member or room and one for the
      // report, so the audit can be searched by either target. Dismiss leaves only this one.
      await audit(request, `report.${action}`, reportTarget, note)
      return ok(null)
    },
  )

  // ---- members ----

  app.get(C.consoleMembers.path, { schema: schemaOf(C.consoleMembers), onRequest: guard(C.consoleMembers) }, async (request) =>
    ok(await repo.searchMembers(app.db, request.query.keyword)),
  )

  app.get(C.consoleMember.path, { schema: schemaOf(C.consoleMember), onRequest: guard(C.consoleMember) }, async (request) => {
    const detail = await repo.memberDetail(app.db, request.query.id)
    if (!detail) throw refuse('成员不存在')
    return ok(detail)
  })

  app.post(C.consoleFreeze.path, { schema: schemaOf(C.consoleFreeze), onRequest: guard(C.consoleFreeze) }, async (request) => {
    const { id, note } = request.body
    // Checked first, so an id that matches nobody does not end up in the audit as a frozen member.
    if (!(await repo.memberExists(app.db, id))) throw refuse('成员不存在')
    // The same action as a freeze from a report, but no report is decided here.
    await freezeMember(app, id)
    await audit(request, 'member.freeze', `member:${id}`, note)
    return ok(null)
  })

  app.post(C.consoleUnfreeze.path, { schema: schemaOf(C.consoleUnfreeze), onRequest: guard(C.consoleUnfreeze) }, async (request) => {
    const { id, note } = request.body
    if (!(await repo.memberExists(app.db, id))) throw refuse('成员不存在')
    // Lifts the freeze only; a report decided as 'frozen' keeps that decision.
    await unfreezeMember(app, id)
    await audit(request, 'member.unfreeze', `member:${id}`, note)
    return ok(null)
  })

  // ---- rooms ----

  app.get(C.consoleRooms.path, { schema: schemaOf(C.consoleRooms), onRequest: guard(C.consoleRooms) }, async () =>
    ok(await repo.liveRooms(app.db)),
  )

  app.post(C.consoleCloseRoom.path, { schema: schemaOf(C.consoleCloseRoom), onRequest: guard(C.consoleCloseRoom) }, async (request) => {
    const { roomNumber, note } = request.body
    if (!(await repo.roomExists(app.db, roomNumber))) throw refuse('房间不存在')
    // The result of closeRoom goes back to the page here, while the report action drops it.
    const sentHome = await closeRoom(app, roomNumber)
    await audit(request, 'room.close', `room:${roomNumber}`, note)
    return ok({ sentHome })
  })

  // ---- content (administrators) ----
  // The app reads these tables afresh on each request (nothing keeps them in memory), so a
  // change shows on the app's next load.

  app.get(C.consoleContent.path, { schema: schemaOf(C.consoleContent), onRequest: guard(C.consoleContent) }, async () =>
    ok(await repo.contentTables(app.db)),
  )

  app.post(C.consoleSaveBanner.path, { schema: schemaOf(C.consoleSaveBanner), onRequest: guard(C.consoleSaveBanner) }, async (request) => {
    // The note belongs to the audit, not to the table, so it is split off before the rest goes to
    // the repository.
    const { note, ...banner } = request.body
    const id = await repo.saveBanner(app.db, banner)
    if (!id) throw refuse('横幅不存在')
    // Whether the request carried an id tells an update from a creation. The target uses the
    // returned id, since a new banner has none in the request.
    await audit(request, banner.id ? 'banner.update' : 'banner.create', `banner:${id}`, note)
    return ok({ id })
  })

  app.post(
    C.consoleSaveAgreement.path,
    { schema: schemaOf(C.consoleSaveAgreement), onRequest: guard(C.consoleSaveAgreement) },
    async (request) => {
      const { note, ...agreement } = request.body
      await repo.saveAgreement(app.db, agreement)
      // Agreements are named by type and language instead of an id, for example agreement:3:en.
      await audit(request, 'agreement.update', `agreement:${agreement.type}:${agreement.lan}`, note)
      return ok(null)
    },
  )

  app.post(C.consoleSaveGift.path, { schema: schemaOf(C.consoleSaveGift), onRequest: guard(C.consoleSaveGift) }, async (request) => {
    const { note, ...gift } = request.body
    const id = await repo.saveGift(app.db, gift)
    // As with banners, no id back from the repository means there was no such gift to update.
    if (!id) throw refuse('礼物不存在')
    await audit(request, gift.id ? 'gift.update' : 'gift.create', `gift:${id}`, note)
    return ok({ id })
  })

  app.post(
    C.consoleSavePackage.path,
    { schema: schemaOf(C.consoleSavePackage), onRequest: guard(C.consoleSavePackage) },
    async (request) => {
      const { note, ...item } = request.body
      // The id comes from the request even for a new package, so creation and update share one
      // action name and the answer repeats the id it was given.
      await repo.savePackage(app.db, item)
      await audit(request, 'package.save', `package:${item.id}`, note)
      return ok({ id: item.id })
    },
  )

  app.post(C.consoleSavePlan.path, { schema: schemaOf(C.consoleSavePlan), onRequest: guard(C.consoleSavePlan) }, async (request) => {
    const { note, ...item } = request.body
    // Follows the same pattern as packages: the caller picks the id.
    await repo.savePlan(app.db, item)
    await audit(request, 'plan.save', `plan:${item.id}`, note)
    return ok({ id: item.id })
  })

  // Pictures for banners and gifts, stored as the app's uploads are (by content, under a server-made name).
  await app.register(async (uploads) => {
    // Registered in a nested plugin so that multipart parsing and its limits stay with the upload
    // route; the other console routes do not accept such bodies. A request may hold one file and
    // up to five fields of 1024 bytes.
    await uploads.register(multipart, { limits: { fileSize: app.config.uploadMaxBytes, files: 1, fields: 5, fieldSize: 1024 } })
    // Only the answer has a schema, because the body is a multipart stream that storeUpload takes
    // from the request.
    uploads.post(
      C.consoleUpload.path,
      { schema: { response: { 200: envelope(C.consoleUpload.result) } }, onRequest: guard(C.consoleUpload) },
      async (request) => {
        const url = await storeUpload(request, app.config.dataDir)
        // The handler reads no note from the form, so the picture's URL fills the note as well as
        // the target.
        await audit(request, 'picture.upload', `picture:${url}`, url)
        return ok({ url })
      },
    )
  })

  // ---- operators (administrators): roles and locks; accounts and passwords stay on the command line ----

  app.get(C.consoleOperators.path, { schema: schemaOf(C.consoleOperators), onRequest: guard(C.consoleOperators) }, async () =>
    ok((await listOperators(app.db)).map(({ name, role, createdAt, lockedUntil }) => ({ name, role, createdAt, lockedUntil }))),
  )

  app.post(
    C.consoleUpdateOperator.path,
    { schema: schemaOf(C.consoleUpdateOperator), onRequest: guard(C.consoleUpdateOperator) },
    async (request) => {
      const { name, role, unlock, note } = request.body
      // nobody takes their own rights away: the last administrator could lock everyone out of content
      if (name === operatorOf(request).name) throw refuse('不能修改自己的账号')
      // The false result is turned into a refusal before the audit, so an unknown name leaves no
      // row.
      if (!(await updateOperator(app.db, name, { role, unlock }))) throw refuse('操作员不存在')
      // The target carries the requested role too, for example operator:desk1:moderator, and the
      // action name shows whether a lock was lifted in the same step.
      await audit(request, unlock ? 'operator.update.unlock' : 'operator.update', `operator:${name}:${role}`, note)
      return ok(null)
    },
  )

  app.post(
    C.consoleRemoveOperator.path,
    { schema: schemaOf(C.consoleRemoveOperator), onRequest: guard(C.consoleRemoveOperator) },
    async (request) => {
      const { name, note } = request.body
      if (name === operatorOf(request).name) throw refuse('不能删除自己的账号')
      if (!(await removeOperator(app.db, name))) throw refuse('操作员不存在')
      // The row belongs to the operator who did the removal. The removed name is kept as text in
      // the target, so it stays readable after the account is gone.
      await audit(request, 'operator.remove', `operator:${name}`, note)
      return ok(null)
    },
  )

  // ---- audit ----

  app.get(C.consoleAudit.path, { schema: schemaOf(C.consoleAudit), onRequest: guard(C.consoleAudit) }, async (request) =>
    ok(await repo.auditPage(app.db, page(request.query.page), { operator: request.query.operator, target: request.query.target })),
  )

  // The console's page, built beside the app's. It loads only our own scripts and pictures and
  // may not be framed, so no other site can draw it under an operator's pointer.
  const page_ = path.join(app.config.appDist, 'console', 'console.html')
  // Has no guard, so the page opens without a session; what it shows comes from the guarded
  // endpoints.
  app.get('/console', async (_request, reply) => {
    // Looked up on each request, so a page built after the server started is found without a
    // restart.
    if (!fs.existsSync(page_)) return reply.status(404).send(ok(null, 404, '控制台未构建'))
    // The body is sent as a buffer, which Fastify would label as a binary stream, so the type is
    // set by hand. Under the policy inline scripts do not run, while inline styles and data:
    // pictures do work.
    return reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('X-Frame-Options', 'DENY')
      .header(
        'Content-Security-Policy',
        "default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'",
      )
      .send(await fs.promises.readFile(page_))
  })

  // unknown console addresses answer like the API's, not with the console's page
  app.all('/console/api/*', async () => {
    // The router prefers exact paths to a wildcard, so this gets only what no route above took,
    // including a known path called with another method. It has no guard and answers 404 with or
    // without a session.
    throw new ApiError(404, '接口不存在')
  })
}

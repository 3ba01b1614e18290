import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import type { Static, TSchema } from '@sinclair/typebox'
import { gifts as giftSchemas, NoParams, reports as reportSchemas, rooms as roomSchemas } from '@quorvel/protocol'
import { ApiError, ok, refuse } from '../http/envelope.js'
import { dataGeneration } from '../db/changes.js'
import { userOf } from '../http/auth.js'
import * as rooms from './repository.js'
import * as gifts from './gift-repository.js'
import * as reports from './report-repository.js'
import { occupancy, pageInfo, roomRecord, seatRecord } from './records.js'
import { localDateTime } from './time.js'
import { areStoredUploads } from '../content/uploads.js'
import { createRoomAnnouncer } from '../messaging/announce.js'

const MAX_PAGE_SIZE = 100
const MAX_GIFT_QUANTITY = 9999

const LOCKED_MESSAGE = '抱歉，'

export const MAX_REPORT_TEXT = 140
export const MAX_REPORT_PICTURES = 9

function pageOf(pageNo: string | undefined, pageSize: string | undefined, defaultSize: number) {
  const no = pageNo ? Number(pageNo) : 1
  const size = pageSize ? Number(pageSize) : defaultSize
  if (no < 1) throw refuse('参数错误: pageNo')
  if (size < 1 || size > MAX_PAGE_SIZE) throw refuse('参数错误: pageSize')
  return { no, size }
}

/** "p1,p2," as the gift panel sends it: distinct non-empty phones. */
function phonesOf(list: string): string[] {
  return [
    ...new Set(
      list
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean),
    ),
  ]
}

function quantityOf(text: string): number {
  const trimmed = text.trim()
  const value = /^[0-9]{1,6}$/.test(trimmed) ? Number(trimmed) : NaN
  if (!(value >= 1 && value <= MAX_GIFT_QUANTITY)) throw refuse(`礼物数量须为1到${MAX_GIFT_QUANTITY}的整数`)
  return value
}

const TOO_OFTEN_MESSAGE = '操作过于频繁，请稍后再试'

/** The seat is gone: the member's sockets stop hearing the room. */
async function leaveGroup(app: FastifyInstance, roomNumber: string, userId: string) {
  try {
    await app.messaging.removeFromGroup(roomNumber, userId)
  } catch (error) {
    app.log.warn({ err: error, roomNumber }, 'leaving the room group failed')
  }
}

export const roomRoutes: FastifyPluginAsync = async (app) => {
  const announcer = createRoomAnnouncer((roomNumber) => app.messaging.publish('goEasyPublishGroupUsers', roomNumber), {
    perUser: { burst: 10, perSecond: app.config.messagingLimits.announcesPerMinute / 60 },
    onError: (error, roomNumber) => app.log.warn({ err: error, roomNumber }, 'room announcement failed'),
  })
  app.addHook('onClose', async () => announcer.close())
  const announce = (_app: FastifyInstance, roomNumber: string) => announcer.announce(roomNumber)

  const get = <Q extends TSchema>(path: string, querystring: Q, handler: (query: Static<Q>, userId: string) => Promise<unknown>) =>
    app.get(path, { schema: { querystring }, preHandler: app.authenticate }, async (request) =>
      handler(request.query as Static<Q>, userOf(request)),
    )
  const post = <B extends TSchema>(path: string, body: B, handler: (body: Static<B>, userId: string) => Promise<unknown>) =>
    app.post(path, { schema: { body }, preHandler: app.authenticate }, async (request) =>
      handler(request.body as Static<B>, userOf(request)),
    )
  const sweep = () => rooms.sweepAbsences(app.db, app.config.absenceMinutes)

  // Members gone too long are dropped on a timer rather than before every room read; the
  // member's own return to the app and absence check still sweep first, so their notice is
  // never late. Rooms that lost someone are announced, so their screens redraw the seats.
  let sweeping = false
  const sweepTimer = setInterval(() => {
    if (sweeping) return
    sweeping = true
    sweep()
      .then(
        async (dropped) => {
          for (const roomNumber of dropped) await announce(app, roomNumber)
        },
        (error: unknown) => app.log.warn({ err: error }, 'absence sweep failed'),
      )
      .finally(() => {
        sweeping = false
      })
  }, app.config.absenceSweepSeconds * 1000)
  sweepTimer.unref()
  app.addHook('onClose', async () => clearInterval(sweepTimer))

  // ---- rooms -------------------------------------------------------------------------------

  get('/appHome/createRoom', roomSchemas.CreateRoomQuery, async (q, userId) => {
    const type = Number(q.roomtype)
    if (type !== 2) {
      // theme and exclusive rooms are a membership privilege; the list screens only hide the button
      const user = await app.db.selectFrom('users').select('member').where('id', '=', userId).executeTakeFirst()
      if (!user || user.member === 0) throw refuse('该功能目前只支持VIP会员使用')
    }
    const room = await rooms.createRoom(app.db, {
      ownerId: userId,
      name: q.name,
      type,
      navId: q.navid ?? '',
      city: (q.city ?? '').trim(),
    })
    return ok({ roomnum: room.room_number, roomname: room.name })
  })

  // The home screen's list is the same for everyone who asks for the same page, and asked for
  // far more often than rooms change: a page is answered again from memory until anything is
  // written through this process (then at once read afresh) or, for writes of other processes
  // sharing the database, ROOM_LIST_CACHE_SECONDS have passed.
  // Kept as the JSON text it is sent as, so a repeated page costs neither reads nor serialising.
  const listPages = new Map<string, { generation: number; until: number; json: string }>()
  const LIST_PAGES_KEPT = 200

  app.get(
    '/appHome/byTypeGetRoom',
    { schema: { querystring: roomSchemas.RoomListQuery }, preHandler: app.authenticate },
    async (request, reply) => {
      userOf(request)
      const q = request.query as Static<typeof roomSchemas.RoomListQuery>
      const page = pageOf(q.pageNo, q.pageSize, 10)
      const key = JSON.stringify([q.type ?? '', q.navid ?? '', q.city?.trim() ?? '', page.no, page.size])
      let kept = listPages.get(key)
      if (!kept || kept.generation !== dataGeneration() || kept.until <= Date.now()) {
        const generation = dataGeneration()
        kept = { generation, until: Date.now() + app.config.roomListCacheSeconds * 1000, json: JSON.stringify(await listRoomPage(q, page)) }
        if (app.config.roomListCacheSeconds > 0) {
          if (listPages.size >= LIST_PAGES_KEPT) listPages.clear()
          listPages.set(key, kept)
        }
      }
      return reply.type('application/json; charset=utf-8').send(kept.json)
    },
  )

  async function listRoomPage(q: Static<typeof roomSchemas.RoomListQuery>, page: { no: number; size: number }) {
    const { rows, total } = await rooms.listRooms(
      app.db,
      { type: q.type ? Number(q.type) : undefined, navId: q.navid, city: q.city?.trim() },
      page.no,
      page.size,
    )
    const members = await rooms.membersOf(
      app.db,
      rows.map((r) => r.room_number),
    )
    return ok({
      roomlist: rows.map((r) => roomRecord(r, members.get(r.room_number) ?? [])),
      page: pageInfo(total, page.no, page.size),
    })
  }

  get('/appHome/seacherRoom', roomSchemas.RoomSearchQuery, async (q) => {
    const page = pageOf(q.pageNo, q.pageSize, 10)
    const { rows, total } = await rooms.searchRooms(app.db, q.name ?? '', page.no, page.size)
    const members = await rooms.membersOf(
      app.db,
      rows.map((r) => r.room_number),
    )
    return ok({
      roomlist: rows.map((r) => {
        const seated = members.get(r.room_number) ?? []
        return [roomRecord(r, seated), seated.map((m) => ({ userId: m.user_id, userImg: m.portrait }))]
      }),
      page: pageInfo(total, page.no, page.size),
    })
  })

  get('/appHome/getRoomUsersByRoomId', roomSchemas.RoomIdQuery, async (q) => {
    const members = await rooms.membersOf(app.db, [q.roomId])
    return ok(occupancy(members.get(q.roomId) ?? []))
  })

  get('/appHome/addRoom', roomSchemas.RoomNumQuery, async (q, userId) => {
    const outcome = await rooms.joinRoom(app.db, userId, q.roomnum, { absenceMinutes: app.config.absenceMinutes })
    switch (outcome.kind) {
      case 'missing':
        throw refuse('房间不存在')
      case 'full':
        throw refuse('房间已满')
      case 'locked':
        throw new ApiError(450, LOCKED_MESSAGE, { roomnum: outcome.roomnum, roomname: outcome.roomname })
      case 'joined':
        if (outcome.previousRoom) {
          await leaveGroup(app, outcome.previousRoom, userId)
          await announce(app, outcome.previousRoom)
        }
        return ok(null)
    }
  })

  get('/appHome/exitRoom', roomSchemas.RoomNumQuery, async (q, userId) => {
    if (await rooms.leaveRoom(app.db, userId, q.roomnum)) await leaveGroup(app, q.roomnum, userId)
    return ok(null)
  })

  get('/appHome/getRoomUser', roomSchemas.RoomNumQuery, async (q) => {
    const room = await rooms.findRoom(app.db, q.roomnum)
    if (!room) throw refuse('房间不存在')
    const members = await rooms.membersOf(app.db, [room.room_number])
    return ok({
      roomnum: room.room_number,
      roomname: room.name,
      roomzu: await rooms.ownerPhone(app.db, room),
      list: (members.get(room.room_number) ?? []).map(seatRecord),
    })
  })

  get('/appHome/getRoomUserInfo', roomSchemas.RoomNumQuery, async (q, userId) => {
    await sweep()
    if (await rooms.isMemberOf(app.db, userId, q.roomnum)) {
      // asked on every show of the room screen: the member is back on it
      await rooms.markBack(app.db, userId, q.roomnum)
      return ok({ show: false })
    }
    return ok({ show: await rooms.wasDropped(app.db, userId, q.roomnum) })
  })

  post('/appUser/deleteRoomUserById', roomSchemas.DropMemberBody, async (body, callerId) => {
    const targetId = body.uid || body.userId
    if (!targetId) throw refuse('参数错误: userId')
    const roomNumber = await rooms.roomNumberOf(app.db, targetId)
    if (!roomNumber) return ok({ removed: false })
    // only a fellow member of the room may report someone gone from it
    if ((await rooms.roomNumberOf(app.db, callerId)) !== roomNumber) throw refuse('您不在该用户的房间')
    // `uid` comes from a member that heard this one go off line, so the service had them
    // present; `userId` comes from the on-line check, which may run before a newcomer's
    // screen has subscribed, so only that report waits out the join grace.
    const grace = body.uid ? 0 : app.config.joinGraceSeconds
    return ok({ removed: await dropIfGone(targetId, roomNumber, grace) })
  })

  // A report about a newcomer still inside the join grace is not thrown away: nobody may
  // send it again, so the backend looks again itself when the grace is over.
  const pendingChecks = new Map<string, NodeJS.Timeout>()
  app.addHook('onClose', async () => {
    for (const timer of pendingChecks.values()) clearTimeout(timer)
    pendingChecks.clear()
  })

  async function dropIfGone(userId: string, roomNumber: string, graceSeconds: number): Promise<boolean> {
    if (await app.messaging.isPresent(roomNumber, userId)) return false
    const outcome = await rooms.dropGoneMember(app.db, userId, roomNumber, graceSeconds)
    if (outcome.kind === 'tooEarly') checkAgainLater(userId, roomNumber, outcome.retryInMs)
    if (outcome.kind !== 'removed') return false
    await announce(app, roomNumber)
    return true
  }

  function checkAgainLater(userId: string, roomNumber: string, delayMs: number) {
    const key = `${roomNumber}:${userId}`
    if (pendingChecks.has(key)) return
    const timer = setTimeout(() => {
      pendingChecks.delete(key)
      // a member who has left or moved on meanwhile is no longer in this room, and stays
      dropIfGone(userId, roomNumber, 0).catch((error: Error) => app.log.warn({ err: error.message, roomNumber }, 'absence check failed'))
    }, delayMs)
    timer.unref()
    pendingChecks.set(key, timer)
  }

  get('/appHome/suoUser', roomSchemas.LockUserQuery, async (q, userId) => {
    const outcome = await rooms.lockUser(app.db, userId, q.roomnum, q.phone, app.config.lockMinutes)
    if (outcome.kind === 'refused') throw refuse(outcome.message)
    return ok({ roomnum: q.roomnum, expireTime: localDateTime(outcome.expiresAt) })
  })

  get('/appHome/updateChatName', roomSchemas.RenameRoomQuery, async (q, userId) => {
    if (!(await rooms.findRoom(app.db, q.roomnum))) throw refuse('房间不存在')
    if (!(await rooms.renameRoom(app.db, userId, q.roomnum, q.name))) throw refuse('只有房主可以修改房间名')
    return ok({ roomnum: q.roomnum, roomname: q.name })
  })

  get('/appHome/goEasyPublishGroupUsers', roomSchemas.RoomIdQuery, async (q, userId) => {
    if (!announcer.allow(userId)) throw refuse(TOO_OFTEN_MESSAGE)
    if (!(await rooms.findRoom(app.db, q.roomId))) throw refuse('房间不存在')
    await announcer.announce(q.roomId)
    return ok(null)
  })

  get('/appHome/saveClearLinkOrRemove', roomSchemas.LinkStateQuery, async (q, userId) => {
    // 1: the app came to the foreground; 2 and 3: the room screen closed while the user may still hold a seat
    if (q.type === '1') await sweep()
    else await rooms.markAway(app.db, userId)
    return ok(null)
  })

  // ---- gifts and coins ---------------------------------------------------------------------

  get('/appHome/getListGift', NoParams, async () => {
    const list = await gifts.listGifts(app.db)
    return ok(list.map((g) => ({ id: g.id, giftImg: g.picture, giftChname: g.name, giftMoney: g.price })))
  })

  get('/appHome/giveListGift', giftSchemas.GiveGiftQuery, async (q, userId) => {
    const phones = phonesOf(q.tousers)
    if (phones.length === 0) throw refuse('请选择用户')
    const quantity = quantityOf(q.number)
    const outcome = await gifts.giveGift(app.db, { giverId: userId, phones, giftId: q.giftid, quantity })
    if (outcome.kind === 'refused') throw refuse(outcome.message)
    return ok({ money: outcome.balance })
  })

  get('/appUser/getUserWallet', NoParams, async (_q, userId) => ok(await gifts.balanceOf(app.db, userId), 200))

  get('/appUser/getMyGiftFlow', giftSchemas.GiftFlowQuery, async (q, userId) => {
    const page = pageOf(q.pageNo, q.pageSize, 10)
    const { rows, total } = await gifts.giftFlowsOf(app.db, userId, q.type === '1', page.no, page.size)
    return ok({
      records: rows.map((r) => ({
        id: r.id,
        giftGiveName: r.other_name,
        createTime: localDateTime(r.created_at),
        giftName: r.gift_name,
        giftNum: r.quantity,
        giftMeinum: r.value,
      })),
      ...pageInfo(total, page.no, page.size),
    })
  })

  get('/appHome/getCharmDayGift', NoParams, async () => {
    const rows = await gifts.dayBoard(app.db, false)
    return ok({
      records: rows.map((r) => ({ userId: r.user_id, num: r.value, user_portrait: r.portrait, user_name: r.nickname })),
    })
  })

  get('/appHome/getHeroicDayGift', NoParams, async () => {
    const rows = await gifts.dayBoard(app.db, true)
    return ok({
      records: rows.map((r) => ({
        userId: r.user_id,
        num: r.value,
        user_portrait: r.portrait,
        user_nickname: r.nickname,
      })),
    })
  })

  get('/appHome/getCharmAllGift', NoParams, async () => {
    const rows = await gifts.allTimeBoard(app.db, false)
    return ok({
      records: rows.map((r) => ({
        id: r.user_id,
        userCharmnum: r.value,
        userPortrait: r.portrait,
        userNickname: r.nickname,
      })),
    })
  })

  get('/appHome/getHeroicAllift', NoParams, async () => {
    const rows = await gifts.allTimeBoard(app.db, true)
    return ok({
      records: rows.map((r) => ({
        id: r.user_id,
        userHeroicnum: r.value,
        userPortrait: r.portrait,
        userNickname: r.nickname,
      })),
    })
  })

  // ---- reports -----------------------------------------------------------------------------

  get('/appHome/getListReport', NoParams, async () => {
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

  get('/appUser/reportUser', reportSchemas.ReportUserQuery, async (q, userId) => {
    if (!q.reid) throw refuse('请选择举报理由')
    const outcome = await reports.reportUser(app.db, { reporterId: userId, phone: q.phone, reasonId: q.reid })
    if (outcome === 'no-reason') throw refuse('举报理由不存在')
    if (outcome === 'no-user') throw refuse('用户不存在')
    return ok(null)
  })

  post('/appHome/reportRoom', reportSchemas.ReportRoomBody, async (body, userId) => {
    const content = body.connect ?? ''
    // counted in characters as the text area counts them, not in UTF-16 units
    if ([...content].length > MAX_REPORT_TEXT) throw refuse(`举报内容不能超过${MAX_REPORT_TEXT}字`)
    const images = (body.img ?? '').split(',').filter(Boolean)
    if (images.length > MAX_REPORT_PICTURES) throw refuse(`图片证据最多${MAX_REPORT_PICTURES}张`)
    if (!areStoredUploads(app.config.dataDir, images)) throw refuse('图片证据须为上传的图片')
    const outcome = await reports.reportRoom(app.db, {
      reporterId: userId,
      roomNumber: body.roomid,
      reasonId: body.reid,
      content,
      images: body.img ?? '',
    })
    if (outcome === 'no-reason') throw refuse('举报理由不存在')
    if (outcome === 'no-room') throw refuse('房间不存在')
    return ok(null)
  })
}

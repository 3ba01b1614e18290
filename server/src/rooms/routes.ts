// Rooms: lists, search, seats, joining and leaving, presence reports and the owner's rights.
import type { FastifyInstance } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Static } from '@sinclair/typebox'
import { ENDPOINTS as E, type Result } from '@quorvel/protocol'
import { ApiError, ok, refuse, type Envelope } from '../http/envelope.js'
import { dataGeneration } from '../db/changes.js'
import { userOf } from '../http/auth.js'
import { schemaOf } from '../http/schema.js'
import { findUserById } from '../accounts/repository.js'
import { createRoomAnnouncer } from '../messaging/announce.js'
import { createAbsenceChecks } from './absence-checks.js'
import { pageInfo, pageOf } from '../common/paging.js'
import { choosePet } from './pets.js'
import * as rooms from './repository.js'
import { occupancy, roomRecord, seatRecord } from './records.js'
import { localDateTime } from '../common/time.js'

const LOCKED_MESSAGE = '抱歉，'

const TOO_OFTEN_MESSAGE = '操作过于频繁，请稍后再试'

/** The seat is gone: the member's sockets stop hearing the room. */
async function leaveGroup(app: FastifyInstance, roomNumber: string, userId: string) {
  try {
    await app.messaging.removeFromGroup(roomNumber, userId)
  } catch (error) {
    app.log.warn({ err: error, roomNumber }, 'leaving the room group failed')
  }
}

export const roomRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const announcer = createRoomAnnouncer((roomNumber) => app.messaging.publish('goEasyPublishGroupUsers', roomNumber), {
    perUser: { burst: 10, perSecond: app.config.messagingLimits.announcesPerMinute / 60 },
    onError: (error, roomNumber) => app.log.warn({ err: error, roomNumber }, 'room announcement failed'),
    shared: app.shared,
  })
  app.addHook('onClose', async () => announcer.close())
  const announce = (_app: FastifyInstance, roomNumber: string) => announcer.announce(roomNumber)
  const absence = createAbsenceChecks(app, (roomNumber) => announce(app, roomNumber))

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

  app.get(E.createRoom.path, { schema: schemaOf(E.createRoom), preHandler: app.authenticate }, async (request) => {
    const q = request.query
    const userId = userOf(request)
    const type = Number(q.roomtype)
    if (type !== 2) {
      // theme and exclusive rooms are a membership privilege; the list screens only hide the button
      const user = await findUserById(app.db, userId)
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

  // No response schema here: the page goes out as the JSON text kept for it, which a schema
  // would serialise again; listRoomPage is typed by the contract instead.
  app.get(
    E.byTypeGetRoom.path,
    { schema: { querystring: E.byTypeGetRoom.params }, preHandler: app.authenticate },
    async (request, reply) => {
      userOf(request)
      const q = request.query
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

  async function listRoomPage(
    q: Static<typeof E.byTypeGetRoom.params>,
    page: { no: number; size: number },
  ): Promise<Envelope<Result<'byTypeGetRoom'>>> {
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

  app.get(E.seacherRoom.path, { schema: schemaOf(E.seacherRoom), preHandler: app.authenticate }, async (request) => {
    const q = request.query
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

  app.get(E.getRoomUsersByRoomId.path, { schema: schemaOf(E.getRoomUsersByRoomId), preHandler: app.authenticate }, async (request) => {
    const q = request.query
    const members = await rooms.membersOf(app.db, [q.roomId])
    return ok(occupancy(members.get(q.roomId) ?? []))
  })

  app.get(E.addRoom.path, { schema: schemaOf(E.addRoom), preHandler: app.authenticate }, async (request) => {
    const q = request.query
    const userId = userOf(request)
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

  app.get(E.exitRoom.path, { schema: schemaOf(E.exitRoom), preHandler: app.authenticate }, async (request) => {
    const q = request.query
    const userId = userOf(request)
    if (await rooms.leaveRoom(app.db, userId, q.roomnum)) {
      await leaveGroup(app, q.roomnum, userId)
      await announcer.noteLeft(userId, q.roomnum)
    } else if (await rooms.wasDropped(app.db, userId, q.roomnum)) {
      // The server ended the stay meanwhile; the screen leaving now still announces the room.
      await announcer.noteLeft(userId, q.roomnum)
    }
    return ok(null)
  })

  app.get(E.getRoomUser.path, { schema: schemaOf(E.getRoomUser), preHandler: app.authenticate }, async (request) => {
    const q = request.query
    const room = await rooms.findRoom(app.db, q.roomnum)
    if (!room) throw refuse('房间不存在')
    const members = await rooms.membersOf(app.db, [room.room_number])
    const readerId = userOf(request)
    return ok({
      roomnum: room.room_number,
      roomname: room.name,
      roomzu: await rooms.ownerShownTo(app.db, room, readerId),
      list: (members.get(room.room_number) ?? []).map((member) => seatRecord(member, readerId)),
    })
  })

  app.get(E.getRoomUserInfo.path, { schema: schemaOf(E.getRoomUserInfo), preHandler: app.authenticate }, async (request) => {
    const q = request.query
    const userId = userOf(request)
    await sweep()
    if (await rooms.isMemberOf(app.db, userId, q.roomnum)) {
      // asked on every show of the room screen: the member is back on it
      await rooms.markBack(app.db, userId, q.roomnum)
      return ok({ show: false })
    }
    const reason = await rooms.dropReasonOf(app.db, userId, q.roomnum)
    return ok(reason === 'closed' ? { show: true, closed: true } : { show: reason !== undefined })
  })

  app.post(E.deleteRoomUserById.path, { schema: schemaOf(E.deleteRoomUserById), preHandler: app.authenticate }, async (request) => {
    const body = request.body
    const callerId = userOf(request)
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
    return ok({ removed: await absence.dropIfGone(targetId, roomNumber, grace) })
  })

  app.get(E.suoUser.path, { schema: schemaOf(E.suoUser), preHandler: app.authenticate }, async (request) => {
    const q = request.query
    const userId = userOf(request)
    const outcome = await rooms.lockUser(app.db, userId, q.roomnum, q.phone, app.config.lockMinutes)
    if (outcome.kind === 'refused') throw refuse(outcome.message)
    return ok({ roomnum: q.roomnum, expireTime: localDateTime(outcome.expiresAt) })
  })

  app.get(E.choosePet.path, { schema: schemaOf(E.choosePet), preHandler: app.authenticate }, async (request) => {
    const q = request.query
    const outcome = await choosePet(app.db, userOf(request), q.roomnum, q.phone)
    if (outcome.kind === 'refused') throw refuse(outcome.message)
    return ok({ roomnum: q.roomnum })
  })

  app.get(E.updateChatName.path, { schema: schemaOf(E.updateChatName), preHandler: app.authenticate }, async (request) => {
    const q = request.query
    const userId = userOf(request)
    if (!(await rooms.findRoom(app.db, q.roomnum))) throw refuse('房间不存在')
    if (!(await rooms.renameRoom(app.db, userId, q.roomnum, q.name))) throw refuse('只有房主可以修改房间名')
    return ok({ roomnum: q.roomnum, roomname: q.name })
  })

  app.get(
    E.goEasyPublishGroupUsers.path,
    { schema: schemaOf(E.goEasyPublishGroupUsers), preHandler: app.authenticate },
    async (request) => {
      const q = request.query
      const userId = userOf(request)
      if (!(await announcer.allow(userId))) throw refuse(TOO_OFTEN_MESSAGE)
      if (!(await rooms.findRoom(app.db, q.roomId))) throw refuse('房间不存在')
      // Every home screen listing the room asks for it again: only its members may cause that.
      if (!(await announcer.leftRecently(userId, q.roomId)) && !(await rooms.isMemberOf(app.db, userId, q.roomId))) {
        throw refuse('您不在该房间')
      }
      await announcer.announce(q.roomId)
      return ok(null)
    },
  )

  app.get(E.saveClearLinkOrRemove.path, { schema: schemaOf(E.saveClearLinkOrRemove), preHandler: app.authenticate }, async (request) => {
    const q = request.query
    const userId = userOf(request)
    // 1: the app came to the foreground; 2 and 3: the room screen closed while the user may still hold a seat
    if (q.type === '1') await sweep()
    else await rooms.markAway(app.db, userId)
    return ok(null)
  })
}

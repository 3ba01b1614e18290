// Demo residents: the demo accounts that the seed seats in its rooms live there. Each is a
// real client of the service, as a phone would be: it takes its seat through the backend
// (addRoom), subscribes to the room's group on the messaging service, so the members'
// on-line checks find it present, and now and then says a short line, gives a rose, or
// leaves and comes back a little later. A newcomer thus finds rooms with people in them.
//
// A resident steps aside for good when its account turns up seated in another room: then a
// person has signed in with it, and the resident must not pull that person back.
import type { FastifyInstance } from 'fastify'
import { io as connect, type Socket } from 'socket.io-client'
import type { DB } from '../db/database.js'
import { createSession, TOKEN_HEADER } from '../http/auth.js'
import { demoSeating } from '../rooms/seed.js'
import { DEMO_USERS } from '../seed/demo.js'

export interface ResidentsLogger {
  info(details: object, message?: string): void
  warn(details: object, message?: string): void
}

export interface ResidentsOptions {
  app: FastifyInstance
  db: DB
  /** Address of the messaging service (its path is /socket.io). */
  messagingUrl: string
  logger: ResidentsLogger
  /** Mean pause between two doings of one resident; each pause is drawn between half and one and a half of it. */
  paceMs?: number
  /** How long a resident who left stays away, at most (drawn between a third of it and all of it). */
  awayMs?: number
  random?: () => number
}

export interface Resident {
  readonly userId: string
  readonly phone: string
  readonly nickname: string
  readonly roomNumber: string
  /** Says one of its lines in the room. */
  say(): Promise<void>
  /** Gives a rose to another member of the room, when there is one and the coins allow. */
  giveRose(): Promise<void>
  /** Leaves the room (notice, seat, group) and comes back after `awayMs`. */
  leaveAndReturn(awayMs: number): Promise<void>
}

export interface Residents {
  readonly residents: readonly Resident[]
  stop(): Promise<void>
}

// Our own small talk; plain text, drawn by every client inside the usual text wrapper.
const LINES = [
  '大家好呀，今天过得怎么样？',
  '刚下班，来坐一会儿。',
  '有人周末想去爬山吗？',
  '推荐一家巷子里的面馆，汤头很香。',
  '今晚的月亮好圆。',
  '最近在读一本讲城市散步的书，很有意思。',
  '新来的朋友欢迎入座～',
  '谁也在学做饭？求一道简单的家常菜。',
  'Anyone up for a board game night?',
  '下雨天最适合喝热茶聊天了。',
  '我先去倒杯水，马上回来。',
  '这周的目标：早睡早起！',
]

const ROSE_NAME = '玫瑰'
const UNREAD = '您有一条未读消息'
const TEXT_WRAPPER_OPEN = '<div style="display: flex;align-items: center;word-wrap:break-word;">'
const SEND_TIMEOUT_MS = 5000

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

interface Reply {
  code: number
  message?: string
  result?: unknown
}

export async function startResidents(options: ResidentsOptions): Promise<Residents> {
  const { app, db, logger } = options
  const random = options.random ?? Math.random
  const paceMs = options.paceMs ?? 75_000
  const awayMs = options.awayMs ?? 90_000
  const ttlDays = app.config.sessionTtlDays
  let stopped = false
  const timers = new Set<NodeJS.Timeout>()
  const sockets: Socket[] = []

  function later(ms: number, task: () => Promise<void> | void) {
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (stopped) return
      Promise.resolve()
        .then(task)
        .catch((error: Error) => logger.warn({ err: error.message }, 'demo resident failed'))
    }, ms)
    timer.unref()
    timers.add(timer)
  }

  const residents: Resident[] = []
  for (const { roomNumber, userIndexes } of demoSeating(DEMO_USERS.length)) {
    for (const index of userIndexes) {
      const row = await db
        .selectFrom('users')
        .select(['id', 'phone', 'nickname', 'portrait'])
        .where('phone', '=', DEMO_USERS[index]!.phone)
        .executeTakeFirst()
      if (row) residents.push(createResident(String(row.id), row.phone ?? '', row.nickname, row.portrait, roomNumber))
    }
  }

  function createResident(userId: string, phone: string, nickname: string, avatar: string, roomNumber: string): Resident {
    let token = ''
    let retired = false
    let present = false
    let socket: Socket | undefined

    async function call(path: string, query: Record<string, string>): Promise<Reply> {
      const reply = await app.inject({ method: 'GET', url: `/api${path}`, query, headers: { [TOKEN_HEADER]: token } })
      return reply.json() as Reply
    }

    async function send(text: string, notification = { title: UNREAD, body: UNREAD }) {
      if (!socket?.connected) return
      const answer = (await socket.timeout(SEND_TIMEOUT_MS).emitWithAck('message:send', {
        clientMessageId: `resident-${userId}-${Date.now()}-${Math.floor(random() * 1e9)}`,
        groupId: roomNumber,
        type: 'text',
        payload: { text },
        senderData: { avatar, nickname },
        notification,
      })) as { ok: boolean; error?: string }
      if (!answer.ok) logger.warn({ userId, roomNumber, error: answer.error }, 'demo resident could not send')
    }

    /** Seated elsewhere: a person uses this account now. */
    async function seatedElsewhere(): Promise<boolean> {
      const rows = await db.selectFrom('room_members').select('room_number').where('user_id', '=', userId).execute()
      return rows.some((seat) => seat.room_number !== roomNumber)
    }

    function stepAside() {
      retired = true
      present = false
      logger.info({ userId, roomNumber }, 'demo resident steps aside: its account sits in another room')
      socket?.disconnect()
    }

    async function enter() {
      if (retired || stopped || !socket?.connected) return
      if (await seatedElsewhere()) return stepAside()
      const joined = await call('/appHome/addRoom', { roomnum: roomNumber })
      if (joined.code !== 0) {
        // A full room (newcomers took the seats) is tried again later.
        logger.warn({ userId, roomNumber, code: joined.code, message: joined.message }, 'demo resident found no seat')
        later(awayMs, enter)
        return
      }
      const subscribed = (await socket.timeout(SEND_TIMEOUT_MS).emitWithAck('group:subscribe', { groupIds: [roomNumber] })) as {
        ok: boolean
      }
      if (!subscribed.ok) return
      present = true
      const notice = `${nickname}进入房间`
      await send(notice, { title: notice, body: notice })
      await call('/appHome/goEasyPublishGroupUsers', { roomId: roomNumber })
    }

    async function leave() {
      if (!present || !socket?.connected) return
      present = false
      await send(`${nickname}退出房间`)
      await call('/appHome/exitRoom', { roomnum: roomNumber })
      await call('/appHome/goEasyPublishGroupUsers', { roomId: roomNumber })
      await socket.timeout(SEND_TIMEOUT_MS).emitWithAck('group:unsubscribe', { groupIds: [roomNumber] })
    }

    const resident: Resident = {
      userId,
      phone,
      nickname,
      roomNumber,
      async say() {
        if (!present) return
        const line = LINES[Math.floor(random() * LINES.length)]!
        await send(`${TEXT_WRAPPER_OPEN}${escapeHtml(line)}</div>`)
      },
      async giveRose() {
        if (!present) return
        const gifts = await call('/appHome/getListGift', {})
        const rose = (gifts.result as Array<{ id: string; giftChname: string }> | undefined)?.find((gift) => gift.giftChname === ROSE_NAME)
        const seats = await call('/appHome/getRoomUser', { roomnum: roomNumber })
        const others = ((seats.result as { list?: Array<{ userPhone: string; userNickname: string }> } | undefined)?.list ?? []).filter(
          (seat) => seat.userPhone !== phone,
        )
        if (!rose || others.length === 0) return resident.say()
        const to = others[Math.floor(random() * others.length)]!
        const given = await call('/appHome/giveListGift', { tousers: `${to.userPhone},`, giftid: rose.id, number: '1' })
        if (given.code !== 0) return
        await send(`${nickname}送了：${to.userNickname},${ROSE_NAME} 数量X1||${rose.id}||${to.userPhone},`)
      },
      async leaveAndReturn(away: number) {
        await leave()
        later(away, enter)
      },
    }

    async function live() {
      token = await createSession(db, userId, ttlDays)
      socket = connect(options.messagingUrl, {
        path: '/socket.io',
        auth: { token, data: { avatar, nickname } },
        transports: ['websocket'],
        reconnectionDelay: 2000,
      })
      sockets.push(socket)
      // Every (re)connection takes the seat again: a drop announced the resident off line and
      // the others' screens let the seat go.
      socket.on('connect', () => {
        present = false
        enter().catch((error: Error) => logger.warn({ err: error.message, userId }, 'demo resident could not enter'))
      })
      socket.on('connect_error', (error) => {
        if (error.message !== 'unauthorized' || stopped) return
        // The session ended (the account was closed, say): the resident goes with it.
        retired = true
        socket?.disconnect()
      })
      const next = () =>
        later(paceMs * (0.5 + random()), async () => {
          if (retired) return
          try {
            // A person who signed in with this account and sat down elsewhere comes first.
            if (await seatedElsewhere()) return stepAside()
            const roll = random()
            if (roll < 0.6) await resident.say()
            else if (roll < 0.75) await resident.giveRose()
            else if (roll < 0.85) await resident.leaveAndReturn(awayMs * (1 / 3 + (2 / 3) * random()))
          } finally {
            if (!retired) next()
          }
        })
      next()
    }

    live().catch((error: Error) => logger.warn({ err: error.message, userId }, 'demo resident could not start'))
    return resident
  }

  logger.info({ residents: residents.length }, 'demo residents started')
  return {
    residents,
    async stop() {
      stopped = true
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
      for (const socket of sockets) socket.disconnect()
    },
  }
}

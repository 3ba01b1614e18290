// Room texts and pictures reach the seated members who are not in the room's conversation
// right now (their app closed, or in the background without its link) as notifications.
import type { RoomMessage } from '@quorvel/protocol'
import type { DB } from '../db/database.js'
import type { Notifier, NotifierLogger } from './notifier.js'
import type { PushMessage } from './types.js'

/** The room screen's address: a tap opens the room the message was sent in. */
export function roomTarget(room: { number: string; name: string; type: number }): string {
  const query = new URLSearchParams({ roomid: room.number, roomname: room.name, type: String(room.type) })
  return `/pages/ChatRoom/HM-chat?${query.toString()}`
}

/**
 * The notification of a room message: fixed texts, whatever the sender's client offered, so
 * nobody can make another member's phone show words of their choosing outside the room.
 */
export function roomNotification(type: RoomMessage['type'], target: string): PushMessage {
  return type === 'image'
    ? { title: '发来一张图片', body: '[图片消息]', target }
    : { title: '您有一条未读消息', body: '您有一条未读消息', target }
}

export interface RoomNotifier {
  /** A message was stored for the first time; `present` answers who hears the room's conversation now. */
  messageSent(message: RoomMessage, present: () => Promise<readonly string[]>): void
}

export interface SeatedRoom {
  number: string
  name: string
  type: number
  members: string[]
}

/** The room and who holds its seats, from the database. */
export async function seatedRoom(db: DB, groupId: string): Promise<SeatedRoom | undefined> {
  const room = await db.selectFrom('rooms').select(['name', 'room_type']).where('room_number', '=', groupId).executeTakeFirst()
  if (!room) return undefined
  const members = await db.selectFrom('room_members').select('user_id').where('room_number', '=', groupId).execute()
  return { number: groupId, name: room.name, type: room.room_type, members: members.map((row) => row.user_id) }
}

export function createRoomNotifier(options: {
  notifier: Notifier
  log: NotifierLogger
  seated: (groupId: string) => Promise<SeatedRoom | undefined>
}): RoomNotifier {
  const { notifier, log, seated } = options

  async function deliver(message: RoomMessage, present: () => Promise<readonly string[]>) {
    const room = await seated(message.groupId)
    if (!room) return
    const here = new Set(await present())
    const away = room.members.filter((userId) => userId !== message.senderId && !here.has(userId))
    if (away.length === 0) return
    await notifier.notify(away, roomNotification(message.type, roomTarget(room)))
  }

  return {
    messageSent(message, present) {
      // with no transport on, a send costs nothing more
      if (!notifier.enabled) return
      // never on the sender's way: the send was answered already, and a failure here is only logged
      void deliver(message, present).catch((error: unknown) =>
        log.warn({ err: error, groupId: message.groupId }, 'room notification failed'),
      )
    },
  }
}

// Operator actions that reach past the database: freezing a member stops them everywhere at
// once, closing a room sends its members home. Each is recorded in the audit by the route.
import type { FastifyInstance } from 'fastify'
import type { RoomMessage } from '@quorvel/protocol'
import { setAccountStatus } from '../accounts/repository.js'
import { endSessionsOf } from '../http/auth.js'
import { emptyRoom } from '../rooms/repository.js'

/** Reads what the message log still holds of a room; the messaging service answers it. */
export interface RoomLogReader {
  recentMessages(groupId: string, notBefore: number): Promise<RoomMessage[]>
}

export const NO_ROOM_LOG: RoomLogReader = { recentMessages: async () => [] }

/**
 * Freezes an account: the status is announced first, so an open room screen stops sending at
 * once, then every session ends and every socket of the account closes, on every node.
 */
export async function freezeMember(app: FastifyInstance, userId: string): Promise<void> {
  await setAccountStatus(app.db, app.messaging, userId, 0)
  await endSessionsOf(app.db, userId)
  // forgets the account's profile on every node and closes its sockets there
  await app.messaging.disconnectUser(userId)
}

export async function unfreezeMember(app: FastifyInstance, userId: string): Promise<void> {
  await setAccountStatus(app.db, app.messaging, userId, 1)
}

/**
 * Closes a room: every seat is freed with a drop the room screen reads as the end of its stay,
 * the members' sockets leave the room's group, and home screens redraw the room's card.
 */
export async function closeRoom(app: FastifyInstance, roomNumber: string): Promise<number> {
  const sentHome = await emptyRoom(app.db, roomNumber)
  for (const userId of sentHome) {
    await app.messaging
      .removeFromGroup(roomNumber, userId)
      .catch((error: unknown) => app.log.warn({ err: error, roomNumber }, 'leaving the room group failed'))
  }
  await app.messaging
    .publish('goEasyPublishGroupUsers', roomNumber)
    .catch((error: unknown) => app.log.warn({ err: error, roomNumber }, 'room announcement failed'))
  return sentHome.length
}

/** A room's messages around a moment: the minutes before it and after it. */
export const MESSAGES_AROUND_MS = 10 * 60_000

export async function messagesAround(reader: RoomLogReader, roomNumber: string, at: number): Promise<RoomMessage[]> {
  if (!roomNumber) return []
  const messages = await reader.recentMessages(roomNumber, at - MESSAGES_AROUND_MS)
  return messages.filter((message) => message.timestamp <= at + MESSAGES_AROUND_MS)
}

// The messaging service's events: what a client sends (each answered through an
// acknowledgement) and what the service pushes. Anything a client sends that does not match
// its schema is refused with a short reason before it touches a room.
import type { Static } from '@sinclair/typebox'
import * as Type from './type.js'

/** Converted room texts carry emoji pictures as markup, so a few dozen emoji already take a few KB. */
export const MAX_TEXT_LENGTH = 10_000
const MAX_ADDRESS_LENGTH = 2048
const MAX_NAME_LENGTH = 100
export const MAX_IDS_PER_CALL = 50

// Group ids are room numbers and channel names are short words: printable text without
// spaces or control characters, so they can never be mistaken for anything else.
const shortId = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '^[\\x21-\\x7e\\u00a1-\\uffff]+$' })
const GroupId = shortId(64)
const ChannelName = shortId(100)

// Picture addresses are our own upload paths or plain web addresses; anything else
// (javascript:, data:, protocol-relative //host) is refused.
const PictureAddress = Type.String({ minLength: 1, maxLength: MAX_ADDRESS_LENGTH, pattern: '^(/(?!/)|https?://)' })
const Dimension = Type.Number({ minimum: 0, maximum: 100_000 })

/** What a user tells about themselves when connecting (the handshake's `auth.data`). */
export const UserDataSchema = Type.Object({
  avatar: Type.Optional(Type.String({ maxLength: MAX_ADDRESS_LENGTH })),
  nickname: Type.Optional(Type.String({ maxLength: MAX_NAME_LENGTH })),
})

/** The last message number a client saw in each group, to get what came after it. */
const SeenNumbers = Type.Record(Type.String({ pattern: '^[\\x21-\\x7e\\u00a1-\\uffff]{1,64}$' }), Type.Integer({ minimum: 0 }), {
  maxProperties: MAX_IDS_PER_CALL,
})

/**
 * Subscribing needs a seat in each group. With `after`, the answer also carries what the
 * group had after that number (see `ResumeAnswer`); without it, only the latest number.
 */
export const GroupListSchema = Type.Object({
  groupIds: Type.Array(GroupId, { maxItems: MAX_IDS_PER_CALL }),
  after: Type.Optional(SeenNumbers),
})

/** What subscribed groups had after the numbers given (after a drop, or back in the foreground). */
export const ResumeSchema = Type.Object({ after: SeenNumbers })

export const GroupSchema = Type.Object({ groupId: GroupId })

export const ChannelSchema = Type.Object({ channel: ChannelName })

const SenderDataSchema = Type.Object({
  avatar: Type.String({ maxLength: MAX_ADDRESS_LENGTH }),
  nickname: Type.String({ maxLength: MAX_NAME_LENGTH }),
  username: Type.Optional(Type.String({ maxLength: MAX_NAME_LENGTH })),
})

const NotificationSchema = Type.Object({
  title: Type.String({ maxLength: 200 }),
  body: Type.String({ maxLength: 500 }),
})

const common = {
  clientMessageId: Type.String({ minLength: 1, maxLength: 64 }),
  groupId: GroupId,
  senderData: SenderDataSchema,
  notification: Type.Optional(NotificationSchema),
}

export const SendMessageSchema = Type.Union([
  Type.Object({
    ...common,
    type: Type.Literal('text'),
    payload: Type.Object({ text: Type.String({ minLength: 1, maxLength: MAX_TEXT_LENGTH }) }),
  }),
  Type.Object({
    ...common,
    type: Type.Literal('image'),
    payload: Type.Object({
      url: PictureAddress,
      width: Type.Optional(Dimension),
      height: Type.Optional(Dimension),
    }),
  }),
])

export type UserData = Static<typeof UserDataSchema>
export type SendMessageRequest = Static<typeof SendMessageSchema>

/** Events a client sends, with the schema of their payload. */
export const CLIENT_EVENTS = {
  'group:subscribe': GroupListSchema,
  'group:resume': ResumeSchema,
  'group:unsubscribe': GroupListSchema,
  'presence:subscribe': GroupListSchema,
  'presence:unsubscribe': GroupListSchema,
  'presence:members': GroupSchema,
  'channel:subscribe': ChannelSchema,
  'channel:unsubscribe': ChannelSchema,
  'message:send': SendMessageSchema,
} as const

export type ClientEvent = keyof typeof CLIENT_EVENTS

export interface MemberData {
  avatar: string
  nickname: string
}

export interface Member {
  id: string
  data: MemberData
}

export interface MessagePayload {
  text?: string
  url?: string
  width?: number
  height?: number
}

export interface PushNotification {
  title: string
  body: string
}

/** A message as the service delivers it. */
export interface RoomMessage {
  /**
   * The sender's user id and the client message id of the send, `<senderId>:<clientMessageId>`:
   * the same for every attempt of one send, and known to the sender before the answer.
   */
  messageId: string
  groupId: string
  /** The message's place in its group: 1, 2, 3…, given by the service when it stored the message. */
  seq: number
  type: 'text' | 'image'
  payload: MessagePayload
  senderId: string
  senderData: { avatar: string; nickname: string; username?: string }
  timestamp: number
  notification?: PushNotification
}

export interface PresenceEvent {
  groupId: string
  action: 'online' | 'offline'
  member: Member
}

/** What `group:subscribe` and `group:resume` answer besides `ok`. */
export interface ResumeAnswer {
  /** The latest message number of each group asked about. */
  latest: Record<string, number>
  /** What came after the numbers given, oldest first within a group; never messages from before the member's seat. */
  missed: RoomMessage[]
  /** Groups whose missed messages the service no longer holds in full: what a screen shows of them may be stale. */
  gaps: string[]
}

/** Events the service pushes. */
export interface ServerToClientEvents {
  message: (message: RoomMessage) => void
  presence: (event: PresenceEvent) => void
  channel: (event: { channel: string; content: string }) => void
  conversations: (event: { unreadTotal: number }) => void
}

/** The acknowledgement every client event gets. */
export type Ack = (answer: { ok: true; [field: string]: unknown } | { ok: false; error: string }) => void

// Shapes of everything a messaging client may send. Anything that does not match is
// refused with a short reason before it touches a room.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'

/** Converted room texts carry emoji pictures as markup, so a few dozen emoji already take a few KB. */
export const MAX_TEXT_LENGTH = 10_000
const MAX_ADDRESS_LENGTH = 2048
const MAX_NAME_LENGTH = 100
const MAX_IDS_PER_CALL = 50

// Group ids are room numbers and channel names are short words: printable text without
// spaces or control characters, so they can never be mistaken for anything else.
const shortId = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: '^[\\x21-\\x7e\\u00a1-\\uffff]+$' })
const GroupId = shortId(64)
const ChannelName = shortId(100)

// Picture addresses are our own upload paths or plain web addresses; anything else
// (javascript:, data:, protocol-relative //host) is refused.
const PictureAddress = Type.String({ minLength: 1, maxLength: MAX_ADDRESS_LENGTH, pattern: '^(/(?!/)|https?://)' })
const Dimension = Type.Number({ minimum: 0, maximum: 100_000 })

export const UserDataSchema = Type.Object({
  avatar: Type.Optional(Type.String({ maxLength: MAX_ADDRESS_LENGTH })),
  nickname: Type.Optional(Type.String({ maxLength: MAX_NAME_LENGTH })),
})

export const GroupListSchema = Type.Object({
  groupIds: Type.Array(GroupId, { maxItems: MAX_IDS_PER_CALL }),
})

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

export interface Validator<T> {
  /** Answers the value when it matches, otherwise the reason it does not. */
  parse(value: unknown): { ok: true; value: T } | { ok: false; error: string }
}

export function validator<S extends TSchema>(schema: S): Validator<Static<S>> {
  const check = TypeCompiler.Compile(schema)
  return {
    parse(value) {
      if (check.Check(value)) return { ok: true, value }
      const first = check.Errors(value).First()
      const where = first?.path ? `${first.path}: ` : ''
      return { ok: false, error: `invalid payload (${where}${first?.message ?? 'unexpected value'})` }
    },
  }
}

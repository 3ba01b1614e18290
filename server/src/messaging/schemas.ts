// Checks for everything a messaging client may send; the shapes themselves are the shared
// contract's. Anything that does not match is refused with a short reason before it touches a room.
import type { Static, TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'

export {
  ChannelSchema,
  GroupListSchema,
  GroupSchema,
  ResumeSchema,
  MAX_TEXT_LENGTH,
  SendMessageSchema,
  UserDataSchema,
  type SendMessageRequest,
  type UserData,
} from '@quorvel/protocol'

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

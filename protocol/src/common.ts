// Parameter pieces several endpoints share. Every query parameter arrives as text; patterns
// keep malformed input out before any handler runs.
import * as Type from './type.js'

export const RoomNumber = Type.String({ pattern: '^[0-9]{1,20}$' })
export const PageNumber = Type.Optional(Type.String({ pattern: '^[0-9]{0,6}$' }))
export const Phone = Type.String({ pattern: '^[0-9+-]{1,32}$' })
/** A member inside rooms: another member's handle, or the caller's own number. */
export const MemberRef = Type.String({ pattern: '^[0-9A-Za-z+-]{1,32}$' })
export const Text = (maxLength: number) => Type.String({ maxLength })

export const PageInfo = Type.Object({
  total: Type.Number(),
  current: Type.Number(),
  size: Type.Number(),
  pages: Type.Number(),
})

export const NoParams = Type.Object({})

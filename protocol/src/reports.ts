// Reports about users and rooms.
import * as Type from './type.js'
import { MemberRef, RoomNumber } from './common.js'

export const ReportUserQuery = Type.Object({ phone: MemberRef, reid: Type.Optional(Type.String({ maxLength: 32 })) })

export const ReportRoomBody = Type.Object({
  reid: Type.String({ pattern: '^[0-9A-Za-z_-]{1,32}$' }),
  roomid: RoomNumber,
  // counted by the handler in characters, as the text area counts them
  connect: Type.Optional(Type.String()),
  img: Type.Optional(Type.String({ maxLength: 4000 })),
})

export const ReportReasons = Type.Array(
  Type.Object({
    id: Type.String(),
    reportEnconnect: Type.String(),
    reportZhconnect: Type.String(),
    reportThrdconnect: Type.String(),
  }),
)

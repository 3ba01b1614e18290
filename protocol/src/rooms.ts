// Rooms: lists, search, seats, joining and leaving, the owner's rights.
import * as Type from './type.js'
import { MemberRef, PageInfo, PageNumber, RoomNumber } from './common.js'

export const RoomName = Type.String({ minLength: 1, maxLength: 100 })
const NavId = Type.Optional(Type.String({ pattern: '^[0-9A-Za-z_-]{0,32}$' }))
const City = Type.Optional(Type.String({ maxLength: 64 }))

export const CreateRoomQuery = Type.Object({
  name: RoomName,
  roomtype: Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('2')]),
  navid: NavId,
  city: City,
})

export const RoomListQuery = Type.Object({
  pageNo: PageNumber,
  pageSize: PageNumber,
  type: Type.Optional(Type.String({ pattern: '^[0-2]?$' })),
  navid: NavId,
  city: City,
})

export const RoomSearchQuery = Type.Object({
  type: Type.Optional(Type.String({ maxLength: 8 })),
  name: Type.Optional(Type.String({ maxLength: 100 })),
  pageNo: PageNumber,
  pageSize: PageNumber,
})

export const RoomIdQuery = Type.Object({ roomId: RoomNumber })
export const RoomNumQuery = Type.Object({ roomnum: RoomNumber })

export const DropMemberBody = Type.Object({
  uid: Type.Optional(Type.String({ pattern: '^[0-9]{1,24}$' })),
  userId: Type.Optional(Type.String({ pattern: '^[0-9]{1,24}$' })),
})

export const LockUserQuery = Type.Object({ roomnum: RoomNumber, phone: MemberRef })
/** The member the caller makes their pet, named as the seats name them. */
export const ChoosePetQuery = Type.Object({ roomnum: RoomNumber, phone: MemberRef })
export const RenameRoomQuery = Type.Object({ name: RoomName, roomnum: RoomNumber })
export const LinkStateQuery = Type.Object({ type: Type.Union([Type.Literal('1'), Type.Literal('2'), Type.Literal('3')]) })

/** A member as the room cards draw them. */
export const MemberItem = Type.Object({
  userId: Type.String(),
  userImg: Type.String(),
  userNickname: Type.String(),
  userSex: Type.String(),
})

/** Women in `v`, everybody else in `n`, so the two lists always add up to the count `pn`. */
export const Occupancy = Type.Object({ v: Type.Array(MemberItem), n: Type.Array(MemberItem), pn: Type.Number() })

export const RoomRecord = Type.Object({
  id: Type.String(),
  roomNumber: Type.String(),
  roomName: Type.String(),
  roomType: Type.Number(),
  navId: Type.String(),
  roomCity: Type.String(),
  personNum: Type.Number(),
  uvs: Type.Array(MemberItem),
  uns: Type.Array(MemberItem),
  createBy: Type.String(),
  updateBy: Type.String(),
  createTime: Type.String(),
})

export const RoomList = Type.Object({ roomlist: Type.Array(RoomRecord), page: PageInfo })

/** Search answers each room with the avatars of its members beside it. */
export const RoomSearchResult = Type.Object({
  roomlist: Type.Array(Type.Tuple([RoomRecord, Type.Array(Type.Object({ userId: Type.String(), userImg: Type.String() }))])),
  page: PageInfo,
})

export const CreatedRoom = Type.Object({ roomnum: Type.String(), roomname: Type.String() })

/** A member as the room screen's seats read it. */
export const SeatRecord = Type.Object({
  id: Type.String(),
  /** the reader's own number on the reader's own seat, the member's handle on every other */
  userPhone: Type.String(),
  /** the member's handle on every seat: room notices name members by it */
  userHandle: Type.String(),
  userNickname: Type.String(),
  userPortrait: Type.String(),
  userSex: Type.String(),
  userNumberid: Type.String(),
  userIntroduce: Type.String(),
  userMember: Type.Number(),
  isHongjiu: Type.Boolean(),
  isanamli: Type.Number(),
})

export const RoomMembers = Type.Object({
  roomnum: Type.String(),
  roomname: Type.String(),
  /** The owner, named as their seat would name them to the reader. */
  roomzu: Type.String(),
  list: Type.Array(SeatRecord),
})

/** The room a locked user is held in: the result of `addRoom` with code 450. */
export const LockedRoom = Type.Object({ roomnum: Type.String(), roomname: Type.String() })

/** `closed`: the operators closed the room, which ended the stay. */
export const AbsenceCheck = Type.Object({ show: Type.Boolean(), closed: Type.Optional(Type.Boolean()) })
export const DropOutcome = Type.Object({ removed: Type.Boolean() })
export const LockOutcome = Type.Object({ roomnum: Type.String(), expireTime: Type.String() })
export const PetChosen = Type.Object({ roomnum: Type.String() })
export const RenamedRoom = Type.Object({ roomnum: Type.String(), roomname: Type.String() })

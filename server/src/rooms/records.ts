// Reply shapes of the room endpoints: the field names are those the app reads.
import { shownPhone } from '../accounts/handles.js'
import type { MemberRow, RoomRow } from './repository.js'
import { localDateTime } from '../common/time.js'

export interface MemberItem {
  userId: string
  userImg: string
  userNickname: string
  userSex: string
}

export function memberItem(m: MemberRow): MemberItem {
  return { userId: m.user_id, userImg: m.portrait, userNickname: m.nickname, userSex: String(m.sex) }
}

/** Women in `v`, everybody else in `n`, so the two lists always add up to the count. */
export function occupancy(members: MemberRow[]) {
  const women = members.filter((m) => m.sex === 2)
  const others = members.filter((m) => m.sex !== 2)
  return { v: women.map(memberItem), n: others.map(memberItem), pn: members.length }
}

export function roomRecord(room: RoomRow, members: MemberRow[]) {
  const { v, n, pn } = occupancy(members)
  return {
    id: room.id,
    roomNumber: room.room_number,
    roomName: room.name,
    roomType: room.room_type,
    navId: room.nav_id,
    roomCity: room.city,
    personNum: pn,
    uvs: v,
    uns: n,
    createBy: room.owner_id,
    updateBy: '',
    createTime: localDateTime(room.created_at),
  }
}

/** A member as the room screen's seats read it: `userPhone` is the reader's own number only on the reader's own seat. */
export function seatRecord(m: MemberRow, readerId: string) {
  return {
    id: m.user_id,
    userPhone: shownPhone({ id: m.user_id, phone: m.phone, handle: m.handle }, readerId),
    // what notices name this member by, the reader included
    userHandle: m.handle ?? '',
    userNickname: m.nickname,
    userPortrait: m.portrait,
    userSex: String(m.sex),
    userNumberid: m.number_id,
    userIntroduce: m.introduce,
    userMember: m.member,
    // the server cannot tell a glass given from a glass blocked (both are the red wine gift), so it starts clear
    isHongjiu: false,
    isanamli: 0,
  }
}

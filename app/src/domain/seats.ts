// The six seats of a room as the room screen draws them: the paired layout puts the
// women's side first and the men's side second, three seats each; every other room
// shows its members in the backend's order and pads to six.
import type { SeatRecord } from '../utils/store'

export const SEATS_PER_SIDE = 3
export const SEAT_COUNT = 6
/** The room type whose seats are paired (free combination). */
export const PAIRED_ROOM_TYPE = '2'

export const EMPTY_MALE_PORTRAIT = '/static/home-icon/kong_nan.png'
export const EMPTY_FEMALE_PORTRAIT = '/static/home-icon/kong_nv.png'

export const SEX_MAN = '1'
export const SEX_WOMAN = '2'
/** Empty seats carry no man's or woman's mark. */
export const SEX_NONE = '3'

export type SeatSide = 'male' | 'female'

/** A member of the room as `getRoomUser` lists it. */
export interface RoomMember extends SeatRecord {
  id?: string | number
  userPhone?: string
  userNickname?: string
  userPortrait?: string
  userSex?: string | number
  isHongjiu?: boolean
  isanamli?: number
}

export function emptySeat(side: SeatSide, toBeAdded: string, sex: string = SEX_NONE): SeatRecord {
  return {
    id: '',
    userPhone: '',
    userNickname: toBeAdded,
    userPortrait: side === 'male' ? EMPTY_MALE_PORTRAIT : EMPTY_FEMALE_PORTRAIT,
    userSex: sex,
    isHongjiu: false,
    isanamli: 0,
  }
}

/** What the screen shows before the first refresh: three men's and three women's empty seats. */
export function initialSeats(toBeAdded: string): SeatRecord[] {
  return [
    ...Array.from({ length: SEATS_PER_SIDE }, () => emptySeat('male', toBeAdded, SEX_MAN)),
    ...Array.from({ length: SEATS_PER_SIDE }, () => emptySeat('female', toBeAdded, SEX_WOMAN)),
  ]
}

export function isWoman(member: RoomMember): boolean {
  return String(member.userSex ?? '') === SEX_WOMAN
}

function padded(seats: SeatRecord[], size: number, side: SeatSide, toBeAdded: string): SeatRecord[] {
  const result = [...seats]
  while (result.length < size) result.push(emptySeat(side, toBeAdded))
  return result
}

/**
 * The seats for a room's members: always six. A member whose sex is not "2" sits on the
 * men's side, so nobody in the room is ever left without a seat; a side with more than three
 * members shows them all and the other side keeps only the seats left free, since a room
 * has six seats however its members are split (the backend seats anyone while fewer than six
 * are in). A list longer than six shows the first six.
 */
export function layoutSeats(members: readonly RoomMember[], roomType: string | undefined, toBeAdded: string): SeatRecord[] {
  const seated = members.slice(0, SEAT_COUNT).map((member) => ({ ...member }) as SeatRecord)
  if (String(roomType ?? '') !== PAIRED_ROOM_TYPE) return padded(seated, SEAT_COUNT, 'male', toBeAdded)
  const women = seated.filter((seat) => isWoman(seat))
  const men = seated.filter((seat) => !isWoman(seat))
  const free = SEAT_COUNT - seated.length
  const womenFree = Math.min(Math.max(0, SEATS_PER_SIDE - women.length), free)
  const menFree = Math.min(Math.max(0, SEATS_PER_SIDE - men.length), free - womenFree)
  return [...padded(women, women.length + womenFree, 'female', toBeAdded), ...padded(men, men.length + menFree, 'male', toBeAdded)]
}

/** A seat that holds a member (empty seats have the empty id). */
export function isOccupied(seat: SeatRecord): boolean {
  return seat.id !== undefined && seat.id !== null && String(seat.id) !== ''
}

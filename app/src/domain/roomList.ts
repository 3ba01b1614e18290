// Room rows as the list screens take them from the backend: parsed once where they
// enter, so a row without avatar or name draws the default avatar and an empty name,
// and counts sent as text are numbers from here on.
import type { PageOfRows } from './pagedList'
import { ROOM_CAPACITY, type RoomMember, type RoomRecord } from './rooms'

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** A count as a number: text is read as a number, anything unreadable as 0. */
export function countOf(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(text(value).trim() || NaN)
  return Number.isFinite(number) ? number : 0
}

/** An address to draw, or the fallback when the record has none. */
export function pictureOr(value: unknown, fallback: string): string {
  const address = text(value).trim()
  return address === '' ? fallback : address
}

function members(list: unknown, defaultAvatar: string): RoomMember[] {
  if (!Array.isArray(list)) return []
  return list.map((item) => ({
    ...(item && typeof item === 'object' ? item : {}),
    userImg: pictureOr((item as RoomMember | null)?.userImg, defaultAvatar),
  }))
}

export function parseRoomRecord(raw: unknown, defaultAvatar: string): RoomRecord {
  const record = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  return {
    ...record,
    roomNumber: text(record.roomNumber),
    roomName: text(record.roomName),
    personNum: countOf(record.personNum),
    uvs: members(record.uvs, defaultAvatar),
    uns: members(record.uns, defaultAvatar),
  }
}

/** A search result: the room, and the members present with their avatars. */
export interface SearchRow {
  room: RoomRecord
  members: RoomMember[]
}

export function parseSearchRow(raw: unknown, defaultAvatar: string): SearchRow {
  const [room, present] = Array.isArray(raw) ? raw : [raw, []]
  return { room: parseRoomRecord(room, defaultAvatar), members: members(present, defaultAvatar) }
}

export interface SeatPicture {
  src: string
  empty: boolean
}

/** Six seat pictures: every member present, then empty seats up to six. */
export function seatPictures(present: readonly RoomMember[], emptySeat: string): SeatPicture[] {
  const taken = present.map((member) => ({ src: text(member.userImg), empty: false }))
  const empty = Array.from({ length: Math.max(0, ROOM_CAPACITY - taken.length) }, () => ({ src: emptySeat, empty: true }))
  return [...taken, ...empty]
}

/** A page of a room-list result (`roomlist`, `page.pages`); undefined (a refusal) stays undefined. */
export function roomPage<Row>(
  result: { roomlist?: readonly unknown[]; page?: { pages?: unknown } } | null | undefined,
  parse: (raw: unknown) => Row,
): PageOfRows<Row> | undefined {
  if (result === undefined) return undefined
  const list = Array.isArray(result?.roomlist) ? result.roomlist : []
  return { rows: list.map(parse), pages: countOf(result?.page?.pages) }
}

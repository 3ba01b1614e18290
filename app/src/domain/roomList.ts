// Room rows as the list screens take them from the backend: parsed once where they
// enter, so a row without avatar or name draws the default avatar and an empty name,
// and counts sent as text are numbers from here on.
import type { ApiClient, ApiResponse } from '../common/http.interceptor'
import type { EndpointName } from '../common/endpoints'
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

/**
 * One call whose failure the backend client has already shown: the screen gets the
 * reply on success and `undefined` otherwise, and the failure is only logged.
 */
export async function callQuietly(api: ApiClient, name: EndpointName, params?: Record<string, unknown>): Promise<ApiResponse | undefined> {
  try {
    const reply = await api.call(name, params)
    return api.isSuccess(name, reply) ? reply : undefined
  } catch (error) {
    console.warn(`${name} failed`, error)
    return undefined
  }
}

/** A page of a room-list reply (`result.roomlist`, `result.page.pages`), or undefined for a refusal. */
export function roomPage<Row>(reply: ApiResponse | undefined, parse: (raw: unknown) => Row): PageOfRows<Row> | undefined {
  if (!reply) return undefined
  const result = (reply.result ?? {}) as { roomlist?: unknown; page?: { pages?: unknown } }
  const list = Array.isArray(result.roomlist) ? result.roomlist : []
  return { rows: list.map(parse), pages: countOf(result.page?.pages) }
}

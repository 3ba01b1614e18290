import type { Generated } from 'kysely'

/** Times are ISO-8601 UTC texts, like the account tables, so they compare as text on every dialect. */
export interface RoomsTable {
  id: string
  /** the public room number; also the messaging group id of the room's conversation */
  room_number: string
  name: string
  /** 0 theme activity, 1 exclusive topic, 2 free combination */
  room_type: number
  nav_id: Generated<string>
  city: Generated<string>
  owner_id: string
  created_at: string
  updated_at: string
  /** set when the operators closed the room; a closed room is listed, found and joined no more */
  closed_at: string | null
}

/** One row per seated user: the primary key on `user_id` keeps everybody in one room at a time. */
export interface RoomMembersTable {
  user_id: string
  room_number: string
  /** seat order inside the room, growing with each join */
  seat_order: number
  joined_at: string
  /** when the member left the room screen without leaving the room; null while on it */
  away_since: string | null
}

export interface RoomLocksTable {
  id: string
  room_number: string
  locked_user_id: string
  locker_id: string
  created_at: string
  expires_at: string
  /** set when the locker leaves the room or places another lock */
  ended_at: string | null
}

/** A member made another member of the room their pet; the newest choice of a pet counts. */
export interface RoomPetsTable {
  id: string
  room_number: string
  owner_id: string
  pet_id: string
  created_at: string
}

/** Members the server took out of a room because they were gone; read by the room screen's absence check. */
export interface RoomDropsTable {
  user_id: string
  room_number: string
  /** 'absence' (left the room screen too long) or 'presence' (gone from the room's group) */
  reason: string
  dropped_at: string
}

export interface GiftsTable {
  /** text: catalogue ids are larger than exact JavaScript numbers */
  id: string
  name: string
  picture: string
  price: number
  sort: number
}

export interface GiftFlowsTable {
  id: string
  giver_id: string
  receiver_id: string
  gift_id: string
  gift_name: string
  quantity: number
  /** coins this recipient's share cost: price × quantity; also the popularity and heroism it added */
  value: number
  room_number: string
  created_at: string
  /** the server's local calendar day, YYYY-MM-DD, for the day boards */
  day: string
}

export interface ReportReasonsTable {
  id: string
  en_text: string
  zh_text: string
  trad_text: string
  sort: number
}

export interface UserReportsTable {
  id: string
  reporter_id: string
  reported_user_id: string
  /** empty for reports made before member reports named their reason */
  reason_id: Generated<string>
  /** the room the reporter sat in when reporting; empty when none */
  room_number: Generated<string>
  created_at: string
  /** when the operators handled it; open until then */
  handled_at: string | null
}

export interface RoomReportsTable {
  id: string
  reporter_id: string
  room_number: string
  reason_id: string
  content: string
  images: string
  created_at: string
  /** when the operators handled it; open until then */
  handled_at: string | null
}

export interface RoomTables {
  rooms: RoomsTable
  room_members: RoomMembersTable
  room_locks: RoomLocksTable
  room_pets: RoomPetsTable
  room_drops: RoomDropsTable
  gifts: GiftsTable
  gift_flows: GiftFlowsTable
  report_reasons: ReportReasonsTable
  user_reports: UserReportsTable
  room_reports: RoomReportsTable
}

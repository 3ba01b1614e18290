import { randomInt } from 'node:crypto'
import { sql, type SelectQueryBuilder } from 'kysely'
import { writeTransaction, type DB } from '../db/database.js'
import { newId } from '../db/ids.js'
import { lockOpenAccount } from '../db/account-lock.js'
import { ApiError, NOT_SIGNED_IN } from '../http/envelope.js'
import { noteRecordChange } from '../messaging/port.js'
import type { Database } from '../schema.js'
import { memberNamed, shownPhone } from '../accounts/handles.js'
import { iso, minutesBefore } from '../common/time.js'

export const ROOM_CAPACITY = 6

export interface RoomRow {
  id: string
  room_number: string
  name: string
  room_type: number
  nav_id: string
  city: string
  owner_id: string
  created_at: string
}

export interface MemberRow {
  room_number: string
  user_id: string
  phone: string | null
  handle: string | null
  nickname: string
  portrait: string
  sex: number
  number_id: string
  introduce: string
  member: number
}

export interface RoomRef {
  roomnum: string
  roomname: string
  type: number
}

export type JoinOutcome =
  { kind: 'joined'; previousRoom?: string } | { kind: 'locked'; roomnum: string; roomname: string } | { kind: 'full' } | { kind: 'missing' }

export type DropReason = 'absence' | 'presence' | 'closed'

const count = (value: unknown) => Number(value ?? 0)

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** An open room; one its operators closed is found by none of the member's roads. */
export async function findRoom(db: DB, roomNumber: string): Promise<RoomRow | undefined> {
  return db
    .selectFrom('rooms')
    .select(['id', 'room_number', 'name', 'room_type', 'nav_id', 'city', 'owner_id', 'created_at'])
    .where('room_number', '=', roomNumber)
    .where('closed_at', 'is', null)
    .executeTakeFirst()
}

/** The room the user is seated in, if any (a user is in at most one room). */
export async function findRoomOfUser(db: DB, userId: string): Promise<RoomRef | undefined> {
  const row = await db
    .selectFrom('room_members')
    .innerJoin('rooms', 'rooms.room_number', 'room_members.room_number')
    .select(['rooms.room_number', 'rooms.name', 'rooms.room_type'])
    .where('room_members.user_id', '=', userId)
    .executeTakeFirst()
  return row && { roomnum: row.room_number, roomname: row.name, type: row.room_type }
}

/** How many members the room holds now. */
export async function memberCount(db: DB, roomNumber: string): Promise<number> {
  const row = await db
    .selectFrom('room_members')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('room_number', '=', roomNumber)
    .executeTakeFirst()
  return count(row?.n)
}

/** Six digits, retried on collision; the unique index is the final word. */
async function freeRoomNumber(db: DB): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const candidate = String(randomInt(100_000, 1_000_000))
    // closed rooms keep their numbers: their reports still name them
    const taken = await db.selectFrom('rooms').select('id').where('room_number', '=', candidate).executeTakeFirst()
    if (!taken) return candidate
  }
  // a crowded six-digit space: widen rather than fail
  return String(randomInt(10_000_000, 100_000_000))
}

export async function createRoom(
  db: DB,
  input: { ownerId: string; name: string; type: number; navId: string; city: string },
  now = Date.now(),
): Promise<RoomRow> {
  return writeTransaction(db, async (trx) => {
    const row: RoomRow = {
      id: newId(now),
      room_number: await freeRoomNumber(trx),
      name: input.name,
      room_type: input.type,
      nav_id: input.navId,
      city: input.city,
      owner_id: input.ownerId,
      created_at: iso(now),
    }
    await trx
      .insertInto('rooms')
      .values({ ...row, updated_at: row.created_at })
      .execute()
    return row
  })
}

export interface RoomFilter {
  type?: number
  navId?: string
  city?: string
}

/**
 * What the app sends as the city while the user has chosen none: the city button's own
 * caption, in each interface language (and the English caption of older app versions).
 */
export const NO_CITY_CAPTIONS: ReadonlySet<string> = new Set(['城市定位', 'Locate city', 'locationCity'])

/** Fullest rooms first, then newest; a city filter keeps that city's rooms and the rooms of no city. */
export async function listRooms(db: DB, filter: RoomFilter, page: number, size: number): Promise<{ rows: RoomRow[]; total: number }> {
  let query = db.selectFrom('rooms')
  if (filter.type !== undefined) query = query.where('room_type', '=', filter.type)
  if (filter.navId) query = query.where('nav_id', '=', filter.navId)
  if (filter.city && !NO_CITY_CAPTIONS.has(filter.city)) {
    const city = filter.city
    query = query.where((eb) => eb.or([eb('city', '=', city), eb('city', '=', '')]))
  }
  return pageOfRooms(query, page, size)
}

/** By room number (exact or leading digits) or by a part of the name; an empty keyword finds every room. */
export async function searchRooms(db: DB, keyword: string, page: number, size: number): Promise<{ rows: RoomRow[]; total: number }> {
  let query = db.selectFrom('rooms')
  const text = keyword.trim()
  if (text) {
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`${sql.ref('room_number')} like ${`${likePattern(text).slice(1)}`} escape '\\'`,
        sql<boolean>`${sql.ref('name')} like ${likePattern(text)} escape '\\'`,
      ]),
    )
  }
  return pageOfRooms(query, page, size)
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
type RoomQuery = SelectQueryBuilder<Database, 'rooms', {}>

async function pageOfRooms(query: RoomQuery, page: number, size: number): Promise<{ rows: RoomRow[]; total: number }> {
  query = query.where('closed_at', 'is', null)
  // Counting on its own is cheaper than a window count over the sorted rooms.
  const totalRow = await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()
  const rows = await query
    .select(['id', 'room_number', 'name', 'room_type', 'nav_id', 'city', 'owner_id', 'created_at'])
    .select((eb) =>
      eb
        .selectFrom('room_members')
        .whereRef('room_members.room_number', '=', 'rooms.room_number')
        .select(eb.fn.countAll().as('n'))
        .as('person_num'),
    )
    .orderBy('person_num', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  return {
    rows: rows.map(({ person_num: _ignored, ...room }) => room),
    total: count(totalRow?.n),
  }
}

/** Seated members of the given rooms with the profile fields the room screens show, in seat order. */
export async function membersOf(db: DB, roomNumbers: string[]): Promise<Map<string, MemberRow[]>> {
  const byRoom = new Map<string, MemberRow[]>(roomNumbers.map((n) => [n, []]))
  if (roomNumbers.length === 0) return byRoom
  const rows = await db
    .selectFrom('room_members')
    .innerJoin('users', 'users.id', 'room_members.user_id')
    .select([
      'room_members.room_number',
      'room_members.user_id',
      'users.phone',
      'users.handle',
      'users.nickname',
      'users.portrait',
      'users.sex',
      'users.number_id',
      'users.introduce',
      'users.member',
    ])
    .where('room_members.room_number', 'in', roomNumbers)
    .orderBy('room_members.seat_order')
    .execute()
  for (const row of rows) byRoom.get(row.room_number)?.push(row)
  return byRoom
}

/** The owner as `roomzu` names them to this reader: their own number, or the owner's handle. */
export async function ownerShownTo(db: DB, room: RoomRow, readerId: string): Promise<string> {
  const owner = await db.selectFrom('users').select(['id', 'phone', 'handle']).where('id', '=', room.owner_id).executeTakeFirst()
  return owner ? shownPhone(owner, readerId) : ''
}

/** The lock that currently holds the user, with the room it holds them in. */
export async function activeLockOf(db: DB, userId: string, now = Date.now()): Promise<RoomRef | undefined> {
  const row = await db
    .selectFrom('room_locks')
    .innerJoin('rooms', 'rooms.room_number', 'room_locks.room_number')
    .select(['rooms.room_number', 'rooms.name', 'rooms.room_type'])
    .where('room_locks.locked_user_id', '=', userId)
    .where('room_locks.ended_at', 'is', null)
    .where('room_locks.expires_at', '>', iso(now))
    .orderBy('room_locks.created_at', 'desc')
    .executeTakeFirst()
  return row && { roomnum: row.room_number, roomname: row.name, type: row.room_type }
}

/**
 * Takes a member out of a room. The locks they placed in that room end with their stay;
 * a drop reason records that the server, not the member, ended the stay.
 */
async function removeMember(trx: DB, userId: string, roomNumber: string, reason: DropReason | null, now: number): Promise<boolean> {
  const removed = await trx
    .deleteFrom('room_members')
    .where('user_id', '=', userId)
    .where('room_number', '=', roomNumber)
    .executeTakeFirst()
  if (count(removed.numDeletedRows) === 0) return false
  // every freeing of a seat passes here: the messaging service stops taking the member as seated
  noteRecordChange({ seats: [[userId, roomNumber]] })
  await trx
    .updateTable('room_locks')
    .set({ ended_at: iso(now) })
    .where('locker_id', '=', userId)
    .where('room_number', '=', roomNumber)
    .where('ended_at', 'is', null)
    .execute()
  if (reason) {
    await trx.deleteFrom('room_drops').where('user_id', '=', userId).where('room_number', '=', roomNumber).execute()
    await trx
      .insertInto('room_drops')
      .values({ user_id: userId, room_number: roomNumber, reason, dropped_at: iso(now) })
      .execute()
  }
  return true
}

/** Drops every member who left the room screen more than `absenceMinutes` ago and never came back. */
export async function sweepAbsences(db: DB, absenceMinutes: number, now = Date.now()): Promise<string[]> {
  const cutoff = minutesBefore(now, absenceMinutes)
  const expired = (trx: DB) =>
    trx
      .selectFrom('room_members')
      .select(['user_id', 'room_number'])
      .where('away_since', 'is not', null)
      .where('away_since', '<=', cutoff)
      .execute()
  // the cheap read first: most requests find nobody to drop and take no write lock
  if (!db.isTransaction && (await expired(db)).length === 0) return []
  return writeTransaction(db, async (trx) => {
    const rooms = new Set<string>()
    for (const row of await expired(trx)) {
      if (await removeMember(trx, row.user_id, row.room_number, 'absence', now)) rooms.add(row.room_number)
    }
    return [...rooms]
  })
}

export async function joinRoom(
  db: DB,
  userId: string,
  roomNumber: string,
  settings: { absenceMinutes: number },
  now = Date.now(),
): Promise<JoinOutcome> {
  return writeTransaction(db, async (trx) => {
    if (!(await lockOpenAccount(trx, userId))) throw new ApiError(401, NOT_SIGNED_IN)
    await sweepAbsences(trx, settings.absenceMinutes, now)
    const room = await findRoom(trx, roomNumber)
    if (!room) return { kind: 'missing' }

    const lock = await activeLockOf(trx, userId, now)
    if (lock && lock.roomnum !== roomNumber) {
      return { kind: 'locked', roomnum: lock.roomnum, roomname: lock.roomname }
    }

    const current = await trx.selectFrom('room_members').select('room_number').where('user_id', '=', userId).executeTakeFirst()
    if (current?.room_number === roomNumber) {
      await markBack(trx, userId, roomNumber)
      return { kind: 'joined' }
    }

    const seated = await trx
      .selectFrom('room_members')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.max('seat_order').as('last')])
      .where('room_number', '=', roomNumber)
      .executeTakeFirst()
    if (count(seated?.n) >= ROOM_CAPACITY) return { kind: 'full' }

    // one room at a time: joining another room is leaving the old one
    if (current) await removeMember(trx, userId, current.room_number, null, now)
    await trx
      .insertInto('room_members')
      .values({
        user_id: userId,
        room_number: roomNumber,
        seat_order: count(seated?.last) + 1,
        joined_at: iso(now),
        away_since: null,
      })
      .execute()
    await trx.deleteFrom('room_drops').where('user_id', '=', userId).where('room_number', '=', roomNumber).execute()
    return { kind: 'joined', previousRoom: current?.room_number }
  })
}

/** Answers whether the user was seated there. */
export async function leaveRoom(db: DB, userId: string, roomNumber: string, now = Date.now()): Promise<boolean> {
  return writeTransaction(db, (trx) => removeMember(trx, userId, roomNumber, null, now))
}

/**
 * Closes a room by its operators' word: everybody seated is taken out, each with a drop the
 * room screen reads as the end of its stay, and no list, search or join finds the room again.
 * Answers who was seated.
 */
export async function emptyRoom(db: DB, roomNumber: string, now = Date.now()): Promise<string[]> {
  return writeTransaction(db, async (trx) => {
    await trx
      .updateTable('rooms')
      .set({ closed_at: iso(now) })
      .where('room_number', '=', roomNumber)
      .where('closed_at', 'is', null)
      .execute()
    const seated = await trx.selectFrom('room_members').select('user_id').where('room_number', '=', roomNumber).execute()
    const removed: string[] = []
    for (const { user_id } of seated) if (await removeMember(trx, user_id, roomNumber, 'closed', now)) removed.push(user_id)
    return removed
  })
}

/** The member is on the room screen again: the absence clock stops. */
export async function markBack(db: DB, userId: string, roomNumber: string): Promise<void> {
  await db
    .updateTable('room_members')
    .set({ away_since: null })
    .where('user_id', '=', userId)
    .where('room_number', '=', roomNumber)
    .execute()
}

/** The member left the room screen without leaving the room: the absence clock starts, once. */
export async function markAway(db: DB, userId: string, now = Date.now()): Promise<void> {
  await db
    .updateTable('room_members')
    .set({ away_since: iso(now) })
    .where('user_id', '=', userId)
    .where('away_since', 'is', null)
    .execute()
}

export async function wasDropped(db: DB, userId: string, roomNumber: string): Promise<boolean> {
  return (await dropReasonOf(db, userId, roomNumber)) !== undefined
}

/** Why the server ended the user's stay in the room, if it did. */
export async function dropReasonOf(db: DB, userId: string, roomNumber: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('room_drops')
    .select('reason')
    .where('user_id', '=', userId)
    .where('room_number', '=', roomNumber)
    .executeTakeFirst()
  return row?.reason
}

export async function isMemberOf(db: DB, userId: string, roomNumber: string): Promise<boolean> {
  const row = await db
    .selectFrom('room_members')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('room_number', '=', roomNumber)
    .executeTakeFirst()
  return row !== undefined
}

export async function roomNumberOf(db: DB, userId: string): Promise<string | undefined> {
  const row = await db.selectFrom('room_members').select('room_number').where('user_id', '=', userId).executeTakeFirst()
  return row?.room_number
}

export type DropOutcome =
  | { kind: 'removed' }
  | { kind: 'kept' }
  /** Joined too recently to judge: ask again once `retryInMs` has passed. */
  | { kind: 'tooEarly'; retryInMs: number }

/** Removes a member whom the messaging service no longer counts in the room's group. */
export async function dropGoneMember(db: DB, userId: string, roomNumber: string, graceSeconds = 0, now = Date.now()): Promise<DropOutcome> {
  return writeTransaction(db, async (trx) => {
    // Between `addRoom` and the newcomer's subscription, the messaging service cannot
    // see them yet; a fellow member's report in that window says nothing.
    const member = await trx
      .selectFrom('room_members')
      .select('joined_at')
      .where('user_id', '=', userId)
      .where('room_number', '=', roomNumber)
      .executeTakeFirst()
    if (!member) return { kind: 'kept' }
    const graceLeft = Date.parse(member.joined_at) + graceSeconds * 1000 - now
    if (graceLeft > 0) return { kind: 'tooEarly', retryInMs: graceLeft }
    return (await removeMember(trx, userId, roomNumber, 'presence', now)) ? { kind: 'removed' } : { kind: 'kept' }
  })
}

export type PrivilegeTarget = { kind: 'target'; targetId: string } | { kind: 'refused'; message: string }

/**
 * The member a privilege (a lock, a pet) names, inside the write transaction that records it:
 * the one using it must be a member, not frozen and seated in the room, the one named another
 * member seated there. Takes the user's account lock first, as every write of theirs does.
 */
export async function privilegeTarget(trx: DB, userId: string, roomNumber: string, target: string): Promise<PrivilegeTarget> {
  if (!(await lockOpenAccount(trx, userId))) throw new ApiError(401, NOT_SIGNED_IN)
  const user = await trx.selectFrom('users').select(['member', 'status']).where('id', '=', userId).executeTakeFirst()
  if (!user || user.member === 0) return { kind: 'refused', message: '该功能目前只支持VIP会员使用' }
  if (user.status === 0) return { kind: 'refused', message: '账户已冻结。' }
  if (!(await findRoom(trx, roomNumber))) return { kind: 'refused', message: '房间不存在' }
  if (!(await isMemberOf(trx, userId, roomNumber))) return { kind: 'refused', message: '您不在该房间' }
  const targetId = await memberNamed(trx, userId, target)
  if (!targetId || !(await isMemberOf(trx, targetId, roomNumber))) return { kind: 'refused', message: '该用户不在房间内' }
  if (targetId === userId) return { kind: 'refused', message: '不能指定自己' }
  return { kind: 'target', targetId }
}

export type LockOutcome = { kind: 'locked'; expiresAt: string } | { kind: 'refused'; message: string }

/** One lock per locker at a time, and one lock holding a user at a time: the newest wins. */
export async function lockUser(
  db: DB,
  lockerId: string,
  roomNumber: string,
  /** the target's handle, as the seats name them */
  target: string,
  lockMinutes: number,
  now = Date.now(),
): Promise<LockOutcome> {
  return writeTransaction(db, async (trx) => {
    const chosen = await privilegeTarget(trx, lockerId, roomNumber, target)
    if (chosen.kind === 'refused') return chosen
    const { targetId } = chosen

    const at = iso(now)
    await trx
      .updateTable('room_locks')
      .set({ ended_at: at })
      .where('ended_at', 'is', null)
      .where((eb) => eb.or([eb('locker_id', '=', lockerId), eb('locked_user_id', '=', targetId)]))
      .execute()
    const expiresAt = iso(now + lockMinutes * 60_000)
    await trx
      .insertInto('room_locks')
      .values({
        id: newId(now),
        room_number: roomNumber,
        locked_user_id: targetId,
        locker_id: lockerId,
        created_at: at,
        expires_at: expiresAt,
        ended_at: null,
      })
      .execute()
    return { kind: 'locked', expiresAt }
  })
}

/** Answers false when the user does not own the room. */
export async function renameRoom(db: DB, userId: string, roomNumber: string, name: string, now = Date.now()) {
  const result = await db
    .updateTable('rooms')
    .set({ name, updated_at: iso(now) })
    .where('room_number', '=', roomNumber)
    .where('owner_id', '=', userId)
    .executeTakeFirst()
  return count(result.numUpdatedRows) > 0
}

import { randomInt } from 'node:crypto'
import type { CompiledQuery, Insertable, Selectable, Updateable } from 'kysely'
import { writeTransaction, type DB } from '../db/database.js'
import { newId } from '../db/ids.js'
import { queryTemplate } from '../db/templates.js'
import type { UsersTable } from './tables.js'
import { newHandle } from './handles.js'
import { noteRecordChange, type MessagingPort } from '../messaging/port.js'
import { localDateTime } from '../common/time.js'

export type UserRow = Selectable<UsersTable>

/** The user object the app stores and reads (field names are the app's). */
export interface UserRecord {
  id: string
  userPhone: string
  userHandle: string
  userNickname: string
  userPortrait: string
  userSex: number
  userBirthday: string
  userCity: string
  userNumberid: string
  userIntroduce: string
  userSchool: string
  userOccupation: string
  userShow: string
  userLikemusic: string
  userPhoto: string
  userMember: number
  memEndTime: string
  userCharmnum: number
  userHeroicnum: number
  userStatus: number
  createTime: string
}

/** The end of membership as the app shows it, local "YYYY-MM-DD HH:mm:ss"; empty when there is none. */
export function memEndTimeText(stored: string): string {
  return stored && !Number.isNaN(Date.parse(stored)) ? localDateTime(stored) : ''
}

export function toUserRecord(row: UserRow): UserRecord {
  return {
    id: row.id,
    userPhone: row.phone ?? '',
    userHandle: row.handle ?? '',
    userNickname: row.nickname,
    userPortrait: row.portrait,
    userSex: row.sex,
    userBirthday: row.birthday,
    userCity: row.city,
    userNumberid: row.number_id,
    userIntroduce: row.introduce,
    userSchool: row.school,
    userOccupation: row.occupation,
    userShow: row.show_text,
    userLikemusic: row.like_music,
    userPhoto: row.photos,
    userMember: row.member,
    memEndTime: memEndTimeText(row.mem_end_time),
    userCharmnum: row.charm_num,
    userHeroicnum: row.heroic_num,
    userStatus: row.status,
    createTime: row.created_at,
  }
}

/** Registration stage: the first of birthday, nickname, avatar, sex still missing; 4 when complete. */
export function registrationStage(row: Pick<UserRow, 'birthday' | 'nickname' | 'portrait' | 'sex'>): number {
  if (!row.birthday) return 0
  if (!row.nickname) return 1
  if (!row.portrait) return 2
  if (row.sex !== 1 && row.sex !== 2) return 3
  return 4
}

export async function findUserById(db: DB, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findUserByPhone(db: DB, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export async function findUserByAppleSub(db: DB, sub: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('apple_sub', '=', sub).executeTakeFirst()
}

/** An 8-digit public number that no other user has. */
async function freeNumberId(db: DB): Promise<string> {
  for (;;) {
    const candidate = String(randomInt(10_000_000, 100_000_000))
    const taken = await db.selectFrom('users').select('id').where('number_id', '=', candidate).executeTakeFirst()
    if (!taken) return candidate
  }
}

export type NewUser = Omit<Insertable<UsersTable>, 'id' | 'number_id' | 'created_at'>

export async function insertUser(db: DB, values: NewUser, now = Date.now()): Promise<UserRow> {
  return writeTransaction(db, async (trx) => {
    const id = newId(now)
    await trx
      .insertInto('users')
      .values({ ...values, id, handle: newHandle(), number_id: await freeNumberId(trx), created_at: new Date(now).toISOString() })
      .execute()
    return (await findUserById(trx, id))!
  })
}

const updateTemplates = new Map<string, (db: DB, values: unknown[], id: string) => CompiledQuery>()

/** Writes fields of one user's row. */
export async function updateUser(db: DB, id: string, changes: Updateable<UsersTable>): Promise<void> {
  const columns = (Object.keys(changes) as Array<keyof UsersTable>).filter((column) => changes[column] !== undefined)
  if (columns.length === 0) return
  // one compiled form per set of columns written (profile edits come back to the same few)
  const key = columns.join()
  let update = updateTemplates.get(key)
  if (!update) {
    update = queryTemplate((q, values: unknown[], userId: string) =>
      q
        .updateTable('users')
        .set(Object.fromEntries(columns.map((column, i) => [column, values[i]])))
        .where('id', '=', userId)
        // waits for a closing that holds the row, then finds the account closed and writes nothing
        .where('closed_at', 'is', null),
    )
    if (updateTemplates.size >= 256) updateTemplates.clear()
    updateTemplates.set(key, update)
  }
  await db.executeQuery(
    update(
      db,
      columns.map((column) => changes[column]),
      id,
    ),
  )
  // the name and picture room messages carry come from here
  if (changes.nickname !== undefined || changes.portrait !== undefined) noteRecordChange({ profiles: [id] })
}

/** The user with this phone, created on first use. */
export async function findOrCreateByPhone(db: DB, phone: string, shareId: string): Promise<UserRow> {
  return writeTransaction(db, async (trx) => {
    const existing = await findUserByPhone(trx, phone)
    if (existing) return existing
    return insertUser(trx, { phone, share_id: shareId })
  })
}

/**
 * Membership counts until its end time; a lapsed membership is switched off when read, and the
 * change is announced like any other.
 */
export async function withCurrentMembership(db: DB, messaging: MessagingPort, row: UserRow, now = Date.now()): Promise<UserRow> {
  if (row.member === 0 || !row.mem_end_time) return row
  const end = Date.parse(row.mem_end_time)
  if (Number.isNaN(end) || end > now) return row
  // Only the end time that was read lapses: a purchase that extended it meanwhile stands.
  const lapsed = await db
    .updateTable('users')
    .set({ member: 0 })
    .where('id', '=', row.id)
    .where('member', '<>', 0)
    .where('mem_end_time', '=', row.mem_end_time)
    .executeTakeFirst()
  if (Number(lapsed.numUpdatedRows) === 0) return (await findUserById(db, row.id)) ?? row
  await messaging.publish('updateUserMember', '0', { userIds: [row.id] })
  return { ...row, member: 0 }
}

export async function setMembership(db: DB, messaging: MessagingPort, userId: string, member: 0 | 1, memEndTime: string): Promise<void> {
  await db.updateTable('users').set({ member, mem_end_time: memEndTime }).where('id', '=', userId).execute()
  await messaging.publish('updateUserMember', String(member), { userIds: [userId] })
}

/** 1 active, 0 frozen. */
export async function setAccountStatus(db: DB, messaging: MessagingPort, userId: string, status: 0 | 1): Promise<void> {
  await db.updateTable('users').set({ status }).where('id', '=', userId).execute()
  await messaging.accountStatusChanged(userId)
  await messaging.publish('updateUserStatus', String(status), { userIds: [userId] })
}

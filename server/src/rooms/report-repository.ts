import type { DB } from '../db/database.js'
import { newId } from '../db/ids.js'
import { iso } from '../common/time.js'

export interface ReasonRow {
  id: string
  en_text: string
  zh_text: string
  trad_text: string
}

export async function listReasons(db: DB): Promise<ReasonRow[]> {
  return db.selectFrom('report_reasons').select(['id', 'en_text', 'zh_text', 'trad_text']).orderBy('sort').orderBy('id').execute()
}

async function reasonExists(db: DB, reasonId: string): Promise<boolean> {
  return (await db.selectFrom('report_reasons').select('id').where('id', '=', reasonId).executeTakeFirst()) !== undefined
}

export type UserReportOutcome = 'saved' | 'no-user' | 'no-reason'

export async function reportUser(
  db: DB,
  input: { reporterId: string; phone: string; reasonId: string },
  now = Date.now(),
): Promise<UserReportOutcome> {
  if (!(await reasonExists(db, input.reasonId))) return 'no-reason'
  const target = await db.selectFrom('users').select('id').where('phone', '=', input.phone).executeTakeFirst()
  if (!target) return 'no-user'
  await db
    .insertInto('user_reports')
    .values({
      id: newId(now),
      reporter_id: input.reporterId,
      reported_user_id: target.id,
      reason_id: input.reasonId,
      created_at: iso(now),
    })
    .execute()
  return 'saved'
}

export type RoomReportOutcome = 'saved' | 'no-room' | 'no-reason'

export async function reportRoom(
  db: DB,
  input: { reporterId: string; roomNumber: string; reasonId: string; content: string; images: string },
  now = Date.now(),
): Promise<RoomReportOutcome> {
  if (!(await reasonExists(db, input.reasonId))) return 'no-reason'
  const room = await db.selectFrom('rooms').select('id').where('room_number', '=', input.roomNumber).executeTakeFirst()
  if (!room) return 'no-room'
  await db
    .insertInto('room_reports')
    .values({
      id: newId(now),
      reporter_id: input.reporterId,
      room_number: input.roomNumber,
      reason_id: input.reasonId,
      content: input.content,
      images: input.images,
      created_at: iso(now),
    })
    .execute()
  return 'saved'
}

/** Every report one user made, newest first (read back by the development inbox). */
export async function reportsBy(db: DB, reporterId: string) {
  const users = await db
    .selectFrom('user_reports')
    .innerJoin('users', 'users.id', 'user_reports.reported_user_id')
    .select(['users.phone as reportedPhone', 'user_reports.reason_id as reasonId', 'user_reports.created_at as createdAt'])
    .where('user_reports.reporter_id', '=', reporterId)
    .orderBy('user_reports.created_at', 'desc')
    .execute()
  const rooms = await db
    .selectFrom('room_reports')
    .select(['room_number as roomNumber', 'reason_id as reasonId', 'content', 'images', 'created_at as createdAt'])
    .where('reporter_id', '=', reporterId)
    .orderBy('created_at', 'desc')
    .execute()
  return { users, rooms }
}

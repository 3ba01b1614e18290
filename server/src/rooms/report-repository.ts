/*
 * Stores members' reports about users and rooms, and reads back the reasons and one reporter's
 * reports. Both report functions first check the reason and the thing reported, then open a write
 * transaction that looks for an identical open report, checks the hourly budget and inserts. The
 * budget is shared, because the count adds up both report tables. Business refusals are returned
 * as short outcome strings, which the routes turn into messages.
 */
import { writeTransaction, type DB } from '../db/database.js'
import { newId } from '../db/ids.js'
import { memberNamed } from '../accounts/handles.js'
import { iso } from '../common/time.js'

export interface ReasonRow {
  id: string
  en_text: string
  zh_text: string
  trad_text: string
}

/**
 * `id` breaks ties between equal `sort` values, so the list keeps the same order from one request
 * to the next.
 */
export async function listReasons(db: DB): Promise<ReasonRow[]> {
  return db.selectFrom('report_reasons').select(['id', 'en_text', 'zh_text', 'trad_text']).orderBy('sort').orderBy('id').execute()
}

async function reasonExists(db: DB, reasonId: string): Promise<boolean> {
  return (await db.selectFrom('report_reasons').select('id').where('id', '=', reasonId).executeTakeFirst()) !== undefined
}

/** Refusals every report shares: the reporter's hourly budget, and the same report still open. */
export type ReportLimit = 'too-many' | 'already-open'

/** Reports one reporter made over the last hour, of users and rooms together. */
async function reportsInLastHour(db: DB, reporterId: string, now: number): Promise<number> {
  // The bound goes through the same `iso` as the stored `created_at`, so like is compared with
  // like. The comparison is strict: a report exactly one hour old no longer counts.
  const since = iso(now - 3_600_000)
  const counted = await Promise.all(
    (['user_reports', 'room_reports'] as const).map((table) =>
      db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .where('reporter_id', '=', reporterId)
        .where('created_at', '>', since)
        .executeTakeFirst(),
    ),
  )
  // Kysely types a count as string, number or bigint, so each is converted before adding; '3' and
  // 2 must give 5, not '32'.
  return counted.reduce((total, row) => total + Number(row?.n ?? 0), 0)
}

/**
 * `report-routes.ts` handles the specific refusals first and looks up the rest in its table of
 * shared messages, so a new outcome needs a branch or a message there.
 */
export type UserReportOutcome = 'saved' | 'no-user' | 'self' | 'no-reason' | ReportLimit

export async function reportUser(
  db: DB,
  /** `target`: the member's handle, or the reporter's own number */
  input: { reporterId: string; target: string; reasonId: string; perHour: number },
  now = Date.now(),
): Promise<UserReportOutcome> {
  if (!(await reasonExists(db, input.reasonId))) return 'no-reason'
  // Gives the member's id, which the self check and the queries below work with; `target` itself
  // is not stored.
  const targetId = await memberNamed(db, input.reporterId, input.target)
  if (!targetId) return 'no-user'
  // the own number names the caller for their own data; a report about oneself reaches nobody
  if (targetId === input.reporterId) return 'self'
  // counted and written under the write lock, so reports sent at once cannot all pass the count
  return writeTransaction(db, async (trx) => {
    // Reporter, member and reason must all match. Another reason makes a separate report, and once
    // `handled_at` is set the same one can be filed again.
    const open = await trx
      .selectFrom('user_reports')
      .select('id')
      .where('reporter_id', '=', input.reporterId)
      .where('reported_user_id', '=', targetId)
      .where('reason_id', '=', input.reasonId)
      .where('handled_at', 'is', null)
      .executeTakeFirst()
    if (open) return 'already-open'
    // Counted through `trx`, so it belongs to the locked section. With `perHour` 5, four earlier
    // reports let a fifth in and five refuse the next. Repeats were answered above and write no
    // row, so they use up no budget.
    if ((await reportsInLastHour(trx, input.reporterId, now)) >= input.perHour) return 'too-many'
    // the room both sat in, so the operators can read what was said there
    const seat = await trx.selectFrom('room_members').select('room_number').where('user_id', '=', input.reporterId).executeTakeFirst()
    // A reporter seated nowhere can still report; the room number is then stored as an empty
    // string.
    await trx
      .insertInto('user_reports')
      .values({
        id: newId(now),
        reporter_id: input.reporterId,
        reported_user_id: targetId,
        reason_id: input.reasonId,
        room_number: seat?.room_number ?? '',
        created_at: iso(now),
      })
      .execute()
    return 'saved'
  })
}

export type RoomReportOutcome = 'saved' | 'no-room' | 'no-reason' | ReportLimit

/**
 * Stores `content` and `images` as given. Length, picture count and upload checks are done by the
 * route, so another caller has to make them itself.
 */
export async function reportRoom(
  db: DB,
  input: { reporterId: string; roomNumber: string; reasonId: string; content: string; images: string; perHour: number },
  now = Date.now(),
): Promise<RoomReportOutcome> {
  if (!(await reasonExists(db, input.reasonId))) return 'no-reason'
  // There is no `closed_at` condition, unlike in `findRoom`, so a closed room can still be
  // reported.
  const room = await db.selectFrom('rooms').select('id').where('room_number', '=', input.roomNumber).executeTakeFirst()
  if (!room) return 'no-room'
  return writeTransaction(db, async (trx) => {
    // Text and pictures are not compared: the same reason for the same room counts as a repeat
    // even with new evidence, until the first report is handled.
    const open = await trx
      .selectFrom('room_reports')
      .select('id')
      .where('reporter_id', '=', input.reporterId)
      .where('room_number', '=', input.roomNumber)
      .where('reason_id', '=', input.reasonId)
      .where('handled_at', 'is', null)
      .executeTakeFirst()
    if (open) return 'already-open'
    if ((await reportsInLastHour(trx, input.reporterId, now)) >= input.perHour) return 'too-many'
    await trx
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
  })
}

/** Every report one user made, newest first (read back by the development inbox). */
export async function reportsBy(db: DB, reporterId: string) {
  // The inner join leaves out reports whose reported user has no `users` row. `reportedPhone`
  // carries the handle, not the phone number.
  const users = await db
    .selectFrom('user_reports')
    .innerJoin('users', 'users.id', 'user_reports.reported_user_id')
    .select(['users.handle as reportedPhone', 'user_reports.reason_id as reasonId', 'user_reports.created_at as createdAt'])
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

// What the console reads and writes: the report queue and its decisions, members, live rooms,
// the app's content tables and the audit. Freezing and closing rooms, which reach beyond the
// database, are in actions.ts.
import type { Static } from '@sinclair/typebox'
import type { consoleContract } from '@quorvel/protocol'
import { sql } from 'kysely'
import type { DB } from '../db/database.js'
import { newId } from '../db/ids.js'
import type { ReportReviewsTable } from './tables.js'

/**
 * Derived from the protocol's contract schemas, so a change to the contract surfaces here as a
 * type error instead of drifting away from what listReports and memberRef build.
 */
type ReportItem = Static<typeof consoleContract.ReportItem>
type MemberRef = Static<typeof consoleContract.MemberRef>
type ReportKind = 'user' | 'room'
type ReportState = ReportItem['state']

/**
 * Rows per page for auditPage, and the default page size of listReports.
 */
export const PAGE_SIZE = 30
/**
 * Database drivers may hand a COUNT back as a number, a string or a bigint, and an absent row
 * gives undefined; all of them end up as a plain number here, undefined and null as 0.
 */
const count = (value: unknown) => Number(value ?? 0)

/**
 * Builds a "contains" pattern in which the user's own wildcards are literal: `50%_a` becomes
 * `%50\%\_a%`. The backslash works only because the query names it with an `escape` clause, so the
 * two must change together. Empty text gives `%%`, which matches every nickname.
 */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

// ---- audit -------------------------------------------------------------------------------

export interface AuditInput {
  operatorId: string
  operatorName: string
  action: string
  /**
   * A prefixed key for warnings: memberDetail finds those about a member under `member:<id>` with
   * the action `member.warn`. Writing either in another form would drop the entry from that count.
   */
  target: string
  note: string
}

/**
 * The operator's name is stored beside the id, so auditPage can show and filter entries without
 * joining the operators table. The id and the timestamp both come from the same `now`.
 */
export async function recordAudit(db: DB, entry: AuditInput, now = Date.now()): Promise<void> {
  await db
    .insertInto('operator_audit')
    .values({
      id: newId(now),
      operator_id: entry.operatorId,
      operator_name: entry.operatorName,
      action: entry.action,
      target: entry.target,
      note: entry.note,
      created_at: new Date(now).toISOString(),
    })
    .execute()
}

/**
 * Pages count from 1: page 1 skips nothing, page 3 skips 60 rows. An absent or empty filter field
 * leaves that column unrestricted, and the id as second sort key keeps entries of the same instant
 * in a fixed order from page to page.
 */
export async function auditPage(db: DB, page: number, filter: { operator?: string; target?: string } = {}) {
  let query = db.selectFrom('operator_audit')
  if (filter.operator) query = query.where('operator_name', '=', filter.operator)
  if (filter.target) query = query.where('target', '=', filter.target)
  const rows = await query
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
  // Kysely builders are immutable, so `query` still holds just the table and the filters; the
  // order, limit and offset above don't reach this count, which covers all matching entries.
  const total = await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()
  return {
    items: rows.map((row) => ({
      id: row.id,
      operator: row.operator_name,
      action: row.action,
      target: row.target,
      note: row.note,
      createdAt: row.created_at,
    })),
    total: count(total?.n),
  }
}

// ---- members -----------------------------------------------------------------------------

const MEMBER_FIELDS = ['id', 'nickname', 'portrait', 'number_id', 'handle', 'status'] as const

/**
 * The one place where a users row turns into the contract's shape: `number_id` goes out as
 * `memid`, and a missing handle becomes an empty string. A field added here must also be added to
 * MEMBER_FIELDS, which the queries select by.
 */
function memberRef(row: {
  id: string
  nickname: string
  portrait: string
  number_id: string
  handle: string | null
  status: number
}): MemberRef {
  return { id: row.id, nickname: row.nickname, portrait: row.portrait, memid: row.number_id, handle: row.handle ?? '', status: row.status }
}

/**
 * Loads many members in one query. Ids without a users row are simply absent from the map, so
 * callers need a fallback of their own.
 */
async function memberRefs(db: DB, ids: string[]): Promise<Map<string, MemberRef>> {
  // Duplicates collapse and empty ids drop out; listReports passes an empty id for each room
  // report, which names no member.
  const unique = [...new Set(ids)].filter(Boolean)
  // An empty `in ()` list is a syntax error in many SQL databases, so nothing is queried when no
  // id is left.
  if (unique.length === 0) return new Map()
  const rows = await db.selectFrom('users').select(MEMBER_FIELDS).where('id', 'in', unique).execute()
  return new Map(rows.map((row) => [row.id, memberRef(row)]))
}

/**
 * Stands in for a reporter or reported member whose row can't be found, so the report still shows
 * with the bare id. Status 1 is the value unfreezeMember sets, so the placeholder doesn't read as
 * frozen.
 */
const UNKNOWN_MEMBER = (id: string): MemberRef => ({ id, nickname: '', portrait: '', memid: '', handle: '', status: 1 })

/** Members whose nickname contains the keyword, or whose handle, member number, phone or id is the keyword. */
export async function searchMembers(db: DB, keyword: string): Promise<MemberRef[]> {
  // Just the nickname is matched in part; the other columns must equal the trimmed keyword
  // exactly. Closed accounts are left out, and the 50 newest accounts are kept when more match.
  const needle = keyword.trim()
  const rows = await db
    .selectFrom('users')
    .select(MEMBER_FIELDS)
    .where('closed_at', 'is', null)
    .where((eb) =>
      eb.or([
        sql<boolean>`${sql.ref('nickname')} like ${likePattern(needle)} escape '\\'`,
        eb('handle', '=', needle),
        eb('number_id', '=', needle),
        eb('phone', '=', needle),
        eb('id', '=', needle),
      ]),
    )
    .orderBy('created_at', 'desc')
    .limit(50)
    .execute()
  return rows.map(memberRef)
}

export async function memberDetail(db: DB, userId: string) {
  // Unlike searchMembers and memberExists, this doesn't filter on `closed_at`: a closed account
  // can still be opened by id and is marked through `closed`.
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()
  if (!user) return undefined
  const seat = await db.selectFrom('room_members').select('room_number').where('user_id', '=', userId).executeTakeFirst()
  const owned = await db
    .selectFrom('rooms')
    .select(['room_number', 'name'])
    .where('owner_id', '=', userId)
    .orderBy('created_at', 'desc')
    .limit(50)
    .execute()
  // Warnings have no counter of their own; the audit entries are the record, so the number is
  // counted from them.
  const warnings = await db
    .selectFrom('operator_audit')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('target', '=', `member:${userId}`)
    .where('action', '=', 'member.warn')
    .executeTakeFirst()
  // The 50 newest reports in each direction. Those received are reports about the member
  // personally, since listReports leaves room reports out once a reported user is given.
  const [made, received] = await Promise.all([
    listReports(db, { reporterId: userId }, 1, 50),
    listReports(db, { reportedUserId: userId }, 1, 50),
  ])
  return {
    member: memberRef(user),
    phone: user.phone ?? '',
    sex: user.sex,
    birthday: user.birthday,
    city: user.city,
    introduce: user.introduce,
    createdAt: user.created_at,
    closed: user.closed_at !== null,
    coins: user.coins,
    membership: { member: user.member, endsAt: user.mem_end_time },
    seatedIn: seat?.room_number ?? null,
    ownedRooms: owned.map((room) => ({ roomNumber: room.room_number, name: room.name })),
    warnings: count(warnings?.n),
    reportsMade: made.items,
    reportsReceived: received.items,
  }
}

/**
 * A closed account counts as not existing here, even though its row is still in the table.
 */
export async function memberExists(db: DB, userId: string): Promise<boolean> {
  return (
    (await db.selectFrom('users').select('id').where('id', '=', userId).where('closed_at', 'is', null).executeTakeFirst()) !== undefined
  )
}

// ---- reports -----------------------------------------------------------------------------

export interface ReportFilter {
  state?: ReportState
  kind?: ReportKind
  reporterId?: string
  /**
   * Setting this excludes room reports, which name a room and no reported member.
   */
  reportedUserId?: string
}

/**
 * The kind belongs in the join condition, not in a `where`: an undecided report has no review row,
 * and a `where` on the kind would remove it from the queue. It also stops a user report from
 * picking up the review of a room report with the same id.
 */
function reviewJoin(kind: ReportKind) {
  return (join: any) =>
    join
      .onRef('report_reviews.report_id', '=', kind === 'user' ? 'user_reports.id' : 'room_reports.id')
      .on('report_reviews.report_kind', '=', kind)
}

/** Both kinds of report, newest first, with their state; `open` is a report nobody has decided on. */
export async function listReports(
  db: DB,
  filter: ReportFilter,
  page: number,
  size = PAGE_SIZE,
): Promise<{ items: ReportItem[]; total: number }> {
  // The two kinds live in separate tables, and a page may fall entirely within one of them, so
  // each table must supply its newest `page * size` rows before merging. For page 2 of 30, up to
  // 60 rows are read from each, up to 120 are sorted together, and positions 30 to 59 are kept.
  const upTo = page * size
  const wantUser = filter.kind !== 'room'
  const wantRoom = filter.kind !== 'user' && filter.reportedUserId === undefined
  // "Open" is never looked up as a stored value: it is the absence of a review row, which the left
  // join delivers as null.
  const stateOf = (state: string | null) => (state ?? 'open') as ReportState
  // Applied before the rows and the total are fetched, so both follow the same state filter. Open
  // has to be asked for with `is null`, because an equality test never matches null.
  const byState = <Q extends { where: (...args: any[]) => Q }>(query: Q): Q => {
    if (!filter.state) return query
    return filter.state === 'open'
      ? query.where('report_reviews.state', 'is', null)
      : query.where('report_reviews.state', '=', filter.state)
  }

  // The common shape both tables are brought into, so they can be sorted and cut as one list. User
  // reports leave `text` and `images` empty; room reports have no reported user.
  type Row = {
    kind: ReportKind
    id: string
    created_at: string
    reporter_id: string
    reported_user_id: string | null
    room_number: string
    reason: string
    text: string
    images: string
    state: string | null
  }
  const rows: Row[] = []
  let total = 0
  if (wantUser) {
    let query = db
      .selectFrom('user_reports')
      .leftJoin('report_reasons', 'report_reasons.id', 'user_reports.reason_id')
      .leftJoin('report_reviews', reviewJoin('user'))
    if (filter.reporterId) query = query.where('user_reports.reporter_id', '=', filter.reporterId)
    if (filter.reportedUserId) query = query.where('user_reports.reported_user_id', '=', filter.reportedUserId)
    query = byState(query)
    const found = await query
      .select([
        'user_reports.id',
        'user_reports.created_at',
        'user_reports.reporter_id',
        'user_reports.reported_user_id',
        'user_reports.room_number',
        'report_reasons.zh_text',
        'report_reviews.state',
      ])
      .orderBy('user_reports.created_at', 'desc')
      .limit(upTo)
      .execute()
    // Taken from `query` as it stood before the select, order and limit, so the total counts every
    // matching report, not merely the `upTo` rows loaded above.
    const n = await query.select((eb: any) => eb.fn.countAll().as('n')).executeTakeFirst()
    total += count((n as { n?: unknown } | undefined)?.n)
    for (const r of found) {
      rows.push({
        kind: 'user',
        id: r.id,
        created_at: r.created_at,
        reporter_id: r.reporter_id,
        reported_user_id: r.reported_user_id,
        room_number: r.room_number,
        reason: r.zh_text ?? '',
        text: '',
        images: '',
        state: r.state,
      })
    }
  }
  if (wantRoom) {
    let query = db
      .selectFrom('room_reports')
      .leftJoin('report_reasons', 'report_reasons.id', 'room_reports.reason_id')
      .leftJoin('report_reviews', reviewJoin('room'))
    if (filter.reporterId) query = query.where('room_reports.reporter_id', '=', filter.reporterId)
    query = byState(query)
    const found = await query
      .select([
        'room_reports.id',
        'room_reports.created_at',
        'room_reports.reporter_id',
        'room_reports.room_number',
        'room_reports.content',
        'room_reports.images',
        'report_reasons.zh_text',
        'report_reviews.state',
      ])
      .orderBy('room_reports.created_at', 'desc')
      .limit(upTo)
      .execute()
    const n = await query.select((eb: any) => eb.fn.countAll().as('n')).executeTakeFirst()
    // Added to the user reports' count, so the total spans both kinds even though the page holds
    // at most `size` items.
    total += count((n as { n?: unknown } | undefined)?.n)
    for (const r of found) {
      rows.push({
        kind: 'room',
        id: r.id,
        created_at: r.created_at,
        reporter_id: r.reporter_id,
        reported_user_id: null,
        room_number: r.room_number,
        reason: r.zh_text ?? '',
        text: r.content,
        images: r.images,
        state: r.state,
      })
    }
  }
  // Newest first across both kinds, with the id deciding ties. Times are compared as text, which
  // depends on both tables storing them in one format that sorts chronologically.
  rows.sort((a, b) => (a.created_at === b.created_at ? b.id.localeCompare(a.id) : b.created_at.localeCompare(a.created_at)))
  const pageRows = rows.slice((page - 1) * size, upTo)
  // Members are looked up after the cut, so just those on the visible page are loaded, in a single
  // query.
  const refs = await memberRefs(
    db,
    pageRows.flatMap((r) => [r.reporter_id, r.reported_user_id ?? '']),
  )
  return {
    total,
    items: pageRows.map((r) => ({
      kind: r.kind,
      id: r.id,
      state: stateOf(r.state),
      createdAt: r.created_at,
      reporter: refs.get(r.reporter_id) ?? UNKNOWN_MEMBER(r.reporter_id),
      member: r.reported_user_id ? (refs.get(r.reported_user_id) ?? UNKNOWN_MEMBER(r.reported_user_id)) : null,
      roomNumber: r.room_number,
      reason: r.reason,
      text: r.text,
      pictures: r.images.split(',').filter(Boolean),
    })),
  }
}

export async function findReport(db: DB, kind: ReportKind, id: string): Promise<ReportItem | undefined> {
  const table = kind === 'user' ? 'user_reports' : 'room_reports'
  // Ends early for an unknown id, and otherwise supplies the reporter, which narrows the queue
  // query below to that person's reports of this kind.
  const row = await db.selectFrom(table).select(['reporter_id', 'created_at']).where('id', '=', id).executeTakeFirst()
  if (!row) return undefined
  // the report's own row, found through the queue's query so it reads the same
  const { items } = await listReports(db, { kind, reporterId: row.reporter_id }, 1, 10_000)
  return items.find((item) => item.id === id)
}

/**
 * Null means nobody has decided yet, matching the open state in listReports. Kind and id are both
 * needed, as the reviews of both tables share this one.
 */
export async function decisionOf(db: DB, kind: ReportKind, id: string) {
  const row = await db
    .selectFrom('report_reviews')
    .selectAll()
    .where('report_kind', '=', kind)
    .where('report_id', '=', id)
    .executeTakeFirst()
  return row ? { operator: row.operator_name, note: row.note, decidedAt: row.decided_at } : null
}

export async function decideReport(
  db: DB,
  decision: { kind: ReportKind; id: string; state: ReportReviewsTable['state']; note: string; operatorName: string },
  now = Date.now(),
): Promise<void> {
  const values = {
    report_kind: decision.kind,
    report_id: decision.id,
    state: decision.state,
    note: decision.note,
    operator_name: decision.operatorName,
    decided_at: new Date(now).toISOString(),
  }
  // One review row per report: deciding again overwrites state, note, operator and time, so the
  // earlier decision is not kept here. The upsert relies on a unique key over `report_kind` and
  // `report_id`.
  await db
    .insertInto('report_reviews')
    .values(values)
    .onConflict((oc) =>
      oc
        .columns(['report_kind', 'report_id'])
        .doUpdateSet({ state: values.state, note: values.note, operator_name: values.operator_name, decided_at: values.decided_at }),
    )
    .execute()
  // a decided report no longer counts as open: its reporter may report the same again
  await db
    .updateTable(decision.kind === 'user' ? 'user_reports' : 'room_reports')
    .set({ handled_at: values.decided_at })
    .where('id', '=', decision.id)
    .execute()
}

// ---- rooms -------------------------------------------------------------------------------

/** Rooms with someone seated, busiest first. */
export async function liveRooms(db: DB) {
  // The inner join drops seats whose user has no row. Seats arrive ordered by seat across all
  // rooms at once, and grouping them in that order leaves each room's own list in seat order.
  const seats = await db
    .selectFrom('room_members')
    .innerJoin('users', 'users.id', 'room_members.user_id')
    .select(['room_members.room_number', ...MEMBER_FIELDS.map((field) => `users.${field}` as const)])
    .orderBy('room_members.seat_order')
    .execute()
  const byRoom = new Map<string, MemberRef[]>()
  for (const seat of seats) {
    let list = byRoom.get(seat.room_number)
    if (!list) byRoom.set(seat.room_number, (list = []))
    list.push(memberRef(seat))
  }
  // With nobody seated there is no room to look up, and the `in` list below would be empty.
  if (byRoom.size === 0) return []
  const rooms = await db
    .selectFrom('rooms')
    .leftJoin('users', 'users.id', 'rooms.owner_id')
    .select(['rooms.room_number', 'rooms.name', 'rooms.room_type', 'users.nickname'])
    .where('rooms.room_number', 'in', [...byRoom.keys()])
    .execute()
  // Seats decide the order, and rooms with equally many go by room number, so the list doesn't
  // shuffle between calls. A room whose owner has no users row still appears, with an empty owner
  // name.
  return rooms
    .map((room) => ({
      roomNumber: room.room_number,
      name: room.name,
      type: room.room_type,
      owner: room.nickname ?? '',
      seats: byRoom.get(room.room_number) ?? [],
    }))
    .sort((a, b) => b.seats.length - a.seats.length || a.roomNumber.localeCompare(b.roomNumber))
}

/**
 * Members in seat order; an empty list when nobody is seated or the room number is unknown.
 */
export async function seatedIn(db: DB, roomNumber: string): Promise<MemberRef[]> {
  const rows = await db
    .selectFrom('room_members')
    .innerJoin('users', 'users.id', 'room_members.user_id')
    .select(MEMBER_FIELDS.map((field) => `users.${field}` as const))
    .where('room_members.room_number', '=', roomNumber)
    .orderBy('room_members.seat_order')
    .execute()
  return rows.map(memberRef)
}

export async function roomExists(db: DB, roomNumber: string): Promise<boolean> {
  return (await db.selectFrom('rooms').select('id').where('room_number', '=', roomNumber).executeTakeFirst()) !== undefined
}

/**
 * Ids that match no member are missing from the map instead of mapping to an empty name.
 */
export async function memberNames(db: DB, ids: string[]): Promise<Map<string, string>> {
  const refs = await memberRefs(db, ids)
  return new Map([...refs].map(([id, ref]) => [id, ref.nickname]))
}

// ---- content -----------------------------------------------------------------------------

export async function contentTables(db: DB) {
  // The five reads don't depend on each other, so they run together; if one fails, the whole call
  // fails. Sorting by id last keeps rows with equal `sort` in a fixed order.
  const [banners, agreements, gifts, packages, plans] = await Promise.all([
    db.selectFrom('banners').selectAll().orderBy('img_adress').orderBy('sort').orderBy('id').execute(),
    db.selectFrom('agreements').select(['type', 'lan', 'content']).orderBy('type').orderBy('lan').execute(),
    db.selectFrom('gifts').selectAll().orderBy('sort').orderBy('id').execute(),
    db.selectFrom('coin_packages').selectAll().orderBy('sort').orderBy('id').execute(),
    db.selectFrom('member_plans').selectAll().orderBy('sort').orderBy('id').execute(),
  ])
  // Disabled banners are included with their flag, so they can be edited and switched on again.
  // The banner's `content` column goes out as `connect`, the name saveBanner takes back.
  return {
    banners: banners.map((b) => ({
      id: b.id,
      imgUrl: b.img_url,
      title: b.title,
      connect: b.content,
      imgAdress: b.img_adress,
      imgLan: b.img_lan,
      sort: b.sort,
      enabled: b.enabled !== 0,
    })),
    agreements,
    gifts: gifts.map((g) => ({ id: g.id, name: g.name, picture: g.picture, price: g.price, sort: g.sort })),
    packages: packages.map((p) => ({ id: p.id, coins: p.coins, priceFen: p.price_fen, sort: p.sort })),
    plans: plans.map((p) => ({
      id: p.id,
      months: p.months,
      priceFen: p.price_fen,
      savingPercent: p.saving_percent,
      monthlyFen: p.monthly_fen,
      sort: p.sort,
    })),
  }
}

export interface BannerInput {
  /**
   * Left out or empty for a new banner; saveBanner then makes the id.
   */
  id?: string
  imgUrl: string
  title: string
  connect: string
  imgAdress: number
  imgLan: string
  sort: number
  enabled: boolean
}

/** Answers the banner's id, or undefined when the id names no banner. */
export async function saveBanner(db: DB, input: BannerInput): Promise<string | undefined> {
  // Every editable column is written on each save, so the input must carry the full banner: there
  // is no partial update that keeps old values.
  const values = {
    img_url: input.imgUrl,
    title: input.title,
    content: input.connect,
    img_adress: input.imgAdress,
    img_lan: input.imgLan,
    sort: input.sort,
    enabled: input.enabled ? 1 : 0,
  }
  if (!input.id) {
    const id = newId()
    await db
      .insertInto('banners')
      .values({ id, ...values })
      .execute()
    return id
  }
  // An unknown id changes no row and is reported as undefined; it does not create a banner under
  // that id. Kysely gives the row count as a bigint, hence the conversion.
  const updated = await db.updateTable('banners').set(values).where('id', '=', input.id).executeTakeFirst()
  return Number(updated.numUpdatedRows) > 0 ? input.id : undefined
}

export async function saveAgreement(db: DB, input: { type: number; lan: string; content: string }): Promise<void> {
  // An agreement is identified by its type and language together. The update goes first and
  // touches the content alone, so an existing title survives; when no row matched, a new one is
  // inserted with an empty title.
  const updated = await db
    .updateTable('agreements')
    .set({ content: input.content })
    .where('type', '=', input.type)
    .where('lan', '=', input.lan)
    .executeTakeFirst()
  if (Number(updated.numUpdatedRows) > 0) return
  await db.insertInto('agreements').values({ id: newId(), type: input.type, lan: input.lan, title: '', content: input.content }).execute()
}

export async function saveGift(
  db: DB,
  input: { id?: string; name: string; picture: string; price: number; sort: number },
): Promise<string | undefined> {
  // Works as saveBanner does: without an id a gift is created under a new one, with an id the row
  // is replaced in full, and undefined tells that no such gift exists.
  const values = { name: input.name, picture: input.picture, price: input.price, sort: input.sort }
  if (!input.id) {
    const id = newId()
    await db
      .insertInto('gifts')
      .values({ id, ...values })
      .execute()
    return id
  }
  const updated = await db.updateTable('gifts').set(values).where('id', '=', input.id).executeTakeFirst()
  return Number(updated.numUpdatedRows) > 0 ? input.id : undefined
}

/** Packages and plans are named by their store product id, so a save creates or replaces. */
export async function savePackage(db: DB, input: { id: string; coins: number; priceFen: number; sort: number }): Promise<void> {
  // The same values serve the insert and the update on conflict, so saving a known id overwrites
  // coins, price and sort. The id comes from the caller and is never generated here.
  const values = { coins: input.coins, price_fen: input.priceFen, sort: input.sort }
  await db
    .insertInto('coin_packages')
    .values({ id: input.id, ...values })
    .onConflict((oc) => oc.column('id').doUpdateSet(values))
    .execute()
}

export async function savePlan(
  db: DB,
  input: { id: string; months: number; priceFen: number; savingPercent: number | null; monthlyFen: number; sort: number },
): Promise<void> {
  // A null `savingPercent` is written as null, so it also clears a percentage saved before. The
  // monthly price is stored as given, not worked out from price and months, so the caller has to
  // keep the three consistent.
  const values = {
    months: input.months,
    price_fen: input.priceFen,
    saving_percent: input.savingPercent,
    monthly_fen: input.monthlyFen,
    sort: input.sort,
  }
  await db
    .insertInto('member_plans')
    .values({ id: input.id, ...values })
    .onConflict((oc) => oc.column('id').doUpdateSet(values))
    .execute()
}

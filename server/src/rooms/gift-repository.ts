/*
 * Lets a seated member give gifts to others in the room, and reads back balances, gift history and
 * two rankings. A give runs as one write plan that finds the gift, checks the seats, takes the
 * giver's coins, raises the recipients' charm and records one flow row per recipient. History and
 * the day ranking are read from those flow rows, while the all-time ranking reads running totals
 * on the user rows, so a give has to write both. Expected refusals come back as a value with a
 * message, not as an error.
 */
import { runWritePlan, type DB, type QueryPlan } from '../db/database.js'
import { newId } from '../db/ids.js'
import { queryTemplate } from '../db/templates.js'
import { iso, localDay } from '../common/time.js'

/**
 * Caps both rankings.
 */
export const BOARD_SIZE = 50

export interface GiftRow {
  id: string
  name: string
  picture: string
  price: number
}

/**
 * `balance` is what the giver has left after paying.
 */
export type GiveOutcome = { kind: 'given'; balance: number } | { kind: 'refused'; message: string }

/**
 * Database drivers may return sums and counts as text; this makes them numbers, with 0 for a
 * missing value.
 */
const count = (value: unknown) => Number(value ?? 0)

export async function listGifts(db: DB): Promise<GiftRow[]> {
  return db.selectFrom('gifts').select(['id', 'name', 'picture', 'price']).orderBy('sort').orderBy('id').execute()
}

/**
 * An unknown user has 0 coins rather than an error.
 */
export async function balanceOf(db: DB, userId: string): Promise<number> {
  const row = await db.selectFrom('users').select('coins').where('id', '=', userId).executeTakeFirst()
  return row?.coins ?? 0
}

/**
 * Every recipient must sit in the giver's room. The whole price is taken in one conditional
 * update, so concurrent gifts can never spend the same coins twice or go below zero.
 */
export async function giveGift(
  db: DB,
  input: { giverId: string; recipients: string[]; giftId: string; quantity: number },
  now = Date.now(),
): Promise<GiveOutcome> {
  return runWritePlan(db, (q) => giftPlan(q, input, now))
}

const findGift = queryTemplate((q, giftId: string) => q.selectFrom('gifts').select(['id', 'name', 'price']).where('id', '=', giftId))

// The giver's seat with everyone seated beside them, the named recipients marked: one read.
// Recipients are named by handle; the giver may also name themselves by their own number.
const findSeats = queryTemplate((q, giverId: string, named: string[]) =>
  q
    .selectFrom('room_members as giver')
    .innerJoin('room_members as seat', 'seat.room_number', 'giver.room_number')
    .leftJoin('users', (join) =>
      join
        .onRef('users.id', '=', 'seat.user_id')
        .on((eb) => eb.or([eb('users.handle', 'in', named), eb.and([eb('users.id', '=', giverId), eb('users.phone', 'in', named)])])),
    )
    .select(['giver.room_number', 'users.id'])
    .where('giver.user_id', '=', giverId),
)

/**
 * The test and the subtraction are one statement: with too few coins no row matches and none is
 * returned. Heroism rises by the same total that the coins fall.
 */
const debit = queryTemplate((q, giverId: string, total: number) =>
  q
    .updateTable('users')
    .set((eb) => ({ coins: eb('coins', '-', total), heroic_num: eb('heroic_num', '+', total) }))
    .where('id', '=', giverId)
    .where('coins', '>=', total)
    .returning('coins'),
)

const credit = queryTemplate((q, value: number, recipientIds: string[]) =>
  q
    .updateTable('users')
    .set((eb) => ({ charm_num: eb('charm_num', '+', value) }))
    .where('id', 'in', recipientIds),
)

/**
 * `ids` and `receiverIds` are paired by position, so they must have the same length and order.
 */
const recordFlows = queryTemplate(
  (
    q,
    ids: string[],
    receiverIds: string[],
    giverId: string,
    giftId: string,
    giftName: string,
    quantity: number,
    value: number,
    roomNumber: string,
    createdAt: string,
    day: string,
  ) =>
    q.insertInto('gift_flows').values(
      ids.map((id, i) => ({
        id,
        giver_id: giverId,
        receiver_id: receiverIds[i],
        gift_id: giftId,
        gift_name: giftName,
        quantity,
        value,
        room_number: roomNumber,
        created_at: createdAt,
        day,
      })),
    ),
)

/**
 * Each `yield` hands out a query and resumes with its result. The checks come before the writes,
 * and a debit that isn't covered changes no row, so every refusal leaves the data as it was.
 */
function* giftPlan(
  q: DB,
  input: { giverId: string; recipients: string[]; giftId: string; quantity: number },
  now: number,
): QueryPlan<GiveOutcome> {
  const gifts = yield findGift(q, input.giftId)
  const gift = gifts.rows[0] as Pick<GiftRow, 'id' | 'name' | 'price'> | undefined
  if (!gift) return { kind: 'refused', message: '礼物不存在' }

  const seats = yield findSeats(q, input.giverId, input.recipients)
  const rows = seats.rows as Array<{ room_number: string; id: string | null }>
  // The seat query starts from the giver's own seat, so no rows means the giver sits nowhere.
  if (rows.length === 0) return { kind: 'refused', message: '您不在房间内' }
  const roomNumber = rows[0].room_number
  // Each seat in the room gives a row, but the left join fills in an id only for named members.
  // Four seated with two named gives four rows and two ids.
  const recipientIds = rows.flatMap((row) => (row.id === null ? [] : [row.id]))
  // One name outside the room refuses the whole gift. So does a repeated name: two entries match
  // one id, and 1 is not 2.
  if (recipientIds.length !== input.recipients.length) return { kind: 'refused', message: '收礼用户不在房间内' }

  const value = gift.price * input.quantity
  // A gift priced 10, quantity 3, for two recipients has a value of 30 each and a total of 60. A
  // giver with 60 coins ends at 0; one with 59 is refused.
  const total = value * recipientIds.length
  const debited = yield debit(q, input.giverId, total)
  const balance = (debited.rows[0] as { coins: number } | undefined)?.coins
  if (balance === undefined) return { kind: 'refused', message: '余额不足，请先充值' }

  // Crediting touches no coins, so the balance the debit answered is the one to report.
  yield credit(q, value, recipientIds)
  const flowIds = recipientIds.map(() => newId(now))
  // The flow stores each recipient's share, not the total, so summing a giver's flows gives what
  // they spent.
  yield recordFlows(q, flowIds, recipientIds, input.giverId, gift.id, gift.name, input.quantity, value, roomNumber, iso(now), localDay(now))
  return { kind: 'given', balance: Number(balance) }
}

export interface FlowRow {
  id: string
  other_name: string
  created_at: string
  gift_name: string
  quantity: number
  value: number
}

/** Gifts received (`sent` false, named by giver) or sent (named by recipient), newest first. */
export async function giftFlowsOf(
  db: DB,
  userId: string,
  sent: boolean,
  page: number,
  size: number,
): Promise<{ rows: FlowRow[]; total: number }> {
  // The user's own side filters the flows; the opposite side supplies the name shown.
  const own = sent ? 'gift_flows.giver_id' : 'gift_flows.receiver_id'
  const other = sent ? 'gift_flows.receiver_id' : 'gift_flows.giver_id'
  const base = db.selectFrom('gift_flows').where(own, '=', userId)
  const totalRow = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()
  // Pages count from 1: page 3 of size 20 skips 40 rows. The left join keeps flows whose other
  // user has no row, with an empty name, so the rows stay in step with the total.
  const rows = await base
    .leftJoin('users', 'users.id', other)
    .select(['gift_flows.id', 'gift_flows.created_at', 'gift_flows.gift_name', 'gift_flows.quantity', 'gift_flows.value', 'users.nickname'])
    .orderBy('gift_flows.created_at', 'desc')
    .orderBy('gift_flows.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
  return {
    rows: rows.map(({ nickname, ...row }) => ({ ...row, other_name: nickname ?? '' })),
    total: count(totalRow?.n),
  }
}

export interface BoardRow {
  user_id: string
  nickname: string
  portrait: string
  value: number
}

/** Popularity (received) or heroism (given) earned on the server's current calendar day. */
export async function dayBoard(db: DB, heroic: boolean, now = Date.now()): Promise<BoardRow[]> {
  // The day must come from `localDay`, as it does when flows are written, because the two are
  // compared as equal. Ties are ordered by user id, which keeps the ranking stable.
  const who = heroic ? 'gift_flows.giver_id' : 'gift_flows.receiver_id'
  const rows = await db
    .selectFrom('gift_flows')
    .innerJoin('users', 'users.id', who)
    .select((eb) => ['users.id', 'users.nickname', 'users.portrait', eb.fn.sum('gift_flows.value').as('total')])
    .where('gift_flows.day', '=', localDay(now))
    .where('users.closed_at', 'is', null)
    .groupBy(['users.id', 'users.nickname', 'users.portrait'])
    .orderBy('total', 'desc')
    .orderBy('users.id')
    .limit(BOARD_SIZE)
    .execute()
  return rows.map((r) => ({ user_id: r.id, nickname: r.nickname, portrait: r.portrait, value: count(r.total) }))
}

/**
 * Reads the stored totals instead of summing flows. Members still at 0 and closed accounts are
 * left out.
 */
export async function allTimeBoard(db: DB, heroic: boolean): Promise<BoardRow[]> {
  const column = heroic ? 'heroic_num' : 'charm_num'
  const rows = await db
    .selectFrom('users')
    .select(['id', 'nickname', 'portrait', column])
    .where(column, '>', 0)
    .where('closed_at', 'is', null)
    .orderBy(column, 'desc')
    .orderBy('id')
    .limit(BOARD_SIZE)
    .execute()
  return rows.map((r) => ({
    user_id: r.id,
    nickname: r.nickname,
    portrait: r.portrait,
    value: heroic ? (r as { heroic_num: number }).heroic_num : (r as { charm_num: number }).charm_num,
  }))
}

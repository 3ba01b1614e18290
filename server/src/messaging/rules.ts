// The room and account rules the messaging service enforces itself, whatever a client
// says: who may hear and write in a room, under which name, and which notices may claim
// that the server did something (a gift, a drink block, a lock, a rename).
import { writeTransaction, type DB } from '../db/database.js'
import { RED_WINE_GIFT_ID } from '../rooms/gift-repository.js'

export interface Profile {
  nickname: string
  avatar: string
  frozen: boolean
  member: boolean
  /** When the membership runs out (ms), if it has an end: it lapses then without a word to the service. */
  memberUntil?: number
}

/**
 * The texts that claim a server action. Gift and drink-block notices carry their fields
 * after "||"; lock and rename notices are recognised by their fixed words in any of the
 * three interface languages.
 */
export type NoticeClaim =
  { kind: 'gift'; giftId: string; phones: string[] } | { kind: 'drinkBlock'; phone: string } | { kind: 'lock' } | { kind: 'rename' }

export interface RoomAccess {
  /** Null for a user that does not exist (any more). */
  profile(userId: string): Promise<Profile | null>
  /** When the user took their seat in the room (ms), null without a seat there. */
  seatedSince(userId: string, groupId: string): Promise<number | null>
  /** A pet name is a seated paying member's nickname followed by the pet suffix. */
  petNameAllowed(groupId: string, name: string): Promise<boolean>
  /** Whether the server recorded the claimed action by this user a moment ago; uses that record up. */
  claim(userId: string, groupId: string, claim: NoticeClaim): Promise<boolean>
}

export const PET_SUFFIX = '的宠物'
const SEPARATOR = '||'
const DRINK_BLOCK_CODE = '999'
const PET_CODE = 'anmail'
const RENAME_WORDS = '修改房间名为：'
const LOCK_WORDS: ReadonlyArray<readonly [string, string]> = [
  ['锁定用户', '停留在房间'],
  ['鎖定用戶', '停留在房間'],
  ['Lock users', 'Stay in the room'],
]
const EXIT_WORDS = ['退出房间', '退出房間', 'Exit room']

/** How long after the action its notice may still be sent. */
export const CLAIM_WINDOW_MS = 2 * 60_000

export function noticeClaimOf(text: string): NoticeClaim | null {
  const parts = text.split(SEPARATOR)
  if (parts.length >= 3 && parts[1] === DRINK_BLOCK_CODE) return { kind: 'drinkBlock', phone: parts[2].trim() }
  if (parts.length >= 3 && parts[1] !== PET_CODE) {
    return { kind: 'gift', giftId: parts[1].trim(), phones: [...new Set(parts[2].split(',').map((phone) => phone.trim()))].filter(Boolean) }
  }
  const shown = parts[0]
  if (shown.includes(RENAME_WORDS)) return { kind: 'rename' }
  if (LOCK_WORDS.some(([lock, stay]) => shown.includes(lock) && shown.includes(stay))) return { kind: 'lock' }
  return null
}

/** The notice a member sends right after leaving the room, when the seat is already gone. */
export function isExitNotice(text: string): boolean {
  return !text.includes(SEPARATOR) && EXIT_WORDS.some((words) => text.endsWith(words))
}

export function createDatabaseRoomAccess(db: DB, now: () => number = Date.now): RoomAccess {
  const since = () => new Date(now() - CLAIM_WINDOW_MS).toISOString()

  /** Marks the first unclaimed key as claimed; false when all were told already. */
  async function takeFirst(trx: DB, keys: string[]): Promise<string | null> {
    if (!keys.length) return null
    const used = new Set(
      (await trx.selectFrom('room_notice_claims').select('claim_key').where('claim_key', 'in', keys).execute()).map((row) => row.claim_key),
    )
    const free = keys.find((key) => !used.has(key))
    if (!free) return null
    await trx
      .insertInto('room_notice_claims')
      .values({ claim_key: free, created_at: new Date(now()).toISOString() })
      .execute()
    return free
  }

  async function giftFlowKeys(trx: DB, userId: string, groupId: string, giftId: string, phone: string): Promise<string[]> {
    const rows = await trx
      .selectFrom('gift_flows')
      .innerJoin('users', 'users.id', 'gift_flows.receiver_id')
      .select('gift_flows.id')
      .where('gift_flows.giver_id', '=', userId)
      .where('gift_flows.room_number', '=', groupId)
      .where('gift_flows.gift_id', '=', giftId)
      .where('users.phone', '=', phone)
      .where('gift_flows.created_at', '>=', since())
      .orderBy('gift_flows.created_at')
      .execute()
    return rows.map((row) => `gift:${row.id}`)
  }

  return {
    async profile(userId) {
      const row = await db
        .selectFrom('users')
        .select(['nickname', 'portrait', 'status', 'member', 'mem_end_time'])
        .where('id', '=', userId)
        .executeTakeFirst()
      if (!row) return null
      const memberUntil = row.mem_end_time ? Date.parse(row.mem_end_time) : NaN
      return {
        nickname: row.nickname,
        avatar: row.portrait,
        frozen: row.status === 0,
        member: row.member !== 0,
        ...(Number.isNaN(memberUntil) ? {} : { memberUntil }),
      }
    },

    async seatedSince(userId, groupId) {
      const row = await db
        .selectFrom('room_members')
        .select('joined_at')
        .where('user_id', '=', userId)
        .where('room_number', '=', groupId)
        .executeTakeFirst()
      return row ? Date.parse(row.joined_at) : null
    },

    async petNameAllowed(groupId, name) {
      if (!name.endsWith(PET_SUFFIX)) return false
      const owner = name.slice(0, -PET_SUFFIX.length)
      if (!owner) return false
      const row = await db
        .selectFrom('room_members')
        .innerJoin('users', 'users.id', 'room_members.user_id')
        .select('users.id')
        .where('room_members.room_number', '=', groupId)
        .where('users.nickname', '=', owner)
        .where('users.member', '!=', 0)
        .executeTakeFirst()
      return row !== undefined
    },

    async claim(userId, groupId, claim) {
      return writeTransaction(db, async (trx) => {
        switch (claim.kind) {
          case 'gift': {
            if (!claim.phones.length) return false
            // Every named recipient must have received this gift from this sender.
            const picks: string[] = []
            for (const phone of claim.phones) {
              const keys = (await giftFlowKeys(trx, userId, groupId, claim.giftId, phone)).filter((key) => !picks.includes(key))
              const used = new Set(
                keys.length
                  ? (await trx.selectFrom('room_notice_claims').select('claim_key').where('claim_key', 'in', keys).execute()).map(
                      (row) => row.claim_key,
                    )
                  : [],
              )
              const free = keys.find((key) => !used.has(key))
              if (!free) return false
              picks.push(free)
            }
            const createdAt = new Date(now()).toISOString()
            await trx
              .insertInto('room_notice_claims')
              .values(picks.map((key) => ({ claim_key: key, created_at: createdAt })))
              .execute()
            return true
          }
          case 'drinkBlock': {
            // A drink is blocked by buying the drinker a round of red wine.
            return (await takeFirst(trx, await giftFlowKeys(trx, userId, groupId, RED_WINE_GIFT_ID, claim.phone))) !== null
          }
          case 'lock': {
            const rows = await trx
              .selectFrom('room_locks')
              .select('id')
              .where('locker_id', '=', userId)
              .where('room_number', '=', groupId)
              .where('created_at', '>=', since())
              .orderBy('created_at')
              .execute()
            return (
              (await takeFirst(
                trx,
                rows.map((row) => `lock:${row.id}`),
              )) !== null
            )
          }
          case 'rename': {
            const room = await trx
              .selectFrom('rooms')
              .select(['updated_at', 'created_at'])
              .where('room_number', '=', groupId)
              .where('owner_id', '=', userId)
              .executeTakeFirst()
            if (!room || room.updated_at === room.created_at || room.updated_at < since()) return false
            return (await takeFirst(trx, [`rename:${groupId}:${room.updated_at}`])) !== null
          }
        }
      })
    },
  }
}

// The records the messaging rules read and claim, over the database: profiles, seats, pet
// names, and the server's own record of each action a notice may claim (used up by its notice).
import { writeTransaction, type DB } from '../db/database.js'
import { RED_WINE_GIFT_ID } from '../common/gifts.js'
import { CLAIM_WINDOW_MS, PET_SUFFIX, type RoomAccess } from './rules.js'

/**
 * Reads go straight to `db`; `claim` alone opens a write transaction and hands its `trx` to the
 * helpers, so they must not use `db` themselves. The clock `now` sets both the claim window and
 * the stamp on claimed keys.
 */
export function createDatabaseRoomAccess(db: DB, now: () => number = Date.now): RoomAccess {
  // Worked out afresh on each call, so the window moves with the clock: at 12:05:00.000Z it gives
  // 12:03:00.000Z. The result is compared with stored times as text, which follows time order only
  // while both are in this same ISO form.
  const since = () => new Date(now() - CLAIM_WINDOW_MS).toISOString()

  /** Marks the first unclaimed key as claimed; false when all were told already. */
  async function takeFirst(trx: DB, keys: string[]): Promise<string | null> {
    // No recorded action inside the window means nothing to claim, and the query below is spared
    // an empty `in` list.
    if (!keys.length) return null
    const used = new Set(
      (await trx.selectFrom('room_notice_claims').select('claim_key').where('claim_key', 'in', keys).execute()).map((row) => row.claim_key),
    )
    // The callers order their rows by creation time, so the oldest unused record goes first: with
    // `gift:a` used and `gift:b` free, `gift:b` is taken.
    const free = keys.find((key) => !used.has(key))
    if (!free) return null
    // This row is what uses the record up: the next claim finds the key in `used` and passes over
    // it.
    await trx
      .insertInto('room_notice_claims')
      .values({ claim_key: free, created_at: new Date(now()).toISOString() })
      .execute()
    return free
  }

  // Notices name recipients by the handle their seats show; a notice naming a number is not relayed.
  async function giftFlowKeys(trx: DB, userId: string, groupId: string, giftId: string, handle: string): Promise<string[]> {
    // Giving the same gift twice to one person yields two rows, and so two keys, each good for one
    // notice.
    const rows = await trx
      .selectFrom('gift_flows')
      .innerJoin('users', 'users.id', 'gift_flows.receiver_id')
      .select('gift_flows.id')
      .where('gift_flows.giver_id', '=', userId)
      .where('gift_flows.room_number', '=', groupId)
      .where('gift_flows.gift_id', '=', giftId)
      .where('users.handle', '=', handle)
      .where('gift_flows.created_at', '>=', since())
      .orderBy('gift_flows.created_at')
      .execute()
    // The prefix keeps equal ids from different tables apart in the one claims table. Drink blocks
    // use these keys too, so one round of red wine backs either a gift notice or a drink block,
    // not both.
    return rows.map((row) => `gift:${row.id}`)
  }

  return {
    async profile(userId) {
      const row = await db
        .selectFrom('users')
        .select(['nickname', 'portrait', 'status', 'member', 'mem_end_time', 'closed_at'])
        .where('id', '=', userId)
        .executeTakeFirst()
      // A closed account is gone for the rules, though its row stays.
      if (!row || row.closed_at) return null
      // A missing or unreadable end time becomes NaN, and `memberUntil` is then left out, which
      // `checkSend` takes as a membership without an end.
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

    async seatedMembers() {
      // One entry per seat, so a user seated in two rooms appears twice.
      const rows = await db
        .selectFrom('room_members')
        .innerJoin('users', 'users.id', 'room_members.user_id')
        .select(['room_members.user_id', 'room_members.room_number', 'users.nickname', 'users.portrait'])
        .where('users.closed_at', 'is', null)
        .execute()
      return rows.map((row) => ({ userId: row.user_id, groupId: row.room_number, avatar: row.portrait, nickname: row.nickname }))
    },

    async petNameAllowed(userId, groupId, name) {
      if (!name.endsWith(PET_SUFFIX)) return false
      // Cuts by length alone, which is right only because the suffix was checked above: "Mia的宠物"
      // gives "Mia". The bare suffix gives an empty owner and is refused next.
      const owner = name.slice(0, -PET_SUFFIX.length)
      if (!owner) return false
      const seat = await db
        .selectFrom('room_members')
        .select('joined_at')
        .where('user_id', '=', userId)
        .where('room_number', '=', groupId)
        .executeTakeFirst()
      // The seat's `joined_at` is the lower bound of the next query, so choices made during an
      // earlier stay don't count.
      if (!seat) return false
      // The newest choice of this pet since it took the seat names the owner; leaving ends it.
      const choice = await db
        .selectFrom('room_pets')
        .innerJoin('users', 'users.id', 'room_pets.owner_id')
        .innerJoin('room_members', (join) =>
          join.onRef('room_members.user_id', '=', 'room_pets.owner_id').onRef('room_members.room_number', '=', 'room_pets.room_number'),
        )
        .select(['users.nickname', 'users.member'])
        .where('room_pets.room_number', '=', groupId)
        .where('room_pets.pet_id', '=', userId)
        .where('room_pets.created_at', '>=', seat.joined_at)
        .orderBy('room_pets.created_at', 'desc')
        .orderBy('room_pets.id', 'desc')
        .executeTakeFirst()
      // The nickname is compared as it stands now, so once the owner changes it, a pet name built
      // on the old one no longer passes. The join on the owner's own seat has already dropped
      // owners who left the room.
      return choice !== undefined && choice.member !== 0 && choice.nickname === owner
    },

    async claim(userId, groupId, claim) {
      return writeTransaction(db, async (trx) => {
        switch (claim.kind) {
          case 'gift': {
            // With no recipients the loop would find nothing to refuse, and the notice would reach
            // the insert with no keys at all.
            if (!claim.phones.length) return false
            // Every named recipient must have received this gift from this sender.
            const picks: string[] = []
            for (const phone of claim.phones) {
              // Keys picked earlier in this loop are not in the claims table yet, so the lookup
              // below can't see them; they are filtered out here.
              const keys = (await giftFlowKeys(trx, userId, groupId, claim.giftId, phone)).filter((key) => !picks.includes(key))
              const used = new Set(
                keys.length
                  ? (await trx.selectFrom('room_notice_claims').select('claim_key').where('claim_key', 'in', keys).execute()).map(
                      (row) => row.claim_key,
                    )
                  : [],
              )
              const free = keys.find((key) => !used.has(key))
              // Nothing has been written at this point: if the first of two recipients has a free
              // record and the second has none, the first one's record stays unused.
              if (!free) return false
              picks.push(free)
            }
            const createdAt = new Date(now()).toISOString()
            // All picks are stored together, after every recipient has been matched.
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
          case 'pet': {
            // The pet's new name is not looked at here: `checkSend` has already compared it with
            // the sender's nickname.
            const rows = await trx
              .selectFrom('room_pets')
              .innerJoin('users', 'users.id', 'room_pets.pet_id')
              .select('room_pets.id')
              .where('room_pets.owner_id', '=', userId)
              .where('room_pets.room_number', '=', groupId)
              .where('users.handle', '=', claim.phone)
              .where('room_pets.created_at', '>=', since())
              .orderBy('room_pets.created_at')
              .execute()
            return (
              (await takeFirst(
                trx,
                rows.map((row) => `pet:${row.id}`),
              )) !== null
            )
          }
          case 'lock': {
            // A lock claim names no user, so any recent lock by this sender in this room will back
            // it.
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
            // Equal times mean the room has not been updated since it was created, so there is no
            // rename to tell of.
            if (!room || room.updated_at === room.created_at || room.updated_at < since()) return false
            // The update time is part of the key: a second notice for the same update is refused,
            // while a later update makes a new key.
            return (await takeFirst(trx, [`rename:${groupId}:${room.updated_at}`])) !== null
          }
        }
      })
    },
  }
}

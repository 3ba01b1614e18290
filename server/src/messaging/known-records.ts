// The records the rules read on every send (profiles, seats, pet names), kept in memory so a
// send asks the database nothing. They are kept until the code that changes them says so, on
// this node (noteRecordChange) or on another one (the adapter); `rulesCacheMs` bounds how long
// one is taken as it was should such a word be lost.
import { createCache } from './cache.js'
import type { Profile, RoomAccess } from './rules.js'
import type { RecordChange } from './port.js'
import type { MessagingServer } from './sockets.js'

/**
 * After a word that a seat or profile changed, it is read afresh on every use for this long
 * and only then kept: the word may come before the write that caused it has committed.
 */
export const RECORD_SETTLE_MS = 2000

export interface KnownRecords {
  /** The profile, from memory when it is there (no wait), else read. */
  profile(userId: string): Promise<Profile | null>
  /** When the user took the seat (ms), null without one; notes the moment it was last found held. */
  seatedSince(userId: string, groupId: string): Promise<number | null>
  /** The seat as kept in memory, without waiting: undefined when it must be read. */
  seatKnown(userId: string, groupId: string): number | undefined
  /** When a seat check last found the user seated there, for the exit notice sent just after leaving. */
  lastSeatedAt(userId: string, groupId: string): number | undefined
  forgetLastSeated(userId: string, groupId: string): void
  petNameAllowed(userId: string, groupId: string, name: string): Promise<boolean>
  /** Forgets changed records here and, with `tell`, on the other nodes too. */
  forget(change: RecordChange, tell: boolean): void
}

export function createKnownRecords(options: {
  io: MessagingServer
  access: RoomAccess
  cacheMs: number
  /** Several nodes: a change is told to the others. */
  shared: boolean
}): KnownRecords {
  const { io, access, cacheMs } = options
  // A user that does not exist and a seat not held are never kept: either may be there the next moment.
  const factOptions = { keep: (value: unknown) => value !== null, settleMs: RECORD_SETTLE_MS }
  const profiles = createCache<Profile | null>(cacheMs, 50_000, Date.now, factOptions)
  const seats = createCache<number | null>(cacheMs, 50_000, Date.now, factOptions)
  // Pet names hang on other members' seats and choices: kept for a few seconds only, and a name
  // not (yet) allowed is asked again, since the choice that allows it may come any moment.
  const petNames = createCache<boolean>(Math.min(cacheMs, 5000), 50_000, Date.now, { keep: (allowed) => allowed })
  const seatKey = (userId: string, groupId: string) => `${userId}\u0000${groupId}`
  const lastSeated = new Map<string, number>()

  function forget(change: RecordChange, tell: boolean) {
    for (const userId of change.profiles ?? []) profiles.delete(userId)
    for (const [userId, groupId] of change.seats ?? []) seats.delete(seatKey(userId, groupId))
    if (tell && options.shared) io.serverSideEmit('records:changed', change)
  }
  // From the nodes of this deployment only: the adapter's channels carry the cluster's name.
  io.on('records:changed', (change: RecordChange) => {
    const strings = (list: unknown) => Array.isArray(list) && list.every((item) => typeof item === 'string')
    forget(
      {
        profiles: strings(change?.profiles) ? change.profiles : [],
        seats: Array.isArray(change?.seats) ? change.seats.filter((pair) => strings(pair) && pair.length === 2) : [],
      },
      false,
    )
  })

  return {
    forget,
    async profile(userId) {
      const load = () => access.profile(userId)
      return profiles.peek(userId, load) ?? (await profiles.get(userId, load))
    },
    async seatedSince(userId, groupId) {
      const since = await seats.get(seatKey(userId, groupId), () => access.seatedSince(userId, groupId))
      if (since !== null) lastSeated.set(seatKey(userId, groupId), Date.now())
      return since
    },
    seatKnown(userId, groupId) {
      const key = seatKey(userId, groupId)
      const since = seats.peek(key, () => access.seatedSince(userId, groupId))
      if (since === undefined || since === null) return undefined
      lastSeated.set(key, Date.now())
      return since
    },
    lastSeatedAt: (userId, groupId) => lastSeated.get(seatKey(userId, groupId)),
    forgetLastSeated(userId, groupId) {
      lastSeated.delete(seatKey(userId, groupId))
    },
    petNameAllowed(userId, groupId, name) {
      return petNames.get(`${groupId}\u0000${userId}\u0000${name}`, () => access.petNameAllowed(userId, groupId, name))
    },
  }
}

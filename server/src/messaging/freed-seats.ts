// A seat freed by this process (a sweep, a drop, a move): once the write has committed, the
// user's sockets on every node stop hearing the room. Still seated after the settle time means
// the seat was taken again or the write undone, and the sockets stay.
import { RECORD_SETTLE_MS } from './known-records.js'
import type { MessagingLogger } from './logger.js'
import type { Presence } from './presence.js'
import type { RoomAccess } from './rules.js'

export function createFreedSeats(options: { access: RoomAccess; presence: Presence; logger: MessagingLogger }) {
  const { access, presence, logger } = options
  /** Seats whose sockets are still to be taken out of the room. */
  const pending = new Map<string, ReturnType<typeof setTimeout>>()
  let closed = false

  return {
    follow(userId: string, groupId: string, until = Date.now() + RECORD_SETTLE_MS) {
      const key = `${userId}\u0000${groupId}`
      if (pending.has(key)) return
      const check = async () => {
        try {
          const since = await access.seatedSince(userId, groupId)
          if (closed) return
          if (since === null) {
            pending.delete(key)
            await presence.leaveFreedSeat(groupId, userId)
          } else if (Date.now() < until) {
            pending.set(
              key,
              setTimeout(() => void check(), 100),
            )
          } else pending.delete(key)
        } catch (error) {
          pending.delete(key)
          if (!closed) logger.warn({ err: error, groupId }, 'checking a freed seat failed')
        }
      }
      pending.set(
        key,
        setTimeout(() => void check(), 0),
      )
    },
    close() {
      closed = true
      for (const timer of pending.values()) clearTimeout(timer)
      pending.clear()
    },
  }
}

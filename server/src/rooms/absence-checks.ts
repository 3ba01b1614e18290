// Absence reports: a member reported gone is dropped when the messaging service no longer
// has them present. A report about a newcomer still inside the join grace is not thrown
// away: nobody may send it again, so the backend looks again itself when the grace is
// over. Those timers belong to the app and end when it closes.
import type { FastifyInstance } from 'fastify'
import { dropGoneMember } from './repository.js'

export interface AbsenceChecks {
  /** Drops the member when gone; true when they were dropped now. */
  dropIfGone(userId: string, roomNumber: string, graceSeconds: number): Promise<boolean>
}

export function createAbsenceChecks(app: FastifyInstance, announce: (roomNumber: string) => Promise<void>): AbsenceChecks {
  const pending = new Map<string, NodeJS.Timeout>()
  app.addHook('onClose', async () => {
    for (const timer of pending.values()) clearTimeout(timer)
    pending.clear()
  })

  async function dropIfGone(userId: string, roomNumber: string, graceSeconds: number): Promise<boolean> {
    if (await app.messaging.isPresent(roomNumber, userId)) return false
    const outcome = await dropGoneMember(app.db, userId, roomNumber, graceSeconds)
    if (outcome.kind === 'tooEarly') checkAgainLater(userId, roomNumber, outcome.retryInMs)
    if (outcome.kind !== 'removed') return false
    await announce(roomNumber)
    return true
  }

  function checkAgainLater(userId: string, roomNumber: string, delayMs: number) {
    const key = `${roomNumber}:${userId}`
    if (pending.has(key)) return
    const timer = setTimeout(() => {
      pending.delete(key)
      // a member who has left or moved on meanwhile is no longer in this room, and stays
      dropIfGone(userId, roomNumber, 0).catch((error: Error) => app.log.warn({ err: error.message, roomNumber }, 'absence check failed'))
    }, delayMs)
    timer.unref()
    pending.set(key, timer)
  }

  return { dropIfGone }
}

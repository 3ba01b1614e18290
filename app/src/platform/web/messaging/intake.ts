// Message intake: every room message reaches the screens once, in order. The service
// numbers each room's messages; the intake keeps the last number it saw per room and asks
// for what came after it when a number is skipped, after a drop and on return to the
// foreground. What the service no longer holds is told to the screens as a gap.
import type { RoomMessage } from '../../messaging'
import { chunks, IDS_PER_CALL, RefusedError, type MessagingLink } from './link'
import { createRememberedGroups, listen } from './subscriptions'

/** What a subscribe or resume answers: the latest number per room, the missed messages and the rooms with a gap. */
interface ResumeAnswer {
  latest?: unknown
  missed?: unknown
  gaps?: unknown
}

/** Skipped numbers noticed within this long are asked for in one call. */
const ASK_AFTER_MS = 50

/** A set of ids that forgets its oldest entries beyond `limit`. */
export function createSeenIds(limit: number) {
  const ids = new Set<string>()
  return {
    /** Answers true the first time an id is seen. */
    add(id: string): boolean {
      if (ids.has(id)) return false
      ids.add(id)
      if (ids.size > limit) ids.delete(ids.values().next().value as string)
      return true
    },
    clear() {
      ids.clear()
    },
  }
}

export function isRoomMessage(value: unknown): value is RoomMessage {
  const message = value as RoomMessage | null
  return (
    typeof message === 'object' &&
    message !== null &&
    typeof message.messageId === 'string' &&
    typeof message.groupId === 'string' &&
    typeof message.senderId === 'string' &&
    typeof message.payload === 'object' &&
    message.payload !== null
  )
}

export function createMessageIntake(link: MessagingLink, options: { rememberedMessages?: number }) {
  const messageListeners = new Set<(message: RoomMessage) => void>()
  const gapListeners = new Set<(groupId: string) => void>()
  const seen = createSeenIds(options.rememberedMessages ?? 1000)
  /** The highest message number seen per subscribed room. */
  const lastSeq = new Map<string, number>()
  const pendingResumes = new Map<string, number>()
  let resumeTimer: ReturnType<typeof setTimeout> | undefined
  const groups = createRememberedGroups(
    link,
    { subscribe: 'group:subscribe', unsubscribe: 'group:unsubscribe' },
    { subscribed: applyResume, unsubscribed: (groupId) => lastSeq.delete(groupId) },
  )

  link.on('message', (message) => deliver(message))

  function deliver(message: unknown, fromResume = false) {
    if (!isRoomMessage(message)) return
    if (typeof message.seq === 'number' && groups.ids.has(message.groupId)) {
      const last = lastSeq.get(message.groupId)
      // A number skipped on the live stream: that message went astray, ask for it.
      if (!fromResume && last !== undefined && message.seq > last + 1) askLater(message.groupId, last)
      if (last === undefined || message.seq > last) lastSeq.set(message.groupId, message.seq)
    }
    if (!seen.add(message.messageId)) return
    for (const listener of [...messageListeners]) listener(message)
  }

  /** Applies a subscribe or resume answer: missed messages in order, then the latest numbers, then gaps. */
  function applyResume(answer: ResumeAnswer) {
    const missed = Array.isArray(answer.missed) ? (answer.missed as unknown[]) : []
    for (const message of missed) deliver(message, true)
    const latest = typeof answer.latest === 'object' && answer.latest !== null ? (answer.latest as Record<string, unknown>) : {}
    for (const [groupId, value] of Object.entries(latest)) {
      if (!groups.ids.has(groupId) || typeof value !== 'number') continue
      if (value > (lastSeq.get(groupId) ?? -1)) lastSeq.set(groupId, value)
    }
    const gaps = Array.isArray(answer.gaps) ? answer.gaps.filter((groupId): groupId is string => typeof groupId === 'string') : []
    for (const groupId of gaps) for (const listener of [...gapListeners]) listener(groupId)
  }

  /** The last numbers of the given rooms, for the service to answer what came after them. */
  function seenNumbers(groupIds: string[]): Record<string, number> {
    const after: Record<string, number> = {}
    for (const groupId of groupIds) {
      const last = lastSeq.get(groupId)
      if (last !== undefined) after[groupId] = last
    }
    return after
  }

  /** Skipped numbers of several rooms are asked for together, a moment later. */
  function askLater(groupId: string, after: number) {
    pendingResumes.set(groupId, Math.min(after, pendingResumes.get(groupId) ?? after))
    resumeTimer ??= setTimeout(() => {
      resumeTimer = undefined
      const asked = Object.fromEntries(pendingResumes)
      pendingResumes.clear()
      link
        .call('group:resume', { after: asked })
        .then(applyResume)
        .catch(() => undefined)
    }, ASK_AFTER_MS)
  }

  function forgetGroup(groupId: string) {
    groups.ids.delete(groupId)
    lastSeq.delete(groupId)
  }

  return {
    subscribe: groups.subscribe,
    unsubscribe: groups.unsubscribe,
    onMessage: (listener: (message: RoomMessage) => void) => listen(messageListeners, listener),
    onGap: (listener: (groupId: string) => void) => listen(gapListeners, listener),

    /** Marks a message id as already handed over, so its copy from the room is dropped. */
    markSeen: (id: string) => seen.add(id),

    /** Asks for what every subscribed room missed since its last number. */
    async resume(timeoutMs: number) {
      for (const part of chunks([...groups.ids], IDS_PER_CALL)) {
        const after = seenNumbers(part)
        if (Object.keys(after).length) applyResume(await link.call('group:resume', { after }, undefined, timeoutMs))
      }
    },

    /** Subscribes the remembered rooms on a new link, with what was seen of each, so the missed part comes with the answer. */
    restore(): Array<Promise<unknown>> {
      return chunks([...groups.ids], IDS_PER_CALL).map((groupIds) => {
        const after = seenNumbers(groupIds)
        const payload = Object.keys(after).length ? { groupIds, after } : { groupIds }
        return link.call('group:subscribe', payload).then(applyResume, (error: unknown) => {
          // A room whose seat is gone meanwhile is refused: it is no longer ours to restore.
          if (error instanceof RefusedError) for (const groupId of groupIds) forgetGroup(groupId)
        })
      })
    },

    clear() {
      groups.ids.clear()
      seen.clear()
      lastSeq.clear()
    },
  }
}

export type MessageIntake = ReturnType<typeof createMessageIntake>

// Room announcements on `goEasyPublishGroupUsers` make every home screen that lists the
// room ask for its seats again. So they are limited per caller, and announcements of one
// room that come close together go out once: at once for the first, then at most one more
// at the end of the window, which covers everything that changed inside it. Only a member
// of the room may announce it; a member who just left still tells the room's cards so.
import { createTokenBucket, type RateLimit } from './rateLimit.js'

export interface RoomAnnouncer {
  /** False when the user has announced too often. */
  allow(userId: string): boolean
  announce(roomNumber: string): Promise<void>
  /** The user's stay in the room ended: for a moment they may still announce it. */
  noteLeft(userId: string, roomNumber: string): void
  /** Whether the user left the room a moment ago. */
  leftRecently(userId: string, roomNumber: string): boolean
  close(): void
}

/** Time between leaving and the announcement that follows it (the exit notice is sent in between). */
const LEFT_RECENTLY_MS = 60_000

export function createRoomAnnouncer(
  publish: (roomNumber: string) => Promise<void>,
  options: { perUser: RateLimit; windowMs?: number; onError?: (error: unknown, roomNumber: string) => void },
): RoomAnnouncer {
  const windowMs = options.windowMs ?? 1000
  const buckets = new Map<string, ReturnType<typeof createTokenBucket>>()
  const rooms = new Map<string, { timer?: NodeJS.Timeout; pending: boolean }>()
  const leavers = new Map<string, number>()
  const leaverKey = (userId: string, roomNumber: string) => `${userId}\u0000${roomNumber}`

  function send(roomNumber: string) {
    return publish(roomNumber).catch((error: unknown) => options.onError?.(error, roomNumber))
  }

  function openWindow(roomNumber: string) {
    const state = { pending: false, timer: undefined as NodeJS.Timeout | undefined }
    rooms.set(roomNumber, state)
    state.timer = setTimeout(() => {
      rooms.delete(roomNumber)
      if (!state.pending) return
      void send(roomNumber)
      openWindow(roomNumber)
    }, windowMs)
    state.timer.unref()
  }

  return {
    allow(userId) {
      let bucket = buckets.get(userId)
      if (!bucket) {
        bucket = createTokenBucket(options.perUser)
        buckets.set(userId, bucket)
        // Forgotten buckets refill anyway; the map only has to stay small.
        if (buckets.size > 100_000) buckets.delete(buckets.keys().next().value as string)
      }
      return bucket.take()
    },
    async announce(roomNumber) {
      const state = rooms.get(roomNumber)
      if (state) {
        state.pending = true
        return
      }
      openWindow(roomNumber)
      await send(roomNumber)
    },
    noteLeft(userId, roomNumber) {
      const key = leaverKey(userId, roomNumber)
      leavers.delete(key)
      leavers.set(key, Date.now())
      if (leavers.size > 100_000) leavers.delete(leavers.keys().next().value as string)
    },
    leftRecently(userId, roomNumber) {
      const at = leavers.get(leaverKey(userId, roomNumber))
      return at !== undefined && Date.now() - at < LEFT_RECENTLY_MS
    },
    close() {
      leavers.clear()
      for (const state of rooms.values()) clearTimeout(state.timer)
      rooms.clear()
    },
  }
}

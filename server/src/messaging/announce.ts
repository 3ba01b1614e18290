// Room announcements on `goEasyPublishGroupUsers` make every home screen that lists the
// room ask for its seats again. So they are limited per caller, and announcements of one
// room that come close together go out once: at once for the first, then at most one more
// at the end of the window, which covers everything that changed inside it.
import { createTokenBucket, type RateLimit } from './rateLimit.js'

export interface RoomAnnouncer {
  /** False when the user has announced too often. */
  allow(userId: string): boolean
  announce(roomNumber: string): Promise<void>
  close(): void
}

export function createRoomAnnouncer(
  publish: (roomNumber: string) => Promise<void>,
  options: { perUser: RateLimit; windowMs?: number; onError?: (error: unknown, roomNumber: string) => void },
): RoomAnnouncer {
  const windowMs = options.windowMs ?? 1000
  const buckets = new Map<string, ReturnType<typeof createTokenBucket>>()
  const rooms = new Map<string, { timer?: NodeJS.Timeout; pending: boolean }>()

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
    close() {
      for (const state of rooms.values()) clearTimeout(state.timer)
      rooms.clear()
    },
  }
}

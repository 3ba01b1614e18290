// Room announcements on `goEasyPublishGroupUsers` make every home screen that lists the
// room ask for its seats again. So they are limited per caller, and announcements of one
// room that come close together go out once: at once for the first, then at most one more
// at the end of the window, which covers everything that changed inside it. Only a member
// of the room may announce it; a member who just left still tells the room's cards so.
import type { RateLimit } from './rateLimit.js'
import { createMemorySharedState, type SharedState } from '../shared-state.js'

export interface RoomAnnouncer {
  /** False when the user has announced too often. */
  allow(userId: string): Promise<boolean>
  announce(roomNumber: string): Promise<void>
  /** The user's stay in the room ended: for a moment they may still announce it. */
  noteLeft(userId: string, roomNumber: string): Promise<void>
  /** Whether the user left the room a moment ago. */
  leftRecently(userId: string, roomNumber: string): Promise<boolean>
  close(): void
}

/** Time between leaving and the announcement that follows it (the exit notice is sent in between). */
const LEFT_RECENTLY_MS = 60_000

/**
 * The counts, the open windows and who left are kept in `shared`, so with several server
 * processes a room's announcements are coalesced over all of them and a user's rate is one.
 * The process that opened a window closes it; should it die, the window lapses by itself.
 */
export function createRoomAnnouncer(
  publish: (roomNumber: string) => Promise<void>,
  options: { perUser: RateLimit; windowMs?: number; onError?: (error: unknown, roomNumber: string) => void; shared?: SharedState },
): RoomAnnouncer {
  const windowMs = options.windowMs ?? 1000
  const shared = options.shared ?? createMemorySharedState()
  const timers = new Set<NodeJS.Timeout>()
  let closed = false
  const leaverKey = (userId: string, roomNumber: string) => `${userId}:${roomNumber}`

  function send(roomNumber: string) {
    return publish(roomNumber).catch((error: unknown) => options.onError?.(error, roomNumber))
  }

  async function open(roomNumber: string): Promise<boolean> {
    // Lapses by itself well after its end, should the process that keeps it be gone.
    if (!(await shared.markFirst('announce-window', roomNumber, windowMs * 3))) return false
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (!closed) void closeWindow(roomNumber).catch((error: unknown) => options.onError?.(error, roomNumber))
    }, windowMs)
    timer.unref()
    timers.add(timer)
    return true
  }

  async function closeWindow(roomNumber: string) {
    await shared.takeMark('announce-window', roomNumber)
    // What arrived inside the window goes out once now, and opens the next window.
    if ((await shared.takeMark('announce-pending', roomNumber)) && (await open(roomNumber))) await send(roomNumber)
  }

  return {
    allow: (userId) => shared.take('announce-rate', userId, options.perUser),
    async announce(roomNumber) {
      if (await open(roomNumber)) return void (await send(roomNumber))
      await shared.mark('announce-pending', roomNumber, windowMs * 3)
    },
    noteLeft: (userId, roomNumber) => shared.mark('left-room', leaverKey(userId, roomNumber), LEFT_RECENTLY_MS),
    leftRecently: (userId, roomNumber) => shared.marked('left-room', leaverKey(userId, roomNumber)),
    close() {
      closed = true
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
    },
  }
}

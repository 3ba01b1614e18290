// The in-memory store every screen shares. Only the current room's seats live here;
// the lock and pet choosers watch them while the room screen refreshes them.
import { reactive } from 'vue'

/** One seat of a room as the room screen keeps it (a member, or an empty seat). */
export interface SeatRecord {
  userPhone?: string
  userNickname?: string
  userPortrait?: string
  userSex?: number | string
  [field: string]: unknown
}

export interface SharedStore {
  readonly state: { user: SeatRecord[] }
  saveUser(seats: SeatRecord[]): void
}

export function createSharedStore(): SharedStore {
  const state = reactive<{ user: SeatRecord[] }>({ user: [] })
  return {
    state,
    saveUser(seats) {
      state.user = seats
    },
  }
}

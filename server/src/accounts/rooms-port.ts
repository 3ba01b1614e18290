// Rooms are built on accounts (a seat holds a user), so the rooms domain imports accounts and
// accounts reaches rooms only through this, which app.ts wires to the rooms domain.
import type { DB } from '../db/database.js'

export interface AccountRooms {
  /** The room the user sits in, with its head count, as a profile shows it. */
  roomOf(db: DB, userId: string): Promise<{ roomnum: string; roomname: string; personNum: number } | undefined>
  /** Gives up the user's seat, inside the caller's transaction when `db` is one; answers the room left. */
  vacateSeat(db: DB, userId: string, now: number): Promise<string | undefined>
  /** What the user reported, for the development read-back. */
  reportsBy(db: DB, reporterId: string): Promise<unknown>
}

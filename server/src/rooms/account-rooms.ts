// The rooms side of what accounts needs from rooms.
import type { AccountRooms } from '../accounts/rooms-port.js'
import { findRoomOfUser, leaveRoom, memberCount, roomNumberOf } from './repository.js'
import { reportsBy } from './report-repository.js'

export const accountRooms: AccountRooms = {
  // Someone without a room gets the empty lookup result back, and no members are counted.
  async roomOf(db, userId) {
    const room = await findRoomOfUser(db, userId)
    return room && { roomnum: room.roomnum, roomname: room.roomname, personNum: await memberCount(db, room.roomnum) }
  },
  async vacateSeat(db, userId, now) {
    // The number is read before leaving because it is also the answer: the caller learns which
    // room was vacated, if there was one.
    const roomNumber = await roomNumberOf(db, userId)
    if (roomNumber) await leaveRoom(db, userId, roomNumber, now)
    return roomNumber
  },
  reportsBy,
}

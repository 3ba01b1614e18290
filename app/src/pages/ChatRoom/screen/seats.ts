// Seats and presence: the six seats follow the backend's member list, and members the
// messaging service no longer counts as present are reported gone so the others' seats
// free up.
import { isOccupied, layoutSeats } from '../../../domain/seats'
import type { TextEffect } from '../../../domain/roomFormat'
import { petNameKey } from '../../../domain/roomFormat'
import type { PresenceEvent } from '../../../platform/messaging'
import type { Services } from '../../../services'
import type { SeatRecord } from '../../../utils/store'
import type { RecipientEntry } from '../roomContext'
import { text, type RoomScreen } from './state'

export interface RoomSeats {
  /** Reads the members again and lays out the seats; then asks who is present. */
  refresh(): Promise<void>
  /** A wine, unwine or pet text changes the seats it names. */
  applyEffect(effect: TextEffect): void
  onPresence(event: PresenceEvent): void
}

export function createRoomSeats(services: Services, room: RoomScreen): RoomSeats {
  const { api, i18n, messaging, platform, shared } = services
  const { state } = room

  async function onlineCheck(seats: SeatRecord[]) {
    let present: Array<{ id: string }>
    try {
      present = await messaging.presentMembers(state.roomId)
    } catch (error) {
      console.warn('presence question failed', error)
      return
    }
    if (present.length >= seats.length) return
    const presentIds = new Set(present.map((member) => text(member.id)))
    for (const seat of seats) {
      if (!isOccupied(seat) || presentIds.has(text(seat.id))) continue
      api
        .call('deleteRoomUserById', { userId: text(seat.id) })
        .then((reply) => console.info('deleteRoomUserById', reply.code))
        .catch((error: unknown) => console.warn('deleteRoomUserById failed', error))
    }
  }

  async function refresh() {
    const members = await api.request('getRoomUser', { roomnum: state.roomId })
    if (!members || room.isUnloaded()) return
    state.fangzu = members.roomzu
    // restored beneath a side screen (a reload there), the room's address carries only its number
    if (!state.roomName && members.roomname) state.roomName = members.roomname
    state.avatorList = members.list.map((member): RecipientEntry => ({
      phone: member.userPhone,
      avator: member.userPortrait,
      nickname: member.userNickname,
      id: member.id,
      isChoose: '',
    }))
    state.List = layoutSeats(members.list, state.roomtype, i18n.t('room.ToBeAdded'))
    void onlineCheck(state.List)
    shared.saveUser(state.List)
  }

  // Notices name members by the handle every seat carries; on the reader's own seat
  // `userPhone` is the reader's own number, so a notice about the reader matches its handle.
  const names = (seat: SeatRecord, named: string) => named !== '' && (seat.userPhone === named || text(seat.userHandle) === named)

  function applyEffect(effect: TextEffect) {
    if (effect.kind === 'wine') {
      for (const seat of state.List) if (effect.phones.some((named) => names(seat, named))) seat.isHongjiu = true
    } else if (effect.kind === 'unwine') {
      for (const seat of state.List) if (names(seat, effect.phone)) seat.isHongjiu = false
    } else {
      for (const seat of state.List) if (names(seat, effect.phone)) seat.userNickname = effect.petName
      const own = state.List.find((seat) => seat.userPhone !== '' && seat.userPhone === state.userPhone)
      const aboutMe = effect.phone !== '' && (effect.phone === state.userPhone || (own !== undefined && names(own, effect.phone)))
      if (aboutMe) platform.storage.set(petNameKey(state.roomId), effect.petName)
    }
  }

  function onPresence(event: PresenceEvent) {
    if (event.groupId !== state.roomId || event.action !== 'offline') return
    // Only the first offline event is acted on, and the room's presence is dropped with it.
    // This report frees the seat at once: the service had that member present, so the backend
    // skips the join grace for a `uid` report. From then on the seats follow the on-line check
    // that runs after every seat refresh (entry and exit texts, reconnecting, and the refresh
    // after this report), whose `userId` reports wait out the join grace. So when many members
    // drop off together, as when a messaging node goes down, each remaining screen sends one
    // immediate report instead of one per member, and a member whose connection merely moved
    // to another node is not thrown out before it is back.
    messaging.unsubscribePresence([state.roomId]).catch((error: unknown) => console.warn('presence unsubscription failed', error))
    api
      .call('deleteRoomUserById', { uid: text(event.member?.id) })
      .then(() => refresh())
      .catch((error: unknown) => console.warn('deleteRoomUserById failed', error))
  }

  return { refresh, applyEffect, onPresence }
}

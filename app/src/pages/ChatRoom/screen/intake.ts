// Message intake: every message is shown once, whichever way it arrived (own send, group
// message, a repeat after reconnecting); texts from before the user came in are left out,
// pictures only from our own upload addresses; notices change the seats they name.
import { fitPicture } from '../../../domain/pictures'
import { isOwnPictureAddress, parseRoomText, petCopyText, roomNoticeOf, type NoticeKind } from '../../../domain/roomFormat'
import type { RoomMessage } from '../../../platform/messaging'
import type { Services } from '../../../services'
import type { RoomSeats } from './seats'
import { keepLatest, roomMessagesKey } from '../../../common/lastAnswers'
import { text, type MessageDisplay, type RoomScreen, type ShownMessage } from './state'

const NOTICE_KINDS: readonly NoticeKind[] = ['anmail', 'updatename', 'suouser', 'userGiveGift', 'userDangJiu']

/** The shown size from the size a picture message announced (the list measures the picture itself once it has loaded). */
export const fittedSize = fitPicture

export interface ShowOptions {
  /** The row of a pending own text this delivered copy takes the place of. */
  replacing?: string
  /** Drawn as an own text not sent yet; such a row is not remembered as shown. */
  status?: 'pending' | 'failed'
  failReason?: string
}

export interface MessageIntake {
  /** Shows a message (own copies with the kind of notice they were sent as). */
  show(message: RoomMessage, kind: NoticeKind, options?: ShowOptions): void
  /** Marks a pending row as refused, with the service's reason. */
  fail(rowId: string, reason: string): void
  /** A message of the room's group as the service delivered it. */
  onGroupMessage(message: RoomMessage): void
  /**
   * Reads the room's last messages kept on the device; with `draw` they are shown at once
   * (the room opened without a network), otherwise only new ones are added to them.
   */
  restore(draw: boolean): Promise<void>
}

export function createMessageIntake(services: Services, room: RoomScreen, seats: RoomSeats): MessageIntake {
  const { config, platform } = services
  const { state } = room
  const handled = new Set<string>()
  const ownId = () => text(room.me().id)
  let kept: ShownMessage[] = []
  let restored: Promise<void> | undefined

  /** The device's copy of the room follows what is shown, so an offline start finds it. */
  function keep(shown: ShownMessage) {
    const userId = ownId()
    if (!userId || !state.roomId) return
    void (restored ?? Promise.resolve()).then(() => {
      kept = keepLatest(kept, shown)
      return platform.offlineCache.write(userId, roomMessagesKey(state.roomId), kept)
    })
  }

  async function readKept(draw: boolean) {
    const userId = ownId()
    const stored =
      userId && state.roomId ? await platform.offlineCache.read(userId, roomMessagesKey(state.roomId)).catch(() => undefined) : undefined
    kept = Array.isArray(stored) ? (stored as ShownMessage[]).filter((entry) => typeof entry?.messageId === 'string') : []
    if (!draw) return
    for (const entry of kept) {
      if (handled.has(entry.messageId)) continue
      handled.add(entry.messageId)
      const shown = { ...entry }
      if (shown.type === 'image' && shown.url) {
        state.msgImgList.push(shown.url)
        shown.pictureIndex = state.msgImgList.length - 1
      }
      state.msgList.push(shown)
      state.scrollTarget = shown.messageId
    }
  }

  function displayOf(shown: Pick<ShownMessage, 'type' | 'text' | 'isReceived' | 'extras'>): MessageDisplay {
    if (shown.type === 'text' && roomNoticeOf(shown.text)) return 'system'
    if (shown.isReceived) return 'received'
    const kind = shown.extras.member
    if (kind === 'user' || kind === 'pet') return 'own'
    if (kind === 'userlayout') return 'plainNotice'
    if (NOTICE_KINDS.includes(kind)) return 'notice'
    return 'hidden'
  }

  function show(message: RoomMessage, kind: NoticeKind, options: ShowOptions = {}) {
    const { replacing, status } = options
    if (handled.has(message.messageId)) {
      // the delivered copy came the other way first: the pending row goes
      if (replacing) state.msgList = state.msgList.filter((row) => row.messageId !== replacing)
      return
    }
    if (!status) handled.add(message.messageId)
    const isReceived = text(message.senderId) !== ownId()
    const base = {
      messageId: message.messageId,
      senderId: text(message.senderId),
      timestamp: Number(message.timestamp),
      avatar: text(message.senderData?.avatar),
      nickname: text(message.senderData?.nickname) || text(message.senderData?.username),
      isReceived,
      extras: { member: isReceived ? 'user' : kind } as { member: NoticeKind },
    }
    let shown: ShownMessage
    if (message.type === 'text') {
      // a text typed before a reload, waiting or delivered since, belongs to this visit too
      if (base.timestamp < state.jointime && !replacing && !status) return
      let body = text(message.payload?.text)
      if (!isReceived && kind === 'pet') body = petCopyText(body, state.userPhone, room.petName())
      const parsed = parseRoomText(body)
      if (parsed.effect) seats.applyEffect(parsed.effect)
      shown = { ...base, type: 'text', text: parsed.shown, display: 'hidden' }
    } else if (message.type === 'image') {
      const url = text(message.payload?.url)
      // a picture waiting for its upload is drawn from the device itself
      const onDevice = status === 'pending' && url.startsWith('blob:')
      if (!onDevice && !isOwnPictureAddress(url, [config.apiBase, config.messagingUrl])) {
        console.warn('picture from a foreign address not shown', message.messageId)
        return
      }
      const size = fittedSize(Number(message.payload?.width), Number(message.payload?.height), state.pictureBox)
      // the delivered copy of a waiting picture keeps its place among the pictures
      const waiting = replacing ? state.msgList.find((row) => row.messageId === replacing) : undefined
      let pictureIndex = waiting?.pictureIndex
      if (pictureIndex === undefined || state.msgImgList[pictureIndex] !== url) {
        state.msgImgList.push(url)
        pictureIndex = state.msgImgList.length - 1
      }
      // Name and avatar come from the sender's own seat: many members share the default avatar.
      const seat = state.List.find((candidate) => text(candidate.id) !== '' && text(candidate.id) === base.senderId)
      if (seat) {
        base.nickname = text(seat.userNickname) || base.nickname
        base.avatar = text(seat.userPortrait) || base.avatar
      }
      shown = { ...base, type: 'image', text: '', url, ...size, pictureIndex, display: 'hidden' }
    } else {
      return
    }
    shown.display = displayOf(shown)
    if (status) {
      shown.status = status
      if (options.failReason) shown.failReason = options.failReason
    }
    const at = replacing ? state.msgList.findIndex((row) => row.messageId === replacing) : -1
    if (at >= 0) state.msgList.splice(at, 1, shown)
    else state.msgList.push(shown)
    state.scrollTarget = shown.messageId
    if (!status) keep(shown)
    if (isReceived) platform.vibration.long()
  }

  function onGroupMessage(message: RoomMessage) {
    if (message.groupId !== state.roomId || handled.has(message.messageId)) return
    if (message.type === 'text' && roomNoticeOf(text(message.payload?.text))) void seats.refresh()
    let received = message
    if (!text(message.senderData?.nickname)) {
      const seat = state.List.find((candidate) => text(candidate.id) !== '' && text(candidate.id) === text(message.senderId))
      received = { ...message, senderData: { ...message.senderData, nickname: text(seat?.userNickname) } }
    }
    show(received, 'user')
  }

  return {
    show,
    fail(rowId, reason) {
      const row = state.msgList.find((candidate) => candidate.messageId === rowId)
      if (!row) return
      row.status = 'failed'
      row.failReason = reason
    },
    onGroupMessage,
    restore(draw) {
      restored ??= readKept(draw)
      return restored
    },
  }
}

// What the room screen offers the panels that live on it (gifts, drinks, the member
// card, privileges, the room menu, leaving). HM-chat.vue provides one RoomContext;
// a panel takes it with `inject(ROOM_CONTEXT)` and never talks to the messaging
// service or the page stack behind the screen's back.
import type { InjectionKey } from 'vue'
import type { RoomNotice } from '../../domain/roomFormat'
import type { PushNotification } from '../../platform/messaging'
import type { SeatRecord } from '../../utils/store'
import type { UserRecord } from '../../utils/session'

/** One gift recipient of the gift panel, built by every seat refresh. */
export interface RecipientEntry {
  phone: string
  avator: string
  nickname: string
  id: string
  /** '' or the selection-mark picture when selected. */
  isChoose: string
}

/** A gift as `getListGift` lists it (the panel adds its own choice flag). */
export interface GiftRecord {
  id: string
  giftImg: string
  giftChname: string
  giftMoney: number | string
  giftIsact?: boolean
  [field: string]: unknown
}

/** The room screen's state that panels read and, where noted, change. */
export interface RoomState {
  roomId: string
  roomName: string
  /** The `type` parameter ('' when it was absent); "2" is the paired layout. */
  roomtype: string
  isCreateRoom: boolean
  /** The stored user's phone, to find the own seat. */
  userPhone: string
  /** Membership flag; 0 = not a member. Follows the `updateUserMember` channel. */
  member: number
  memid: unknown
  /** Account status; 0 = frozen. Follows the `updateUserStatus` channel. */
  userStatus: number
  /** Coin balance, fetched at load and at every show; panels set it from gift replies. */
  money: number
  /** Phone of the room's owner. */
  fangzu: string
  /** The seats (replaced by each refresh; notices change single seats in place). */
  List: SeatRecord[]
  /** Gift recipients; panels toggle `isChoose`. */
  avatorList: RecipientEntry[]
  /** The backend's gift list in its order; the gift panel cuts it into pages. */
  giftList: GiftRecord[]
  /** The gift list did not load: the panel says so and offers to ask again. */
  giftsFailed: boolean
  /** The privilege menu (drawn by the panels, opened by the input bar's arrow button). */
  privilegeMenu: { open: boolean; arrowDown: boolean }
  /** The room menu (drawn by the panels, opened by the title-bar button). */
  roomMenuOpen: boolean
}

export interface RoomHandlers {
  /** Back gesture or title-bar back: the screen never leaves by itself while a handler is set. */
  back?(): void
  /** A seat was tapped (the member card decides what that opens). */
  seatTap?(seat: SeatRecord): void
}

export interface RoomContext {
  readonly roomid: string
  /** The current room name (the title). */
  readonly roomname: string
  /** The `type` parameter, '' when absent. */
  readonly type: string
  /** The current seats, reactive. */
  readonly seats: SeatRecord[]
  /** The signed-in user's record, reactive. */
  readonly me: Readonly<UserRecord>
  readonly state: RoomState
  /** Converts a typed text (escaped, emoji codes to pictures) and sends it to the room; rejects when the send failed. */
  sendText(text: string, notification?: PushNotification): Promise<void>
  /** Sends a notice built with domain/roomFormat (gift, drink block, exit, ...) and shows the own copy; rejects when the send failed. */
  sendNotice(notice: RoomNotice): Promise<void>
  refreshSeats(): Promise<void>
  refreshBalance(): Promise<void>
  /** Asks for the gift list again (after it failed to load). */
  reloadGifts(): Promise<void>
  /**
   * The gate of the picture buttons and the privileges: a non-member gets the
   * membership prompt (confirming opens the member centre), a frozen account the
   * toast `frozenText`. Resolves true when the action may go on.
   */
  memberGate(frozenText: string): Promise<boolean>
  togglePrivilegeMenu(): void
  closePrivilegeMenu(): void
  /** Closes the emoji and more panels of the input bar. */
  closeInputPanels(): void
  toggleRoomMenu(): void
  /**
   * The steps after the backend accepted `exitRoom`: the room's pet name ends, the
   * exit notice goes out, the room is announced, and the screen goes back
   * `backCount` screens (2 when opened right after creating the room, see
   * `state.isCreateRoom`). Resolves false, staying in the room, when the
   * announcement failed.
   */
  leave(backCount: 1 | 2): Promise<boolean>
  /** Registers the panels' handlers; answers the function that removes them. */
  handle(handlers: RoomHandlers): () => void
}

export const ROOM_CONTEXT: InjectionKey<RoomContext> = Symbol('room-context')

// The room screen's state and what its parts (seats and presence, message intake,
// sending) share of the screen. The page module owns both; each part gets them as they
// are and never reaches around them.
import type { NoticeKind } from '../../../domain/roomFormat'
import type { UserRecord } from '../../../utils/session'
import type { RoomState } from '../roomContext'

/** Side of the square a picture is fitted into, in screen units (750 across the screen). */
export const PICTURE_BOX_UNITS = 350

/** Where a message row stands in the list and how it is drawn. */
export type MessageDisplay =
  /** Entry or exit text in the reader's language: a centred plain line. */
  | 'system'
  /** Own chat text or picture: name, bubble and own avatar. */
  | 'own'
  /** Own gift, drink, pet, lock or rename notice: highlighted bubble. */
  | 'notice'
  /** Own exit notice: plain bubble. */
  | 'plainNotice'
  | 'received'
  /** Own copy without a kind (the entry notice without pet name): not drawn. */
  | 'hidden'

export interface ShownMessage {
  messageId: string
  type: 'text' | 'image'
  senderId: string
  timestamp: number
  avatar: string
  /** The sender nickname, else the sender's user name. */
  nickname: string
  isReceived: boolean
  extras: { member: NoticeKind }
  display: MessageDisplay
  /** For texts: the formatted text (HTML, drawn through the sanitizer) or, for system lines, plain text. */
  text: string
  url?: string
  width?: number
  height?: number
  /** Position of the picture in `msgImgList`. */
  pictureIndex?: number
  /** An own text typed while the link was down (`pending`), or one the service refused (`failed`, with its reason). */
  status?: 'pending' | 'failed'
  failReason?: string
}

export interface ChatRoomState extends RoomState {
  jointime: number
  msgList: ShownMessage[]
  msgImgList: string[]
  textMsg: string
  chXinShow: boolean
  emojiPanelOpen: boolean
  morePanelOpen: boolean
  inputFocused: boolean
  emojiChosen: boolean
  /** Text of the membership prompt, taken at the first drawing. */
  vipPromptText: string
  /** Text of the long-absence notice, taken at the first drawing. */
  absenceText: string
  /** The row the list scrolls to (the newest shown message). */
  scrollTarget: string
  /** Side of the picture box in pixels. */
  pictureBox: number
  /** The link to the messaging service is down; texts typed now wait in the outbox. */
  linkDown: boolean
}

/** What the parts of the room screen share. */
export interface RoomScreen {
  readonly state: ChatRoomState
  /** The signed-in user; the session may replace its record, so this is always the current one. */
  me(): UserRecord
  /** The user's pet name in this room, empty when none. */
  petName(): string
  /** After unload, late replies change nothing. */
  isUnloaded(): boolean
}

export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

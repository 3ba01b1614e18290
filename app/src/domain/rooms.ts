// Rooms as the room lists see them, and the one join flow every list and the
// create-room screen share: capacity check, `addRoom`, the room screen, and the
// lock dialog when the backend says the user is held in another room.
import type { ApiResponse } from '../common/apiClient'
import { formatUrl, ROUTE } from '../core/routes'
import type { Language } from '../i18n'
import { extraText } from '../i18n/extraTexts'
import type { Services } from '../services'
import { RENAME_TEXT } from './roomFormat'

/** Room-type codes (`type` of `byTypeGetRoom`, `roomtype` of `createRoom`). */
export const ROOM_TYPE = {
  themeActivity: 0,
  exclusiveTopic: 1,
  freeCombination: 2,
} as const
export type RoomTypeCode = (typeof ROOM_TYPE)[keyof typeof ROOM_TYPE]

/** Seats in a room; this many present means full. */
export const ROOM_CAPACITY = 6

export const CHAT_ROOM_ROUTE = ROUTE.chatRoom

/** Code of `addRoom` when the user is held in another room. */
export const LOCKED_CODE = 450

export interface RoomMember {
  userImg?: string
  [field: string]: unknown
}

/** One room as the room-list endpoints return it; other fields are ignored. */
export interface RoomRecord {
  roomNumber: string
  roomName: string
  personNum: number
  uvs: RoomMember[]
  uns: RoomMember[]
  /** Overwritten by the home list with the card's background picture. */
  createBy?: string
  /** Overwritten by the home list with the card's background variant (0 to 3). */
  updateBy?: string | number
  [field: string]: unknown
}

/** A theme category as `getListNav` returns it. */
export interface NavRecord {
  id: string | number
  chName: string
  enName: string
  thardName: string
  [field: string]: unknown
}

/** The room a locked user is held in, from an `addRoom` reply with code 450. */
export interface LockedRoom {
  roomnum: string
  roomname: string
  message: string
}

export function isFull(room: Pick<RoomRecord, 'personNum'>): boolean {
  return Number(room.personNum) >= ROOM_CAPACITY
}

export function navName(nav: NavRecord, language: Language): string {
  const name = language === 'en' ? nav.enName : language === 'trad_CN' ? nav.thardName : nav.chName
  return name === undefined || name === null ? '' : String(name)
}

export function chatRoomUrl(query: Record<string, string>): string {
  return formatUrl({ route: CHAT_ROOM_ROUTE, query })
}

export function lockedRoomOf(reply: ApiResponse): LockedRoom {
  const result = (reply.result ?? {}) as Record<string, unknown>
  return {
    roomnum: String(result.roomnum ?? ''),
    roomname: String(result.roomname ?? ''),
    message: reply.message ?? '',
  }
}

/** The backend's fixed opening of its lock refusal, which it sends in Chinese whatever the reader's language. */
export const LOCKED_REFUSAL_MESSAGE = '抱歉，'

/** Continues a sentence with a catalogue text that starts one: "Do you want to go" becomes "do you want to go". */
const continuing = (text: string) => text.charAt(0).toLowerCase() + text.slice(1)

/**
 * The lock dialog's body, in the reader's language: Chinese joins its parts without spaces,
 * English puts words apart. The backend's known refusal is read in the reader's language;
 * any other message of its own is shown as it came.
 */
export function lockPromptText(services: Services, locked: LockedRoom): string {
  const { t } = services.i18n
  const language = services.i18n.language.value
  const known = locked.message === LOCKED_REFUSAL_MESSAGE
  const opening = known ? extraText(language, 'lockedSorry') : locked.message
  if (language !== 'en') {
    return [opening, t('room.YouHaveBeenLockedTo'), locked.roomname, t('room.fangjian'), ',', t('room.WhetherToGo'), '?'].join('')
  }
  const lockedTo = known ? continuing(t('room.YouHaveBeenLockedTo')) : t('room.YouHaveBeenLockedTo')
  const words = [opening, lockedTo, locked.roomname, t('room.fangjian')].filter((word) => word !== '')
  return `${words.join(' ')}, ${continuing(t('room.WhetherToGo'))}?`
}

export type JoinOutcome =
  /** Full room: refused before any request, with the toast "房间已满". */
  | 'full'
  | 'joined'
  /** Held in another room; the user went there. */
  | 'joinedLockedRoom'
  /** Held in another room; the user cancelled the dialog. */
  | 'stayed'
  /** Any other reply or a failed call; the backend client already said what it says. */
  | 'refused'
  /** A join was still under way (a second tap); nothing was sent. */
  | 'busy'

export interface JoinOptions {
  /** Room lists test the capacity first; search shows no join badge for full rooms instead. */
  checkCapacity?: boolean
  /** The `type` the room screen gets (null: none); the lists always enter with the paired layout, "2". */
  screenType?: string | null
  /** Confirming the lock dialog asks `addRoom` for the locked room before entering it. */
  rejoinLockedRoom?: boolean
  /** The room screen takes the place of the current screen instead of opening over it. */
  replace?: boolean
}

async function addRoom(services: Services, roomNumber: string): Promise<ApiResponse | undefined> {
  try {
    return await services.api.call('addRoom', { roomnum: roomNumber })
  } catch (error) {
    console.warn('addRoom failed', error)
    return undefined
  }
}

async function enter(services: Services, roomNumber: string, roomName: string, screenType: string | null, replace = false) {
  const query: Record<string, string> = { roomid: roomNumber, roomname: roomName }
  if (screenType !== null) query.type = screenType
  const url = chatRoomUrl(query)
  await (replace ? services.nav.replace(url) : services.nav.push(url)).catch((error: unknown) =>
    console.warn('room screen did not open', error),
  )
}

/** The lock dialog; confirming enters the room the user is held in. */
export async function offerLockedRoom(services: Services, locked: LockedRoom, options: JoinOptions = {}): Promise<JoinOutcome> {
  const { t } = services.i18n
  const confirmed = await services.platform.feedback.modal({
    title: t('home.tishi3'),
    content: lockPromptText(services, locked),
    confirmText: t('home.beMySure'),
    cancelText: t('home.countermand'),
    showCancel: true,
  })
  if (!confirmed) return 'stayed'
  const screenType = options.screenType === undefined ? '2' : options.screenType
  if (options.rejoinLockedRoom !== false) {
    const reply = await addRoom(services, locked.roomnum)
    if (!services.api.isSuccess('addRoom', reply)) return 'refused'
  }
  await enter(services, locked.roomnum, locked.roomname, screenType, options.replace)
  return 'joinedLockedRoom'
}

/** The join flow of the room lists. */
export async function joinRoom(
  services: Services,
  room: Pick<RoomRecord, 'roomNumber' | 'roomName' | 'personNum'>,
  options: JoinOptions = {},
): Promise<JoinOutcome> {
  if (options.checkCapacity !== false && isFull(room)) {
    // Every card variant answers a tap on a full room, also those that show no badge.
    services.platform.feedback.toast(services.i18n.t('home.TheRoomIsFull'))
    return 'full'
  }
  // A quick second tap must not open the room screen twice.
  if (joining.has(services)) return 'busy'
  joining.add(services)
  try {
    const reply = await addRoom(services, String(room.roomNumber))
    if (services.api.isSuccess('addRoom', reply)) {
      await enter(
        services,
        String(room.roomNumber),
        String(room.roomName ?? ''),
        options.screenType === undefined ? '2' : options.screenType,
        options.replace,
      )
      return 'joined'
    }
    if (reply?.code === LOCKED_CODE) return offerLockedRoom(services, lockedRoomOf(reply), options)
    return 'refused'
  } finally {
    joining.delete(services)
  }
}

const joining = new WeakSet<Services>()

// ---- hand-over records of the lock, pet and rename screens ------------------------------

/** Storage keys the side screens leave for the room screen. */
export const HAND_OVER_KEYS = {
  lock: 'suouser',
  pet: 'anminfo',
  rename: 'updatename',
  /** The new room name as plain text, taken by the room screen as its title. */
  roomName: 'roomName',
} as const

export interface HandOverRecord {
  text: string
  type: 'text'
  member: 'suouser' | 'anmail' | 'updatename'
  anmphone: string
  name: string
}

/** What a side screen needs to know about the signed-in user. */
export interface OwnIdentity {
  nickname: string
  phone: string
}

export function ownIdentity(services: Services): OwnIdentity {
  const user = services.session.state.user
  return { nickname: String(user.userNickname ?? ''), phone: String(user.userPhone ?? '') }
}

export function lockRecord(services: Services, own: OwnIdentity, lockedName: string): HandOverRecord {
  const { t } = services.i18n
  return {
    text: own.nickname + t('room.LockaUser') + '：' + lockedName + t('room.StayInTheRoom'),
    type: 'text',
    member: 'suouser',
    anmphone: own.phone,
    name: lockedName,
  }
}

export function petRecord(services: Services, own: OwnIdentity, pet: { name: string; phone: string }): HandOverRecord {
  const { t } = services.i18n
  return {
    text: '【' + own.nickname + '】' + t('room.ba') + '【' + pet.name + '】' + t('room.HeBecameTwoHisPet'),
    type: 'text',
    member: 'anmail',
    anmphone: pet.phone,
    name: own.nickname,
  }
}

/** The rename text is Chinese in every language. */
export function renameRecord(own: OwnIdentity, newName: string): HandOverRecord {
  return {
    text: own.nickname + RENAME_TEXT + newName,
    type: 'text',
    member: 'updatename',
    anmphone: own.phone,
    name: newName,
  }
}

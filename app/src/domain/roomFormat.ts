// The texts that travel in a room's group: chat, entry and exit, gifts, drink blocks,
// pets, locks and renames. A notice's meaning rides in its text, either as catalogue
// words (entry, exit) or as a suffix of fields separated by "||"; every client shows
// only what stands before the first "||". The sender also labels its own copy with a
// notice kind that only its own screen reads.
import type { PushNotification } from '../platform/messaging'
import type { KeyValueStorage } from '../platform/types'
import { formatRoomText, TEXT_WRAPPER_STYLE } from './emoji'

export const FIELD_SEPARATOR = '||'
/** The red wine gift: its recipients get the wine-glass mark on their seats. */
export const RED_WINE_GIFT_ID = '1335836829209100289'
/** Second field of a drink-block notice. */
export const DRINK_BLOCK_CODE = '999'
/** Second field of a pet notice. */
export const PET_CODE = 'anmail'
/** A pet name is the owner's nickname followed by this. */
export const PET_SUFFIX = '的宠物'
export const UNREAD_TEXT = '您有一条未读消息'
export const RENAME_TEXT = '修改房间名为：'
export const FROZEN_SEND_TEXT = '账号已冻结。'
export const FROZEN_PRIVILEGE_TEXT = '账户已冻结。'

export const UNREAD_NOTIFICATION: PushNotification = Object.freeze({ title: UNREAD_TEXT, body: UNREAD_TEXT })
export const PICTURE_NOTIFICATION: PushNotification = Object.freeze({ title: '发来一张图片', body: '[图片消息]' })

/** The label the sender puts on its own copy; '' is the entry notice of a user without pet name. */
export type NoticeKind = 'user' | 'pet' | 'anmail' | 'suouser' | 'updatename' | 'userGiveGift' | 'userDangJiu' | 'userlayout' | ''

/** A text ready to go to the room's group. */
export interface RoomNotice {
  text: string
  kind: NoticeKind
  notification: PushNotification
}

type Translate = (key: string) => string

// ---- pet names -------------------------------------------------------------------------

/** Storage key of the user's pet name in one room. */
export function petNameKey(roomId: string): string {
  return `${roomId}nname`
}

export function readPetName(storage: KeyValueStorage, roomId: string): string {
  const stored = storage.get<unknown>(petNameKey(roomId))
  return typeof stored === 'string' ? stored : ''
}

/** The name a user goes by in a room: the pet name given there, else the own nickname. */
export function roomNickname(petName: string, userNickname: string | undefined): string {
  return petName !== '' ? petName : (userNickname ?? '')
}

const ENTITIES: Readonly<Record<string, string>> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" }

/**
 * The pet name carried by a pet notice's fourth field. The field comes from a
 * converted (escaped) text, so the escapes of the conversion are undone: the name is
 * plain text from here on (a seat nickname, the stored room nickname).
 */
export function petNameFromField(field: string): string {
  const name = field.replace('</div>', '').replace(PET_SUFFIX, '')
  const plain = name.replace(/&(amp|lt|gt|quot|#39);/g, (entity) => ENTITIES[entity] ?? entity)
  return plain.includes(PET_SUFFIX) ? plain : plain + PET_SUFFIX
}

// ---- reading a text ----------------------------------------------------------------------

export type TextEffect =
  { kind: 'wine'; phones: string[] } | { kind: 'unwine'; phone: string } | { kind: 'pet'; phone: string; petName: string }

export interface ParsedRoomText {
  /** What every client shows: the part before the first "||". */
  shown: string
  effect?: TextEffect
}

function removeDoublePetSuffix(text: string): string {
  return text.split(PET_SUFFIX).length > 2 ? text.split(PET_SUFFIX).join('') : text
}

export function parseRoomText(text: string): ParsedRoomText {
  const parts = text.split(FIELD_SEPARATOR)
  const shown = removeDoublePetSuffix(parts[0])
  if (parts.length < 3) return { shown }
  const [, code, third] = parts
  if (code === RED_WINE_GIFT_ID) {
    const phones = third.split(',').filter((phone) => phone !== '')
    return { shown, effect: { kind: 'wine', phones } }
  }
  if (code === DRINK_BLOCK_CODE) return { shown, effect: { kind: 'unwine', phone: third } }
  // A pet notice without its name field names nobody: nothing to apply.
  if (code === PET_CODE && parts.length >= 4) return { shown, effect: { kind: 'pet', phone: third, petName: petNameFromField(parts[3]) } }
  return { shown }
}

/**
 * The endings of entry and exit notices as clients in each interface language send them
 * (the room nickname followed by the catalogue's "entered the room" or "left the room"
 * text of the sender's language). A reader recognises all of them, whatever its own
 * language: only the active language's catalogue is loaded, and readers and senders
 * often speak different ones.
 */
export const ENTRY_NOTICE_ENDINGS: readonly string[] = ['进入房间', '進入房間', 'Enter The Room']
export const EXIT_NOTICE_ENDINGS: readonly string[] = ['退出房间', '退出房間', 'Exit room']

/**
 * Entry or exit notice, else undefined. Notices go out unconverted, so a chat text (always
 * inside the text wrapper) that merely ends with the same words is never taken for one.
 */
export function roomNoticeOf(text: string): 'entry' | 'exit' | undefined {
  const shown = text.split(FIELD_SEPARATOR)[0]!
  if (shown.startsWith(`<div style="${TEXT_WRAPPER_STYLE}">`)) return undefined
  if (ENTRY_NOTICE_ENDINGS.some((ending) => shown.endsWith(ending))) return 'entry'
  if (EXIT_NOTICE_ENDINGS.some((ending) => shown.endsWith(ending))) return 'exit'
  return undefined
}

/** The sender's own copy of a `pet` text also names its seat, so the sender sees the pet name there. */
export function petCopyText(text: string, ownPhone: string, petName: string): string {
  return `${text}${FIELD_SEPARATOR}${PET_CODE}${FIELD_SEPARATOR}${ownPhone}${FIELD_SEPARATOR}${petName}`
}

// ---- the group messages ------------------------------------------------------------------

export function entryNotice(nickname: string, petName: string, t: Translate): RoomNotice {
  const text = nickname + t('room.getIntoTheRoom')
  return { text, kind: petName !== '' ? 'pet' : '', notification: { title: text, body: text } }
}

/** A typed text: escaped, emoji codes turned into pictures, wrapped. */
export function chatNotice(typed: string, petName: string, emojiBaseUrl: string): RoomNotice {
  return { text: formatRoomText(typed, emojiBaseUrl), kind: petName !== '' ? 'pet' : 'user', notification: UNREAD_NOTIFICATION }
}

export interface GiftRecipient {
  nickname: string
  phone: string
}

export function giftNotice(options: {
  giverNickname: string
  recipients: readonly GiftRecipient[]
  giftName: string
  giftId: string
  quantity: string | number
}): RoomNotice {
  const names = options.recipients.map((recipient) => `${recipient.nickname},`).join('')
  const phones = options.recipients.map((recipient) => `${recipient.phone},`).join('')
  const text = `${options.giverNickname}送了：${names}${options.giftName} 数量X${options.quantity}${FIELD_SEPARATOR}${options.giftId}${FIELD_SEPARATOR}${phones}`
  return { text, kind: 'userGiveGift', notification: UNREAD_NOTIFICATION }
}

export function drinkBlockNotice(options: { giverNickname: string; drinkerNickname: string; drinkerPhone: string }): RoomNotice {
  const text = `${options.giverNickname}为：${options.drinkerNickname}挡了酒${FIELD_SEPARATOR}${DRINK_BLOCK_CODE}${FIELD_SEPARATOR}${options.drinkerPhone}`
  return { text, kind: 'userDangJiu', notification: UNREAD_NOTIFICATION }
}

export function exitNotice(userNickname: string, t: Translate): RoomNotice {
  return { text: userNickname + t('room.tuiTwochufangjian'), kind: 'userlayout', notification: UNREAD_NOTIFICATION }
}

// ---- hand-over records -------------------------------------------------------------------

/**
 * Storage keys of the notices that the pet, lock and rename screens leave for the room
 * screen (they build the records with domain/rooms.ts), in the order they are sent.
 */
export const HANDOVER_KEYS = ['anminfo', 'updatename', 'suouser'] as const
export type HandoverKey = (typeof HANDOVER_KEYS)[number]

export interface HandoverRecord {
  text: string
  type: string
  member: NoticeKind
  anmphone: string
  name: string
}

/** A stored hand-over as a record; empty values, and values that are no record, count as nothing pending. */
export function readHandover(value: unknown): HandoverRecord | undefined {
  let record = value
  if (typeof record === 'string') {
    if (record === '') return undefined
    try {
      record = JSON.parse(record)
    } catch {
      return undefined
    }
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) return undefined
  const fields = record as Record<string, unknown>
  const text = (name: string) => (fields[name] === undefined || fields[name] === null ? '' : String(fields[name]))
  return { text: text('text'), type: text('type'), member: text('member') as NoticeKind, anmphone: text('anmphone'), name: text('name') }
}

/** The notice a hand-over asks for; pet and lock notices go only when the record is of type "text". */
export function handoverNotice(key: HandoverKey, record: HandoverRecord, emojiBaseUrl: string): RoomNotice | undefined {
  const isText = record.type === 'text'
  const convert = (text: string) => formatRoomText(text, emojiBaseUrl)
  switch (key) {
    case 'anminfo':
      if (!isText) return undefined
      return {
        text: convert(`${record.text}${FIELD_SEPARATOR}${PET_CODE}${FIELD_SEPARATOR}${record.anmphone}${FIELD_SEPARATOR}${record.name}`),
        kind: record.member,
        notification: UNREAD_NOTIFICATION,
      }
    case 'suouser':
      if (!isText) return undefined
      return { text: convert(record.text), kind: record.member, notification: UNREAD_NOTIFICATION }
    case 'updatename':
      return { text: isText ? convert(record.text) : record.text, kind: record.member, notification: UNREAD_NOTIFICATION }
  }
}

// ---- channels ----------------------------------------------------------------------------

export const ROOM_CHANNEL = 'goEasyPublishGroupUsers'
export const MEMBER_CHANNEL = 'updateUserMember'
export const STATUS_CHANNEL = 'updateUserStatus'

// ---- pictures --------------------------------------------------------------------------

/**
 * Room pictures are uploaded to our own service, which answers addresses on this origin
 * (or on the configured API or messaging origin). A picture message naming any other
 * address did not come from our upload and is not loaded: it could track who reads it.
 */
export function isOwnPictureAddress(url: string, ownBases: readonly string[]): boolean {
  if (url.startsWith('/') && !url.startsWith('//') && !url.startsWith('/\\')) return true
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false
  return ownBases.some((base) => {
    try {
      return new URL(base).origin === parsed.origin
    } catch {
      return false // a relative base names this origin, which relative addresses already cover
    }
  })
}

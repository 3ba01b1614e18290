// The room and account rules the messaging service enforces itself, whatever a client
// says: who may write in a room, under which name, and which notices may claim that the
// server did something (a gift, a drink block, a lock, a rename). `checkSend` is the whole
// decision for one send, from facts read beforehand; it reads nothing and changes nothing.
import type { SendMessageRequest } from './schemas.js'

export interface Profile {
  nickname: string
  avatar: string
  frozen: boolean
  member: boolean
  /** When the membership runs out (ms), if it has an end: it lapses then without a word to the service. */
  memberUntil?: number
}

/**
 * The texts that claim a server action. Gift, drink-block and pet notices carry their fields
 * after "||" (a pet notice: the pet, then the name it will bear); lock and rename notices are
 * recognised by their fixed words in any of the three interface languages.
 */
export type NoticeClaim =
  | { kind: 'gift'; giftId: string; phones: string[] }
  | { kind: 'drinkBlock'; phone: string }
  | { kind: 'pet'; phone: string; petName: string }
  | { kind: 'lock' }
  | { kind: 'rename' }

export interface RoomAccess {
  /** Null for a user that does not exist (any more). */
  profile(userId: string): Promise<Profile | null>
  /** When the user took their seat in the room (ms), null without a seat there. */
  seatedSince(userId: string, groupId: string): Promise<number | null>
  /**
   * A pet name is a seated paying member's nickname followed by the pet suffix, borne only by the
   * member that owner last made their pet in this room since the pet took the seat.
   */
  petNameAllowed(userId: string, groupId: string, name: string): Promise<boolean>
  /**
   * Every member seated now, with the name and picture the room knows them by: after a start or
   * the loss of a node they keep their seats for a dead link's grace while their clients come back.
   */
  seatedMembers?(): Promise<Array<{ userId: string; groupId: string; avatar: string; nickname: string }>>
  /** Whether the server recorded the claimed action by this user a moment ago; uses that record up. */
  claim(userId: string, groupId: string, claim: NoticeClaim): Promise<boolean>
}

export const PET_SUFFIX = '的宠物'
const SEPARATOR = '||'
const DRINK_BLOCK_CODE = '999'
const PET_CODE = 'anmail'
const RENAME_WORDS = '修改房间名为：'
const LOCK_WORDS: ReadonlyArray<readonly [string, string]> = [
  ['锁定用户', '停留在房间'],
  ['鎖定用戶', '停留在房間'],
  ['Lock users', 'Stay in the room'],
]
const EXIT_WORDS = ['退出房间', '退出房間', 'Exit room']

/** How long after the action its notice may still be sent. */
export const CLAIM_WINDOW_MS = 2 * 60_000

const ENTITIES: Readonly<Record<string, string>> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" }

/**
 * The pet name every screen reads out of a pet notice's fourth field, as they read it: its first
 * "</div>" and first pet suffix dropped, the text's escapes undone, the suffix added when missing.
 */
export function petNameOfField(field: string): string {
  const name = field.replace('</div>', '').replace(PET_SUFFIX, '')
  const plain = name.replace(/&(amp|lt|gt|quot|#39);/g, (entity) => ENTITIES[entity] ?? entity)
  return plain.includes(PET_SUFFIX) ? plain : plain + PET_SUFFIX
}

export function noticeClaimOf(text: string): NoticeClaim | null {
  const parts = text.split(SEPARATOR)
  if (parts.length >= 3 && parts[1] === DRINK_BLOCK_CODE) return { kind: 'drinkBlock', phone: parts[2].trim() }
  if (parts.length >= 3 && parts[1] === PET_CODE) return { kind: 'pet', phone: parts[2].trim(), petName: petNameOfField(parts[3] ?? '') }
  if (parts.length >= 3 && parts[1] !== PET_CODE) {
    return { kind: 'gift', giftId: parts[1].trim(), phones: [...new Set(parts[2].split(',').map((phone) => phone.trim()))].filter(Boolean) }
  }
  const shown = parts[0]
  if (shown.includes(RENAME_WORDS)) return { kind: 'rename' }
  if (LOCK_WORDS.some(([lock, stay]) => shown.includes(lock) && shown.includes(stay))) return { kind: 'lock' }
  return null
}

/** The notice a member sends right after leaving the room, when the seat is already gone. */
export function isExitNotice(text: string): boolean {
  return !text.includes(SEPARATOR) && EXIT_WORDS.some((words) => text.endsWith(words))
}

/** A member who just left may still tell the room so, this long after the seat was last seen. */
export const EXIT_NOTICE_GRACE_MS = 60_000

/** What the service knows about the sender and the room at the moment of a send. */
export interface SendState {
  /** Null for a user that does not exist (any more). */
  profile: Profile | null
  /** When the sender took the seat in the room (ms), null without one. */
  seatedSince: number | null
  /** When a seat check last found the sender seated in the room. */
  lastSeatedAt?: number
  /** Whether the pet name the sender offers (`petNameOffered`) may be borne in this room. */
  petNameAllowed?: boolean
}

export interface Sender {
  userId: string
  /** When the sender's session ends (ms), if it has an end. */
  sessionEndsAt?: number
}

export type SendVerdict =
  | { ok: false; reason: string }
  | {
      ok: true
      /** The name the message goes out under. */
      nickname: string
      /** The server's record this notice claims: the send goes out only if it can be used up. */
      claim: NoticeClaim | null
      /** Passed as the exit notice of a seat already freed: it is the only one that passes so. */
      exitNotice: boolean
    }

export const CLAIM_REFUSED = 'notice without the server action it claims'

/** The pet name the sender offers instead of the profile's name, which the room must allow; undefined when none. */
export function petNameOffered(profile: Profile, message: SendMessageRequest): string | undefined {
  const offered = message.senderData.nickname
  return offered !== profile.nickname && offered.endsWith(PET_SUFFIX) ? offered : undefined
}

/** Who may send what: the account, its membership, its seat, and what a notice may claim. */
export function checkSend(state: SendState, sender: Sender, message: SendMessageRequest, now: number): SendVerdict {
  const refuse = (reason: string): SendVerdict => ({ ok: false, reason })
  const { profile } = state
  if (!profile || (sender.sessionEndsAt !== undefined && now >= sender.sessionEndsAt)) return refuse('session ended')
  if (profile.frozen) return refuse('account frozen')
  // A membership runs out at its end time, whether or not anything told us.
  const member = profile.member && (profile.memberUntil === undefined || profile.memberUntil > now)
  if (message.type === 'image' && !member) return refuse('pictures need membership')
  const text = message.type === 'text' ? message.payload.text : ''
  let exitNotice = false
  if (state.seatedSince === null) {
    // Leaving frees the seat before the exit notice goes out: that one notice still passes.
    const seenAt = state.lastSeatedAt
    if (!(seenAt !== undefined && now - seenAt < EXIT_NOTICE_GRACE_MS && isExitNotice(text))) {
      return refuse(`not seated in room ${message.groupId}`)
    }
    exitNotice = true
  }
  const claim = text ? noticeClaimOf(text) : null
  // A pet takes the name of the notice's sender, never one the sender makes up.
  if (claim?.kind === 'pet' && claim.petName !== profile.nickname + PET_SUFFIX) return refuse(CLAIM_REFUSED)
  // A pet name borne in this room is kept; any other name is the profile's.
  const nickname = petNameOffered(profile, message) !== undefined && state.petNameAllowed ? message.senderData.nickname : profile.nickname
  return { ok: true, nickname, claim, exitNotice }
}

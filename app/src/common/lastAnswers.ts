// The read endpoints whose last good answers a signed-in user keeps on the device, so an
// offline start draws what they last saw: home's lists, a room's seats, the profile, the
// wallet and the gift list. Writes and one-off lookups are never kept.
import type { EndpointName } from './endpoints'

export const KEPT_ENDPOINTS: ReadonlySet<EndpointName> = new Set<EndpointName>([
  'byTypeGetRoom',
  'getListNav',
  'getListBannerImg',
  'aboutUsis',
  'getRoomUsersByRoomId',
  'getRoomUser',
  'getUserInfo',
  'getUserMemBer',
  'getUserWallet',
  'getListGift',
])

export function isKept(name: EndpointName): boolean {
  return KEPT_ENDPOINTS.has(name)
}

/** Parameters in a fixed order, so the same request always finds the same entry. */
export function answerKey(name: EndpointName, params: Record<string, unknown> | undefined): string {
  const entries = Object.entries(params ?? {})
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => [key, String(value)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return `api:${name}:${JSON.stringify(entries)}`
}

/** The last messages of a room the user saw, shown when the room opens without a network. */
export const roomMessagesKey = (roomId: string) => `room:${roomId}:messages`

export const KEPT_MESSAGES_PER_ROOM = 50

/** Appends one message (by id, once) and keeps the newest ones. */
export function keepLatest<T extends { messageId: string }>(kept: readonly T[], message: T, limit = KEPT_MESSAGES_PER_ROOM): T[] {
  const rest = kept.filter((entry) => entry.messageId !== message.messageId)
  return [...rest, message].slice(-limit)
}

/** Storage key of the room texts waiting for the link (the room screen's outbox); one user's at a time. */
export const OUTBOX_KEY = 'outbox'

// The resend check of the numbered logs (a file of their own, or the server's database).

/**
 * The key a stored message's resend check looks up. A client names its sends `<instance>.<n>`,
 * one instance a start of the app and `n` counting up from 1: the key pads `n`, so one
 * client's keys follow each other in the index and a write lands beside the one before it,
 * instead of at a random place as a random id does. Any other id (older clients) is its own
 * key; one that begins with the mark of the ordered form gets the mark twice, so no two ids
 * ever share a key.
 */
export function resendKeyOf(clientMessageId: string): string {
  const ordered = ORDERED_ID.exec(clientMessageId)
  if (ordered) return `${ORDERED_MARK}${ordered[1]}.${ordered[2].padStart(15, '0')}`
  return clientMessageId.startsWith(ORDERED_MARK) ? `${ORDERED_MARK}${clientMessageId}` : clientMessageId
}
const ORDERED_ID = /^([\w-]{1,40})\.([1-9]\d{0,14})$/
const ORDERED_MARK = '#'

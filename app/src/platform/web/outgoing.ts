// Building an outgoing text message needs no connection, so it lives apart from the
// messaging client: the start-up script can build one before that client has loaded.
import type { MessageTarget, MessagingUserData, OutgoingMessage, PushNotification } from '../messaging'

/** Random enough for a client-side id, and available outside secure contexts too. */
export function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/**
 * This start of the app names its sends `<instance>.<n>`, counting from 1: the service keeps
 * one sender's names in order, which its log checks for resends more cheaply than random ids.
 * A stored send keeps its name, and the next start has another instance, so none repeats.
 */
const sendInstance = randomId().slice(0, 16)
let sendCount = 0
export function nextClientMessageId(): string {
  sendCount += 1
  return `${sendInstance}.${sendCount}`
}

/** The sender is the connected user's data, or the target's own until a user has connected. */
export function textMessage(
  text: string,
  to: MessageTarget,
  notification: PushNotification | undefined,
  sender?: MessagingUserData,
): OutgoingMessage {
  return {
    clientMessageId: nextClientMessageId(),
    type: 'text',
    payload: { text },
    to: { ...to, data: { ...to.data } },
    senderData: { avatar: sender?.avatar ?? to.data.avatar, nickname: sender?.nickname ?? to.data.nickname },
    notification,
  }
}

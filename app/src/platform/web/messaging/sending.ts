// The send path: building text and picture messages (a picture is uploaded first) and
// handing them to the service, whose answer is the delivered message.
import { MessagingError, type MessageTarget, type OutgoingMessage, type PushNotification, type RoomMessage } from '../../messaging'
import type { HttpTransport, PickedFile } from '../../types'
import { nextClientMessageId, textMessage } from '../outgoing'
import { isRoomMessage, type MessageIntake } from './intake'
import type { MessagingLink } from './link'

export interface SendingOptions {
  /** The current session token, read at every upload. */
  token: () => string
  /** Picture storage for room pictures (needs the session token). */
  uploadUrl: string
  http: HttpTransport
  uploadTimeoutMs?: number
}

async function pictureSize(blob: Blob): Promise<{ width?: number; height?: number }> {
  if (typeof createImageBitmap !== 'function') return {}
  try {
    const bitmap = await createImageBitmap(blob)
    const size = { width: bitmap.width, height: bitmap.height }
    bitmap.close()
    return size
  } catch {
    return {}
  }
}

export function createSending(link: MessagingLink, intake: MessageIntake, options: SendingOptions) {
  function senderDataFor(to: OutgoingMessage['to']): OutgoingMessage['senderData'] {
    const user = link.user()
    return { avatar: user?.data.avatar ?? to.data.avatar, nickname: user?.data.nickname ?? to.data.nickname }
  }

  async function upload(file: PickedFile): Promise<string> {
    let reply: { status: number; text: string }
    try {
      reply = await options.http.upload({
        url: options.uploadUrl,
        file,
        field: 'file',
        timeoutMs: options.uploadTimeoutMs ?? 60_000,
        headers: { Jwt_Header: options.token() },
      })
    } catch (error) {
      throw new MessagingError(`picture upload failed: ${(error as Error)?.message ?? error}`)
    }
    let answer: { code?: unknown; message?: unknown }
    try {
      answer = JSON.parse(reply.text) as typeof answer
    } catch {
      throw new MessagingError('picture upload answered no JSON', reply.status)
    }
    const code = typeof answer?.code === 'number' ? answer.code : 0
    if (reply.status !== 200 || (code !== 0 && code !== 200) || typeof answer.message !== 'string' || !answer.message) {
      throw new MessagingError(typeof answer?.message === 'string' ? answer.message : 'picture upload refused', code || reply.status)
    }
    return answer.message
  }

  return {
    createTextMessage({ text, to, notification }: { text: string; to: MessageTarget; notification?: PushNotification }): OutgoingMessage {
      return textMessage(text, to, notification, link.user()?.data)
    },

    async createImageMessage({ file, to, notification }: { file: PickedFile; to: MessageTarget; notification?: PushNotification }) {
      const url = await upload(file)
      const size = file.width && file.height ? { width: file.width, height: file.height } : await pictureSize(file.blob)
      const message: OutgoingMessage = {
        clientMessageId: nextClientMessageId(),
        type: 'image',
        payload: { url, ...size },
        to: { ...to, data: { ...to.data } },
        senderData: senderDataFor(to),
        notification,
      }
      return message
    },

    async sendMessage(message: OutgoingMessage): Promise<RoomMessage> {
      // The service names a message by its sender and client id, and the room may hear it
      // before the answer comes: our own copy counts only through the answer.
      const user = link.user()
      if (user) intake.markSeen(`${user.id}:${message.clientMessageId}`)
      const answer = await link.call(
        'message:send',
        {
          clientMessageId: message.clientMessageId,
          groupId: message.to.id,
          type: message.type,
          payload: message.payload,
          senderData: { avatar: message.senderData.avatar ?? '', nickname: message.senderData.nickname ?? '' },
          ...(message.notification ? { notification: message.notification } : {}),
        },
        (reply) => {
          if (!isRoomMessage(reply.message)) throw new MessagingError('the messaging service answered no message')
          // Our own copy also arrives as a group message, maybe in the same batch; this one counts.
          intake.markSeen(reply.message.messageId)
        },
      )
      return answer.message as RoomMessage
    },
  }
}

// Sending: texts, notices and pictures go out under the room nickname (the pet name when
// the user has one here), and the copy the service hands back is shown like any arrival.
import { chatNotice, PICTURE_NOTIFICATION, roomNickname, type RoomNotice } from '../../../domain/roomFormat'
import type { MessageTarget, OutgoingMessage, PushNotification } from '../../../platform/messaging'
import type { PickedFile } from '../../../platform/types'
import type { Services } from '../../../services'
import type { MessageIntake } from './intake'
import { unreachable, type Outbox } from './outbox'
import { text, type RoomScreen } from './state'

export interface RoomSending {
  /** The name the user goes by in this room: the pet name when there is one. */
  nickname(): string
  /** Sends a text notice under the room nickname and shows the own copy; rejects when the service refused it. */
  sendNotice(notice: RoomNotice): Promise<void>
  /** Sends a notice, only logging a refusal. */
  sendQuietly(notice: RoomNotice | undefined): void
  sendText(typed: string, notification?: PushNotification): Promise<void>
  sendPicture(file: PickedFile): Promise<void>
  buildPicture(file: PickedFile): Promise<OutgoingMessage>
}

export function createRoomSending(services: Services, room: RoomScreen, intake: MessageIntake, outbox?: Outbox): RoomSending {
  const { config, messaging } = services
  const nickname = () => roomNickname(room.petName(), text(room.me().userNickname))
  const target = (name: string): MessageTarget => ({
    type: 'group',
    id: room.state.roomId,
    data: { avatar: text(room.me().userPortrait), nickname: name },
  })

  async function sendNotice(notice: RoomNotice): Promise<void> {
    const name = nickname()
    const message = messaging.createTextMessage({ text: notice.text, to: target(name), notification: notice.notification })
    message.senderData.nickname = name
    const sent = await messaging.sendMessage(message)
    intake.show(sent, notice.kind)
  }

  /** Uploads the picture and builds its message under the room nickname. */
  async function buildPicture(file: PickedFile): Promise<OutgoingMessage> {
    const name = nickname()
    const message = await messaging.createImageMessage({ file, to: target(name), notification: PICTURE_NOTIFICATION })
    message.senderData.nickname = name
    return message
  }

  return {
    nickname,
    sendNotice,

    sendQuietly(notice) {
      if (!notice) return
      sendNotice(notice).catch((error: unknown) => console.warn('room notice not sent', error))
    },

    async sendText(typed, notification) {
      const notice = chatNotice(typed, room.petName(), config.emojiBaseUrl)
      const chat = notification ? { ...notice, notification } : notice
      if (!outbox) return sendNotice(chat)
      // typed texts go through the outbox: shown at once, sent now or when the link is back
      const name = nickname()
      const message = messaging.createTextMessage({ text: chat.text, to: target(name), notification: chat.notification })
      message.senderData.nickname = name
      await outbox.add(message, chat.kind)
    },

    async sendPicture(file) {
      if (!outbox) {
        const sent = await messaging.sendMessage(await buildPicture(file))
        intake.show(sent, 'user')
        return
      }
      let message: OutgoingMessage
      try {
        message = await buildPicture(file)
      } catch (error) {
        // no network to upload it: the picture waits on the device with the texts
        if (unreachable(error)) return outbox.addPicture(file)
        throw error
      }
      // uploaded, the picture is an address like any text: it waits with the texts when the link is down
      return outbox.add(message, 'user')
    },

    buildPicture,
  }
}

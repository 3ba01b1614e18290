// What the input bar sends: the typed text and the chosen pictures. A failed send never
// loses what the user typed, and a refusal because the seat is gone goes to the absence
// gate instead of a toast the user could do nothing about.
import { FROZEN_SEND_TEXT } from '../../../domain/roomFormat'
import { extraText } from '../../../i18n/extraTexts'
import type { PickedFile } from '../../../platform/types'
import type { Services } from '../../../services'
import { seatLost, type RoomGates } from './gates'
import type { RoomMenus } from './menus'
import type { RoomSending } from './sending'
import type { RoomScreen, ShownMessage } from './state'

/** How many pictures one pick may bring. */
export const PICTURES_PER_PICK = 9

export function createComposer(services: Services, room: RoomScreen, parts: { sending: RoomSending; gates: RoomGates; menus: RoomMenus }) {
  const { i18n, platform } = services
  const { feedback } = platform
  const { sending, gates, menus } = parts
  const { state } = room

  /** Tells the user a send failed; true when the seat is gone, so nothing more should go. */
  function sendFailed(error: unknown): boolean {
    if (seatLost(error)) {
      void gates.checkAbsence(true)
      return true
    }
    feedback.toast(extraText(i18n.language.value, 'sendFailed'))
    return false
  }

  return {
    async send() {
      if (Number(state.userStatus) === 0) {
        feedback.toast(FROZEN_SEND_TEXT)
        return
      }
      const typed = state.textMsg
      if (typed === '') return
      state.textMsg = ''
      state.emojiChosen = false
      try {
        await sending.sendText(typed)
      } catch (error) {
        console.warn('text not sent', error)
        // it comes back unless a new text was started meanwhile
        if (state.textMsg === '') state.textMsg = typed
        sendFailed(error)
      }
    },

    async choosePictures(source: 'album' | 'camera') {
      if (!(await gates.memberGate(FROZEN_SEND_TEXT))) return
      menus.closeInputPanels()
      let files: PickedFile[]
      try {
        files = await platform.pictures.choose({ count: PICTURES_PER_PICK, sources: [source], sizeType: ['original', 'compressed'] })
      } catch (error) {
        console.info('no picture chosen', error)
        return
      }
      for (const file of files) {
        try {
          await sending.sendPicture(file)
        } catch (error) {
          console.warn('picture not sent', error)
          if (sendFailed(error)) return
        }
      }
    },

    previewPicture(message: ShownMessage) {
      if (message.pictureIndex === undefined) return
      platform.pictures.preview({ urls: [...state.msgImgList], current: message.pictureIndex })
    },
  }
}

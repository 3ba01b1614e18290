// The room's two gates. The membership gate stands before the picture buttons and the
// privileges: a non-member is offered the member centre, a frozen account is told why
// nothing happens. The absence gate catches a user the room no longer counts (the
// service refused the seat, or the backend says the user was dropped while away): the
// user is told once and sent home instead of being left on a dead room.
import { HOME_ROUTE, ROUTE } from '../../../core/routes'
import { MessagingError } from '../../../platform/messaging'
import type { Services } from '../../../services'
import type { RoomScreen } from './state'
import { extraText } from '../../../i18n/extraTexts'

export const MEMBER_CENTRE_ROUTE = ROUTE.memberCentre

/** The service refuses a send or subscription this way once the seat is gone. */
export function seatLost(error: unknown): boolean {
  return error instanceof MessagingError && error.message.startsWith('not seated in room')
}

export interface RoomGates {
  /** Resolves true when the action may go on; otherwise the user got the prompt or the toast `frozenText`. */
  memberGate(frozenText: string): Promise<boolean>
  /** `dropped` when the service already refused the seat; otherwise the backend is asked whether the user was dropped. */
  checkAbsence(dropped?: boolean): Promise<void>
}

export function createRoomGates(services: Services, room: RoomScreen): RoomGates {
  const { api, i18n, nav, platform } = services
  const { feedback } = platform
  const { state } = room
  const t = (key: string) => i18n.t(key)

  return {
    async memberGate(frozenText) {
      if (Number(state.member) === 0) {
        const confirmed = await feedback.modal({
          title: t('room.openmembershipAccount'),
          content: state.vipPromptText || t('room.currentlyOnlyAvailableForVIPmembers'),
          confirmText: t('room.beMySure'),
          cancelText: t('room.countermand'),
          showCancel: true,
        })
        if (confirmed) await nav.push(MEMBER_CENTRE_ROUTE).catch((error: unknown) => console.warn('member centre did not open', error))
        return false
      }
      if (Number(state.userStatus) === 0) {
        feedback.toast(frozenText)
        return false
      }
      return true
    },

    async checkAbsence(dropped = false) {
      let closed = false
      if (!dropped) {
        const absence = await api.request('getRoomUserInfo', { roomnum: state.roomId })
        if (absence?.show !== true) return
        closed = absence.closed === true
      }
      // one notice at a time, and none once the screen is gone
      if (state.chXinShow || room.isUnloaded()) return
      state.chXinShow = true
      await feedback.modal({
        title: t('room.exitTheTwoRoom'),
        content: closed ? extraText(i18n.language.value, 'roomClosed') : state.absenceText || t('room.DisconnectedRoom'),
        confirmText: t('room.beMySure'),
        showCancel: false,
      })
      state.chXinShow = false
      await nav.push(HOME_ROUTE).catch((error: unknown) => console.warn('home did not open', error))
    },
  }
}

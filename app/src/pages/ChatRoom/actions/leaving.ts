// Leaving the room: the back gesture and the title bar's back only ask; confirming
// asks the backend to let the user go, and only then does the room say goodbye and
// go back (two screens when it was opened right after creating the room).
import type { Services } from '../../../services'
import type { RoomContext } from '../roomContext'

export function createLeaving(services: Services, room: RoomContext) {
  const { api, i18n, platform } = services
  const { feedback } = platform
  const t = (key: string) => i18n.t(key)
  let asking = false
  let leaving = false

  async function exitConfirm() {
    if (leaving) return
    leaving = true
    feedback.showLoading('', { mask: true })
    try {
      if ((await api.request('exitRoom', { roomnum: room.roomid })) === undefined) return
      await room.leave(room.state.isCreateRoom ? 2 : 1)
    } catch (error) {
      console.warn('leaving the room failed', error)
    } finally {
      feedback.hideLoading()
      leaving = false
    }
  }

  /** The exit confirmation; a second back while it is open asks nothing more. */
  async function askToLeave() {
    if (asking || leaving) return
    asking = true
    let confirmed: boolean
    try {
      confirmed = await feedback.modal({
        title: t('room.tuiTwochufangjian'),
        content: t('room.AreYouSureYouWantToExitTheRoom'),
        confirmText: t('room.beMySure'),
        cancelText: t('room.countermand'),
        showCancel: true,
      })
    } finally {
      asking = false
    }
    if (confirmed) await exitConfirm()
  }

  return { askToLeave, exitConfirm }
}

export type Leaving = ReturnType<typeof createLeaving>

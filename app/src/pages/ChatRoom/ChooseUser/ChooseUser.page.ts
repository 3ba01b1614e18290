// Lock a user: the backend holds the chosen person in this room; the lock notice
// is left for the room screen to send.
import type { PageWindow } from '../../../core/lifecycle'
import { HAND_OVER_KEYS, lockRecord, ownIdentity } from '../../../domain/rooms'
import type { Services } from '../../../services'
import { createSeatChooser } from './seatChooser'

export function createChooseUserPage(services: Services, window: PageWindow) {
  const { api, i18n, platform } = services
  const chooser = createSeatChooser(services, window, {
    titleKey: 'room.SelectLockUser',
    async confirm(entry) {
      if ((await api.request('suoUser', { roomnum: chooser.state.roomnum, phone: entry.phone })) === undefined) return false
      entry.chosen = true
      platform.feedback.toast(i18n.t('room.Theuserislockedsuccessfully'), { icon: 'none' })
      platform.storage.set(HAND_OVER_KEYS.lock, lockRecord(services, ownIdentity(services), entry.name))
      return true
    },
  })
  return chooser
}

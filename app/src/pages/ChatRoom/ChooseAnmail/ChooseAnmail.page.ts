// Choose a pet: the backend records the choice (the room's notice of it is believed only with
// that record); the pet notice is left for the room screen to send, and every client names the
// pet after its owner from then on.
import type { PageWindow } from '../../../core/lifecycle'
import { HAND_OVER_KEYS, ownIdentity, petRecord } from '../../../domain/rooms'
import type { Services } from '../../../services'
import { createSeatChooser } from '../ChooseUser/seatChooser'

export function createChooseAnmailPage(services: Services, window: PageWindow) {
  const { api, i18n, platform } = services
  const chooser = createSeatChooser(services, window, {
    titleKey: 'room.SelectUsersToBePets',
    async confirm(entry) {
      if ((await api.request('choosePet', { roomnum: chooser.state.roomnum, phone: entry.phone })) === undefined) return false
      const own = ownIdentity(services)
      // The notice names the pet as its row showed it before the choice.
      platform.storage.set(HAND_OVER_KEYS.pet, petRecord(services, own, { name: entry.name, phone: entry.phone }))
      entry.chosen = true
      entry.name = own.nickname + i18n.t('room.depetchwu')
      return true
    },
  })
  return chooser
}

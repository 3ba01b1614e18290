// What the side screens left for the room while it was covered: the lock, pet and rename
// screens store a notice under their hand-over key, the rename screen also the new title.
// The room takes each once when it is shown again.
import type { PageWindow } from '../../../core/lifecycle'
import { handoverNotice, HANDOVER_KEYS, readHandover } from '../../../domain/roomFormat'
import type { Services } from '../../../services'
import type { RoomSending } from './sending'
import type { RoomScreen } from './state'

export const ROOM_NAME_KEY = 'roomName'

export function createHandovers(services: Services, room: RoomScreen, window: PageWindow, sending: RoomSending) {
  const { config, platform } = services
  const { storage } = platform
  const { state } = room

  return {
    takeStoredTitle() {
      const stored = storage.get<unknown>(ROOM_NAME_KEY)
      if (typeof stored === 'string' && stored !== '') {
        state.roomName = stored
        storage.set(ROOM_NAME_KEY, '')
      }
      window.setTitle(state.roomName)
    },

    sendHandovers() {
      for (const key of HANDOVER_KEYS) {
        const stored = storage.get<unknown>(key)
        if (stored === undefined || stored === null || stored === '') continue
        // Cleared before sending, so a quick second show can never send it twice.
        storage.set(key, '')
        const record = readHandover(stored)
        if (record) sending.sendQuietly(handoverNotice(key, record, config.emojiBaseUrl))
      }
    },
  }
}

// Room settings: the owner renames the room. An accepted rename leaves the new title
// and the rename notice for the room screen; a refused one leaves nothing behind.
import { reactive } from 'vue'
import type { PageWindow } from '../../../core/lifecycle'
import { HAND_OVER_KEYS, ownIdentity, renameRecord } from '../../../domain/rooms'
import type { Services } from '../../../services'

export const RENAME_BACK_DELAY_MS = 600

export function createRoomSettingPage(services: Services, window: PageWindow) {
  const { api, i18n, nav, platform } = services
  const state = reactive({ roomid: '', name: '', saving: false })
  let backTimer: ReturnType<typeof setTimeout> | undefined

  return {
    state,
    t: (key: string) => i18n.t(key),

    onLoad(query: Record<string, string>) {
      i18n.activateStored()
      state.roomid = query.roomid ?? ''
    },
    onMounted() {
      window.setTitle(i18n.t('room.FOURRoomSttings'))
    },
    onUnload() {
      clearTimeout(backTimer)
    },

    async save() {
      const name = state.name
      if (name === '' || state.saving) return
      state.saving = true
      try {
        // Only an accepted rename may reach the room: a refusal (its message already shown) stores nothing.
        if ((await api.request('updateChatName', { name, roomnum: state.roomid })) === undefined) return
        platform.storage.set(HAND_OVER_KEYS.roomName, name)
        platform.storage.set(HAND_OVER_KEYS.rename, renameRecord(ownIdentity(services), name))
        backTimer = setTimeout(() => nav.back(1), RENAME_BACK_DELAY_MS)
      } finally {
        state.saving = false
      }
    },
  }
}

// Creating a room: name (and, for theme rooms, a category), `createRoom`, then
// `addRoom` for the new room and the room screen, marked as just created.
import { reactive } from 'vue'
import type { ApiResponse } from '../../common/http.interceptor'
import type { PageWindow } from '../../core/lifecycle'
import { chatRoomUrl, LOCKED_CODE, lockedRoomOf, navName, offerLockedRoom, ROOM_TYPE, type NavRecord } from '../../domain/rooms'
import type { Services } from '../../services'

/** Same Chinese text in every language. */
export const EMPTY_NAME_TEXT = '请输入房间名'

export interface CategoryOption {
  text: string
  value: string
}

export function createCreateRoomPage(services: Services, window: PageWindow) {
  const { api, i18n, nav, platform } = services
  const state = reactive({
    name: '',
    roomType: '',
    navId: '',
    navName: '',
    categories: [] as CategoryOption[],
    pickerShown: false,
  })

  async function call(name: 'getListNav' | 'createRoom' | 'addRoom', params?: Record<string, unknown>): Promise<ApiResponse | undefined> {
    try {
      return await api.call(name, params)
    } catch (error) {
      console.warn(`${name} failed`, error)
      return undefined
    }
  }

  return {
    state,
    t: (key: string) => i18n.t(key),
    /** Only theme rooms carry a category. */
    hasCategory: () => state.roomType === String(ROOM_TYPE.themeActivity),

    onLoad(query: Record<string, string>) {
      i18n.activateStored()
      state.roomType = query.type ?? ''
    },

    async onMounted() {
      window.setTitle(i18n.t('room.CreateaChatRoom'))
      const reply = await call('getListNav')
      if (!Array.isArray(reply?.result)) return
      const language = i18n.language.value
      state.categories = (reply.result as NavRecord[]).map((nav) => ({ text: navName(nav, language), value: String(nav.id) }))
    },

    openPicker() {
      if (state.roomType === String(ROOM_TYPE.themeActivity)) state.pickerShown = true
    },
    closePicker() {
      state.pickerShown = false
    },
    choose(option: CategoryOption | undefined) {
      state.pickerShown = false
      if (!option) return
      state.navId = option.value
      state.navName = option.text
    },

    async create() {
      if (state.name === '') {
        platform.feedback.toast(EMPTY_NAME_TEXT, { icon: 'none' })
        return
      }
      const created = await call('createRoom', { name: state.name, roomtype: state.roomType, navid: state.navId, city: '' })
      if (created?.code !== 0) return
      const room = (created.result ?? {}) as { roomnum?: unknown; roomname?: unknown }
      const roomnum = String(room.roomnum ?? '')
      const roomname = String(room.roomname ?? '')
      const joined = await call('addRoom', { roomnum })
      if (joined?.code === 0) {
        await nav
          .push(chatRoomUrl({ roomid: roomnum, roomname, isCreate: '1' }))
          .catch((error: unknown) => console.warn('room screen did not open', error))
        return
      }
      // The new room exists all the same; a user held elsewhere gets the lists' lock dialog.
      if (joined?.code === LOCKED_CODE) await offerLockedRoom(services, lockedRoomOf(joined))
    },
  }
}

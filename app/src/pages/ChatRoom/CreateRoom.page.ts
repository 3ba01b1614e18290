// Creating a room: name (and, for theme rooms, a category), `createRoom`, then
// `addRoom` for the new room and the room screen, marked as just created.
import { reactive } from 'vue'
import type { PageWindow } from '../../core/lifecycle'
import type { Params } from '../../common/endpoints'
import { chatRoomUrl, LOCKED_CODE, lockedRoomOf, navName, offerLockedRoom, ROOM_TYPE } from '../../domain/rooms'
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
      const navs = await api.request('getListNav')
      if (!navs) return
      const language = i18n.language.value
      state.categories = navs.map((nav) => ({ text: navName(nav, language), value: nav.id }))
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
      // the type came with the address; the backend refuses one it does not know
      const roomtype = state.roomType as Params<'createRoom'>['roomtype']
      const created = await api.request('createRoom', { name: state.name, roomtype, navid: state.navId, city: '' })
      if (!created) return
      const { roomnum, roomname } = created
      const joined = await api.call('addRoom', { roomnum }).catch((error: unknown) => {
        console.warn('addRoom failed', error)
        return undefined
      })
      if (api.isSuccess('addRoom', joined)) {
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

// The page a shared room link opens in a browser: a picture of a full table and one
// button to the log-in screen, which learns who shared the link. It names no room
// and no member, and talks to neither the backend nor the messaging service.
import { reactive } from 'vue'
import type { PageQuery, PageWindow } from '../../core/lifecycle'
import { formatUrl, LOGIN_ROUTE } from '../../core/routes'
import type { Services } from '../../services'

export const INVITATION_HEADING = 'Quorvel'
export const INVITATION_TEXT = '来一起谈天说地,每天聊聊身边事，发现更多乐趣。'
export const JOIN_TEXT = '加入房间'

export interface ExampleSeat {
  userPortrait: string
  /** "1" man, "2" woman. */
  userSex: '1' | '2'
  userNickname: string
  userPhone: ''
  isHongjiu: false
}

const seat = (picture: number, userSex: '1' | '2', userNickname: string): ExampleSeat => ({
  userPortrait: `/static/img/h5/seat-${picture}.svg`,
  userSex,
  userNickname,
  userPhone: '',
  isHongjiu: false,
})

/** Fixed example content: three men, then three women. */
export const EXAMPLE_SEATS: readonly ExampleSeat[] = Object.freeze([
  seat(1, '1', '山间清风'),
  seat(2, '1', '夜航船'),
  seat(3, '1', '阿远'),
  seat(4, '2', '小满'),
  seat(5, '2', '柚子茶'),
  seat(6, '2', '晚星'),
])

export function createChatH5Page(services: Services, _window: PageWindow) {
  const { i18n, nav } = services
  const state = reactive({
    shareId: '',
    seats: EXAMPLE_SEATS,
  })

  return {
    state,
    onLoad(query: PageQuery) {
      i18n.activateStored()
      state.shareId = query.shareUserId ?? ''
    },
    /** Inside the app the back gesture and the title bar's back do nothing here. */
    onBackPress() {
      return true
    },
    /** The "加入房间" button. */
    async joinRoom() {
      await nav.replace(formatUrl({ route: LOGIN_ROUTE, query: { shareId: state.shareId } }))
    },
  }
}

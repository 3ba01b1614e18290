// The three room-type lists (theme activities, exclusive topics, free combination):
// one family of screens with paging, pull-down, the join flow and a create button that
// only members may use on the first two. The theme list adds its category tabs.
import { reactive } from 'vue'
import type { PageWindow } from '../../core/lifecycle'
import { formatUrl, ROUTE } from '../../core/routes'
import type { LoadText } from '../../i18n'
import { createPagedList } from '../../domain/pagedList'
import { countOf, parseRoomRecord, roomPage } from '../../domain/roomList'
import { joinRoom, navName, ROOM_TYPE, type RoomRecord, type RoomTypeCode } from '../../domain/rooms'
import type { Services } from '../../services'

export const ROW_DELAY_MS = 400
export const CREATE_ROOM_ROUTE = ROUTE.createRoom
export const MEMBER_CENTRE_ROUTE = ROUTE.memberCentre

export interface RoomTypeListConfig {
  roomType: RoomTypeCode
  titleKey: string
  /** Whether creating a room of this type is a membership privilege. */
  membersOnly: boolean
  categories: boolean
}

export const THEME_ACTIVITY: RoomTypeListConfig = {
  roomType: ROOM_TYPE.themeActivity,
  titleKey: 'pagesTitle.szhutihuodongye',
  membersOnly: true,
  categories: true,
}
export const EXCLUSIVE_TOPIC: RoomTypeListConfig = {
  roomType: ROOM_TYPE.exclusiveTopic,
  titleKey: 'pagesTitle.zuanshuhuatiye',
  membersOnly: true,
  categories: false,
}
export const FREE_COMBINATION: RoomTypeListConfig = {
  roomType: ROOM_TYPE.freeCombination,
  titleKey: 'pagesTitle.ziziyouyouzuhe',
  membersOnly: false,
  categories: false,
}

export interface CategoryTab {
  name: string
  navid: string
  active: boolean
}

export function createRoomTypeListPage(services: Services, window: PageWindow, config: RoomTypeListConfig) {
  const { api, i18n, nav, platform, session } = services
  const state = reactive({
    tabs: [] as CategoryTab[],
    navid: '',
    /** Membership as the session holds it; read again on every show and at the tap. */
    member: 0,
    loadText: {} as LoadText,
  })

  const list = createPagedList<RoomRecord>({
    rowDelayMs: ROW_DELAY_MS,
    fetch: async (pageNo, pageSize) => {
      const found = await api.request('byTypeGetRoom', {
        pageNo,
        pageSize,
        type: config.roomType,
        navid: config.categories ? state.navid : '',
        city: '',
      })
      return roomPage(found, (raw) => parseRoomRecord(raw, services.config.defaultAvatarUrl))
    },
  })

  function membership(): number {
    const user = session.state.user
    return countOf(user.member ?? user.userMember)
  }

  function allTabName(): string {
    return i18n.language.value === 'en' ? 'All' : '所有'
  }

  async function createRoom(): Promise<void> {
    state.member = membership()
    if (config.membersOnly && state.member === 0) {
      const confirmed = await platform.feedback.modal({
        title: i18n.t('home.openmembershipAccount'),
        content: i18n.t('room.currentlyOnlyAvailableForVIPmembers'),
        confirmText: i18n.t('home.beMySure'),
        cancelText: i18n.t('home.countermand'),
        showCancel: true,
      })
      if (confirmed) await nav.push(MEMBER_CENTRE_ROUTE).catch((error: unknown) => console.warn('member centre did not open', error))
      return
    }
    await nav
      .push(formatUrl({ route: CREATE_ROOM_ROUTE, query: { type: String(config.roomType) } }))
      .catch((error: unknown) => console.warn('create-room screen did not open', error))
  }

  return {
    state,
    list: list.state,
    t: (key: string) => i18n.t(key),
    categories: config.categories,

    onLoad() {
      i18n.activateStored()
      state.loadText = i18n.loadText()
      state.member = membership()
      if (config.categories) state.tabs = [{ name: allTabName(), navid: '', active: true }]
    },

    async onMounted() {
      window.setTitle(i18n.t(config.titleKey))
      if (!config.categories) return
      const navs = await api.request('getListNav')
      if (!Array.isArray(navs)) return
      const language = i18n.language.value
      const tabs = navs.map((record) => ({
        name: navName(record, language),
        navid: String(record.id),
        active: false,
      }))
      state.tabs.push(...tabs)
    },

    onReady() {
      window.setButtonText(i18n.t('home.CreateaChatRoom'))
    },

    // Loads are not awaited by the life cycle: their rows come after a delay, and a newer
    // load may overtake them.
    onShow() {
      state.member = membership()
      if (config.categories && state.tabs[0]) state.tabs[0].name = allTabName()
      void list.load()
    },

    onPullDownRefresh() {
      void list.load().then(() => window.stopPullDownRefresh())
    },

    onReachBottom: () => void list.loadMore(),
    /** A tap on the footer after a refused page asks for it again. */
    retry: () => void list.retry(),

    chooseTab(index: number) {
      const tab = state.tabs[index]
      if (!tab) return
      state.tabs.forEach((each, position) => (each.active = position === index))
      state.navid = tab.navid
      void list.load()
    },

    tapRoom: (room: RoomRecord) => joinRoom(services, room),
    onNavigationBarButtonTap: () => void createRoom(),
    createRoom,
    onUnload: () => list.stop(),
  }
}

// The home screen: city, banners, category and ranking tiles and the one page of
// room cards, kept live by the backend's room announcements.
import { reactive } from 'vue'
import { toPage } from '../../common/public'
import type { PageWindow } from '../../core/lifecycle'
import { formatUrl, ROUTE } from '../../core/routes'
import { MEMBER_CHANNEL, ROOM_CHANNEL, STATUS_CHANNEL } from '../../domain/roomFormat'
import { joinRoom, type JoinOutcome, type RoomRecord } from '../../domain/rooms'
import type { Unsubscribe } from '../../platform/messaging'
import type { Services } from '../../services'
import {
  BANNER_QUERY,
  CITY_STORAGE_KEY,
  HOME_PAGE_SIZE,
  locationCityText as cityText,
  roomsQuery,
  storedCity as cityStored,
} from './Home.requests'

export { CITY_STORAGE_KEY, HOME_PAGE_SIZE } from './Home.requests'
/**
 * Milliseconds that loaded rows wait in loadRooms before they are shown. An empty list skips this
 * wait.
 */
export const ROW_DELAY_MS = 400
/**
 * Scroll position from which onPageScroll turns the sticky flag on, inclusive: 99 leaves it off,
 * 100 sets it.
 */
export const STICKY_OFFSET = 100

/** Card backgrounds by variant: three table pictures, and the feature picture for rows 0 and 5. */
export const CARD_BACKGROUNDS = [
  '/static/img/home/table0.svg',
  '/static/img/home/table1.svg',
  '/static/img/home/table2.svg',
  '/static/img/home/feature.svg',
] as const
/**
 * Index of the feature picture in CARD_BACKGROUNDS, so it has to change along with the order of
 * that array.
 */
export const FEATURE_VARIANT = 3
/**
 * Zero-based positions within one loaded page, that is its first and sixth card.
 */
const FEATURE_POSITIONS = new Set([0, 5])

export const ROUTES_OUT = {
  chooseCity: ROUTE.chooseCity,
  center: ROUTE.center,
  bannerInfo: ROUTE.bannerInfo,
  search: ROUTE.search,
  themeActivity: ROUTE.themeActivity,
  exclusiveEvent: ROUTE.exclusiveEvent,
  freeCombination: ROUTE.freeCombination,
  ranking: ROUTE.ranking,
} as const

/**
 * An empty, null or absent connect marks a banner without a detail page, which tapBanner ignores.
 * The id may be a number or text, so it is turned into text before it goes into a route.
 */
export interface BannerItem {
  imgUrl: string
  id: string | number
  connect?: string | null
  [field: string]: unknown
}

/** A listed room with its card's background chosen. */
export interface RoomCard extends RoomRecord {
  /**
   * The picture path taken from CARD_BACKGROUNDS; decorateRows overwrites whatever the backend row
   * carried under this name.
   */
  createBy: string
  /**
   * The index, 0 to 3, of that same picture in CARD_BACKGROUNDS.
   */
  updateBy: number
}

/** Channel texts are numbers as text; the user record keeps numbers. */
function channelValue(content: string): number | string {
  // The empty check is needed because Number('') is 0. So ' 12 ' becomes 12, while '', 'abc' and
  // 'Infinity' come back as the text they were.
  const trimmed = content.trim()
  return trimmed !== '' && Number.isFinite(Number(trimmed)) ? Number(trimmed) : content
}

/**
 * Returns new card objects and leaves the backend rows unchanged. Missing uvs and uns become empty
 * arrays, and createBy and updateBy stand after the spread so that they win over the row's own
 * values. The random source is a parameter, so a caller can make the choice predictable.
 */
export function decorateRows(rows: RoomRecord[], random: () => number = Math.random): RoomCard[] {
  return rows.map((row, position) => {
    // A draw of 0.5 gives floor(1.5) = 1, the second table picture. The cap at 2 keeps a random
    // source that returns exactly 1 from reaching the feature variant.
    const variant = FEATURE_POSITIONS.has(position) ? FEATURE_VARIANT : Math.min(2, Math.floor(random() * 3))
    return { ...row, uvs: row.uvs ?? [], uns: row.uns ?? [], createBy: CARD_BACKGROUNDS[variant], updateBy: variant }
  })
}

export function createHomePage(services: Services, window: PageWindow) {
  const { api, i18n, messaging, nav, platform, session } = services
  const state = reactive({
    rooms: [] as RoomCard[],
    pageNo: 1,
    pageSize: HOME_PAGE_SIZE,
    totalPages: undefined as number | undefined,
    loading: true,
    /** The last list request failed: the list offers to ask again instead of spinning on. */
    failed: false,
    homeMode: 1,
    city: '',
    banners: [] as BannerItem[],
    sticky: false,
  })

  // Each list load takes a ticket; a reply or a row timer of an older ticket is dropped,
  // so a load started while earlier rows wait out their delay never mixes with them.
  let listTicket = 0
  let rowTimer: ReturnType<typeof setTimeout> | undefined
  const subscriptions: Unsubscribe[] = []

  const locationCityText = () => cityText(services)

  function subscribe(channel: string, listener: (content: string) => void) {
    try {
      subscriptions.push(messaging.subscribeChannel(channel, listener))
    } catch (error) {
      console.warn(`channel ${channel} not subscribed`, error)
    }
  }

  const storedCity = () => cityStored(services)

  function readCity() {
    state.city = storedCity() || locationCityText()
  }

  async function refreshUser() {
    const user = await api.request('getUserInfo')
    if (user && typeof user === 'object') session.setUser(user)
  }

  async function refreshMembership() {
    const membership = await api.request('getUserMemBer')
    if (membership?.member !== undefined) session.setUserField('member', membership.member)
  }

  async function loadBanners() {
    const banners = await api.request('getListBannerImg', BANNER_QUERY)
    if (banners) state.banners.push(...banners)
  }

  async function loadHomeMode() {
    const mode = await api.request('aboutUsis')
    if (mode?.ishome === 1) {
      state.homeMode = 1
      state.pageNo = 1
      state.pageSize = HOME_PAGE_SIZE
    }
  }

  // The backend compares the version we send with the newest it knows, so its `hasNew` is the verdict.
  async function checkForUpdate() {
    const latest = await api.request('getAppNewVersion', { version: services.config.versionName })
    if (!latest?.hasNew) return
    await platform.appUpdate
      .check({ versionName: latest.version, downloadUrl: latest.downloadUrl || undefined, note: latest.note || undefined })
      .catch((error: unknown) => console.warn('update check failed', error))
  }

  async function loadRooms() {
    const ticket = ++listTicket
    clearTimeout(rowTimer)
    state.rooms = []
    state.failed = false
    const list = await api.request('byTypeGetRoom', roomsQuery(services, state.pageNo, state.city))
    if (ticket !== listTicket) return
    window.stopPullDownRefresh()
    if (!list) {
      state.failed = true
      state.loading = false
      return
    }
    const rows = list.roomlist
    if (rows.length === 0) {
      state.loading = false
      return
    }
    state.totalPages = list.page.pages
    rowTimer = setTimeout(() => {
      if (ticket !== listTicket) return
      state.rooms.push(...decorateRows(rows))
      state.loading = false
    }, ROW_DELAY_MS)
  }

  async function refreshRoomCard(roomNumber: string) {
    const occupancy = await api.request('getRoomUsersByRoomId', { roomId: roomNumber })
    if (!occupancy) return
    for (const room of state.rooms) {
      if (room.roomNumber !== roomNumber) continue
      room.uvs = occupancy.v
      room.uns = occupancy.n
      room.personNum = occupancy.pn
    }
  }

  const push = (route: string, query: Record<string, string> = {}) => toPage(nav, 1, formatUrl({ route, query }))

  return {
    state,
    t: (key: string) => i18n.t(key),

    onLoad() {
      platform.steps.start().catch((error: unknown) => console.warn('step counter did not start', error))
      i18n.activateStored()
      subscribe(ROOM_CHANNEL, (content) => void refreshRoomCard(String(content)))
    },

    async onMounted() {
      subscribe(MEMBER_CHANNEL, (content) => session.setUserField('member', channelValue(content)))
      subscribe(STATUS_CHANNEL, (content) => session.setUserField('userStatus', channelValue(content) as number))
      // the update check waits for the screen's own content, which it would only slow down
      await Promise.all([loadBanners(), loadHomeMode(), loadRooms()])
      void checkForUpdate()
    },

    async onShow() {
      state.sticky = false
      readCity()
      await Promise.all([refreshUser(), refreshMembership()])
    },

    async onPullDownRefresh() {
      state.loading = true
      state.pageNo = 1
      state.pageSize = HOME_PAGE_SIZE
      const loading = loadRooms()
      window.stopPullDownRefresh()
      await loading
    },

    onUnload() {
      listTicket++
      clearTimeout(rowTimer)
      for (const unsubscribe of subscriptions.splice(0)) unsubscribe()
    },

    /** Scroll position of the screen, from the view. */
    onPageScroll(scrollTop: number) {
      state.sticky = scrollTop >= STICKY_OFFSET
    },

    async tapCity() {
      if (state.city !== '' && state.city !== locationCityText()) {
        await push(ROUTES_OUT.chooseCity)
        return
      }
      try {
        const { city } = await platform.location.currentCity()
        if (!city) return
        state.city = city
        platform.storage.set(CITY_STORAGE_KEY, city)
      } catch (error) {
        // A refused or failed location leaves the city as it was.
        console.warn('location failed', error)
      }
    },

    /** The list's retry after a failed load. */
    retryRooms() {
      state.loading = true
      state.pageNo = 1
      return loadRooms()
    },

    openCenter: () => push(ROUTES_OUT.center),
    openSearch: () => push(ROUTES_OUT.search),
    openThemeActivity: () => push(ROUTES_OUT.themeActivity),
    openExclusiveEvent: () => push(ROUTES_OUT.exclusiveEvent),
    openFreeCombination: () => push(ROUTES_OUT.freeCombination),
    openCharmRanking: () => push(ROUTES_OUT.ranking, { current: '0' }),
    openWealthRanking: () => push(ROUTES_OUT.ranking, { current: '2' }),

    async tapBanner(banner: BannerItem) {
      if (banner.connect === null || banner.connect === undefined || banner.connect === '') return
      await push(ROUTES_OUT.bannerInfo, { id: String(banner.id) })
    },

    tapRoom(room: RoomCard): Promise<JoinOutcome> {
      return joinRoom(services, room)
    },
  }
}

export type HomePage = ReturnType<typeof createHomePage>

// Room search by number or name: one page of results at a time, each row with six
// seat pictures and a join badge while a seat is free, and the keyword history.
import { reactive } from 'vue'
import type { PageWindow } from '../../../core/lifecycle'
import { createPagedList } from '../../../domain/pagedList'
import { parseSearchRow, roomPage, seatPictures, type SearchRow } from '../../../domain/roomList'
import { joinRoom, ROOM_CAPACITY } from '../../../domain/rooms'
import { clearSearchHistory, readSearchHistory, rememberKeyword } from '../../../domain/searchHistory'
import type { Services } from '../../../services'

export const RESULT_DELAY_MS = 1000
export const EMPTY_SEAT_PICTURE = '/static/img/home/seat-empty.svg'
/** The four tabs read the same in every language. */
export const SEARCH_TABS = ['默认', '主题专区', '热门房间', '精彩推荐'] as const

export function createSearchPage(services: Services, window: PageWindow) {
  const { api, i18n, platform } = services
  const storage = platform.storage
  const state = reactive({
    keyword: '',
    /** The keyword of the search whose pages are shown; the next page keeps asking for it. */
    searched: '',
    activeTab: 0,
    history: [] as string[],
    searchedOnce: false,
  })

  const list = createPagedList<SearchRow>({
    mode: 'replace',
    rowDelayMs: RESULT_DELAY_MS,
    fetch: async (pageNo, pageSize) => {
      const found = await api.request('seacherRoom', { type: 0, name: state.searched, pageNo, pageSize })
      return roomPage(found, (raw) => parseSearchRow(raw, services.config.defaultAvatarUrl))
    },
  })

  function search(keyword = state.keyword) {
    state.keyword = keyword
    state.searched = keyword
    state.searchedOnce = true
    state.history = rememberKeyword(storage, keyword)
    void list.load()
  }

  return {
    state,
    list: list.state,
    tabs: SEARCH_TABS,
    t: (key: string) => i18n.t(key),
    seats: (row: SearchRow) => seatPictures(row.members, EMPTY_SEAT_PICTURE),
    isFull: (row: SearchRow) => row.members.length >= ROOM_CAPACITY,

    onLoad() {
      i18n.activateStored()
      state.history = readSearchHistory(storage)
    },
    onMounted() {
      window.setTitle(i18n.t('pagesTitle.sousuoyemian'))
    },
    onReachBottom: () => void list.loadMore(),
    onUnload: () => list.stop(),

    search,
    chooseTab(index: number) {
      state.activeTab = index
    },
    clearHistory() {
      clearSearchHistory(storage)
      state.history = []
    },
    /**
     * The join badge: no capacity test (the badge only shows with a free seat); confirming the
     * lock dialog enters the locked room at once, where the user already holds a seat.
     */
    join: (row: SearchRow) => joinRoom(services, row.room, { checkCapacity: false, screenType: null, rejoinLockedRoom: false }),
    retry: () => void list.retry(),
  }
}

// The four leader boards (popularity and heroism, of the day and of all time), each a
// whole board in one reply; the board last asked for is the one shown.
import { reactive } from 'vue'
import type { PageWindow } from '../../../core/lifecycle'
import type { LoadText } from '../../../i18n'
import { createPagedList } from '../../../domain/pagedList'
import { countOf, pictureOr } from '../../../domain/roomList'
import { shortValue } from '../../../domain/shortValue'
import type { Services } from '../../../services'
import { ROUTE } from '../../../core/routes'

export const RULES_ROUTE = ROUTE.rankingRules

export type BoardEndpoint = 'getCharmDayGift' | 'getCharmAllGift' | 'getHeroicDayGift' | 'getHeroicAllift'

/**
 * Maps one tab to its endpoint and to the field names its records use. The value, avatar and name
 * entries are keys to look up in a record, not data: the day boards use names like user_portrait,
 * the all-time boards names like userPortrait.
 */
export interface Board {
  tabKey: string
  endpoint: BoardEndpoint
  value: string
  avatar: string
  name: string
  /** Same Chinese text in every language. */
  label: string
}

/**
 * The order is a contract: a position here is the tab index, state.current and the current value
 * in the route. Home opens positions 0 and 2, so reordering would send its tiles to other boards.
 */
export const BOARDS: readonly Board[] = [
  {
    tabKey: 'home.DailyPopularityList',
    endpoint: 'getCharmDayGift',
    value: 'num',
    avatar: 'user_portrait',
    name: 'user_name',
    label: '人气值',
  },
  {
    tabKey: 'home.GeneralPopularityList',
    endpoint: 'getCharmAllGift',
    value: 'userCharmnum',
    avatar: 'userPortrait',
    name: 'userNickname',
    label: '人气值',
  },
  {
    tabKey: 'home.HeroicDayList',
    endpoint: 'getHeroicDayGift',
    value: 'num',
    avatar: 'user_portrait',
    name: 'user_nickname',
    label: '豪气值',
  },
  {
    tabKey: 'home.HeroicGeneralZongList',
    endpoint: 'getHeroicAllift',
    value: 'userHeroicnum',
    avatar: 'userPortrait',
    name: 'userNickname',
    label: '豪气值',
  },
]

/**
 * A row ready for display, with fallbacks and number formatting already applied.
 */
export interface BoardRow {
  rank: string
  avatar: string
  name: string
  value: string
  label: string
}

/**
 * Turns the route's text into a valid index, so BOARDS[state.current] exists: '2' gives 2, while
 * 'x', '1.5', '4' and a missing value all give 0.
 */
function boardIndex(current: string | undefined): number {
  const index = Number(current)
  return Number.isInteger(index) && index >= 0 && index < BOARDS.length ? index : 0
}

export function createRankingListPage(services: Services, window: PageWindow) {
  const { api, i18n, nav } = services
  const state = reactive({ current: 0, tabs: [] as string[], loadText: {} as LoadText })

  const list = createPagedList<BoardRow>({
    fetch: async () => {
      // Read when the load starts, so state.current has to be set before list.load is called.
      const board = BOARDS[state.current]!
      const result: { records?: unknown } | null | undefined = await api.request(board.endpoint)
      // An undefined result is passed on as a failed load, which leaves the footer retryable. A
      // null result, or one without a records array, counts as an empty board instead.
      if (result === undefined) return undefined
      const records = result?.records
      const rows = (Array.isArray(records) ? records : []).map((raw, position) => {
        // A null entry becomes an empty record, so it still takes its place and the ranks after it
        // do not shift.
        const record = (raw ?? {}) as Record<string, unknown>
        return {
          rank: `NO.${position + 1}`,
          avatar: pictureOr(record[board.avatar], services.config.defaultAvatarUrl),
          name: record[board.name] === undefined || record[board.name] === null ? '' : String(record[board.name]),
          value: shortValue(countOf(record[board.value])),
          label: board.label,
        }
      })
      // the whole board is one page
      return { rows, pages: 1 }
    },
  })

  // Switches boards by starting a new load without waiting for the old one; the list keeps the
  // rows of the load started last.
  function show(index: number) {
    state.current = index
    void list.load()
  }

  return {
    state,
    list: list.state,
    onLoad(query: Record<string, string>) {
      i18n.activateStored()
      state.current = boardIndex(query.current)
      state.loadText = i18n.loadText()
    },
    // Opens the board that onLoad picked from the route, so onLoad has to run first.
    onMounted() {
      state.tabs = BOARDS.map((board) => i18n.t(board.tabKey))
      window.setTitle(i18n.t('pagesTitle.panhangbangdan'))
      show(state.current)
    },
    onReady() {
      window.setButtonText(i18n.t('home.ruleDescription'))
    },
    // The pull indicator stays until the load has settled.
    onPullDownRefresh() {
      void list.load().then(() => window.stopPullDownRefresh())
    },
    onNavigationBarButtonTap() {
      void nav.push(RULES_ROUTE).catch((error: unknown) => console.warn('rules did not open', error))
    },
    onUnload: () => list.stop(),
    show,
    // Loads the current board again, for the footer after a failed load.
    retry: () => void list.load(),
  }
}

// The city chooser: the located city, a domestic and a foreign history, the provinces
// of China with their cities and the foreign countries. Every choice is stored for the
// home screen under `addressLocation` and closes the screen. Only a city the phone
// actually located can be taken from the location row.
import { computed, reactive } from 'vue'
import type { PageWindow } from '../../../core/lifecycle'
import { COUNTRIES, type CountryRow } from '../../../data/countries'
import { provinces } from '../../../data/provinces'
import { extraText } from '../../../i18n/extraTexts'
import type { Services } from '../../../services'

export const CITY_STORAGE_KEY = 'addressLocation'
export const HISTORY_KEYS = ['guoleilist', 'guowailist'] as const
export const HISTORY_LIMIT = 20
/** From this many entries on, the history folds to its first rows behind an arrow. */
export const FOLDED_ROWS = 6
export const SKELETON_MS = 2000

export interface HistoryEntry {
  address: string
  isAct: boolean
}

type Tab = 0 | 1

export function createChooseCityPage(services: Services, window: PageWindow) {
  const { i18n, nav, platform } = services
  const storage = platform.storage
  const state = reactive({
    tab: 0 as Tab,
    tabNames: ['', ''] as [string, string],
    location: { status: 'locating' as 'locating' | 'located' | 'failed', name: '' },
    /** The stored history of the tab, highlight flags as the user tapped them. */
    history: [] as HistoryEntry[],
    expanded: false,
    skeleton: true,
    openProvince: '' as string,
  })
  let skeletonTimer: ReturnType<typeof setTimeout> | undefined
  let locating = 0

  function storedHistory(tab: Tab): HistoryEntry[] {
    const stored = storage.get<unknown>(HISTORY_KEYS[tab])
    if (!Array.isArray(stored)) return []
    return stored
      .filter(
        (entry): entry is HistoryEntry =>
          typeof (entry as HistoryEntry | null)?.address === 'string' && (entry as HistoryEntry).address !== '',
      )
      .map((entry) => ({ address: entry.address, isAct: false }))
  }

  /** Newest first, no name twice, at most the limit. */
  function remember(tab: Tab, address: string) {
    const next = [{ address, isAct: false }, ...storedHistory(tab).filter((entry) => entry.address !== address)].slice(0, HISTORY_LIMIT)
    storage.set(HISTORY_KEYS[tab], next)
  }

  function choose(address: string) {
    storage.set(CITY_STORAGE_KEY, address)
    nav.back(1)
  }

  async function locate() {
    const attempt = ++locating
    state.location.status = 'locating'
    try {
      const { city } = await platform.location.currentCity()
      if (attempt !== locating) return
      if (!city) throw new Error('no city')
      state.location = { status: 'located', name: city }
    } catch (error) {
      if (attempt !== locating) return
      console.info('location failed', error)
      state.location = { status: 'failed', name: '' }
    }
  }

  const shownHistory = computed(() =>
    state.history.length >= FOLDED_ROWS && !state.expanded ? state.history.slice(0, FOLDED_ROWS) : state.history,
  )

  return {
    state,
    shownHistory,
    provinces: provinces(),
    countries: COUNTRIES,
    t: (key: string) => i18n.t(key),
    showsArrow: () => state.history.length >= FOLDED_ROWS,
    countryName: (row: CountryRow) => (i18n.language.value === 'en' ? row.country_en : row.country),
    locationText(): string {
      if (state.location.status === 'located') return state.location.name
      return extraText(i18n.language.value, state.location.status === 'locating' ? 'locating' : 'locateFailed')
    },

    onLoad() {
      const language = i18n.activateStored()
      state.tabNames = language === 'en' ? ['China', 'Foreign'] : ['国内', '国外']
      state.history = storedHistory(0)
      skeletonTimer = setTimeout(() => (state.skeleton = false), SKELETON_MS)
    },
    onMounted() {
      window.setTitle(i18n.t('pagesTitle.ChooseCity'))
    },
    onShow() {
      void locate()
    },
    onUnload() {
      clearTimeout(skeletonTimer)
      locating++
    },

    /** The location row: a located city is chosen; otherwise the tap tries again. */
    async tapLocation() {
      if (state.location.status === 'located') choose(state.location.name)
      else if (state.location.status === 'failed') await locate()
    },
    chooseCity(name: string) {
      remember(0, name)
      choose(name)
    },
    chooseCountry(row: CountryRow) {
      const name = i18n.language.value === 'en' ? row.country_en : row.country
      remember(1, name)
      choose(name)
    },
    chooseHistory(entry: HistoryEntry) {
      state.history.forEach((each) => (each.isAct = each === entry))
      choose(entry.address)
    },
    switchTab(tab: Tab) {
      state.tab = tab
      state.expanded = false
      state.history = storedHistory(tab)
    },
    deleteHistory() {
      storage.remove(HISTORY_KEYS[state.tab])
      state.history = []
    },
    toggleArrow() {
      state.expanded = !state.expanded
    },
    toggleProvince(name: string) {
      state.openProvince = state.openProvince === name ? '' : name
    },
  }
}

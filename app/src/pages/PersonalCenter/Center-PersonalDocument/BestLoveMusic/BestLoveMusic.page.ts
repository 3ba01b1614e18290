// The song page: search the backend's music catalogue and pick one song, handed to the
// editor under its hand-over key. Results of each search join those of earlier ones.
import { computed, reactive } from 'vue'
import type { Result } from '../../../../common/endpoints'
import type { PageWindow } from '../../../../core/lifecycle'
import { HAND_OVER, type SongRecord } from '../../../../domain/profile'
import type { Services } from '../../../../services'

export const BACK_AFTER_MS = 300

type Track = Result<'seachMusic'>['tracks']['items'][number]

/** One found song; a song without a cover gets an empty cover. */
export function songOf(track: Track): SongRecord {
  return { img: track.album.images[0]?.url ?? '', title: track.name, name: track.album.name }
}

export function createBestLoveMusicPage(services: Services, window: PageWindow) {
  const { api, i18n, nav, platform } = services
  const state = reactive({ keyword: '', results: [] as SongRecord[], noResult: false, picked: false })
  let searches = 0
  // the heading names rows that are there; a search that found nothing says so on its own line
  const lines = computed(() => ({ resultsHeading: state.results.length > 0, emptyLine: state.noResult }))
  let backTimer: ReturnType<typeof setTimeout> | undefined

  return {
    state,
    lines,
    onLoad() {
      i18n.activateStored()
    },
    onMounted() {
      window.setTitle(i18n.t('pagesTitle.BestLoveMusic'))
    },
    onUnload() {
      clearTimeout(backTimer)
    },
    async search() {
      const own = ++searches
      const found = await api.request('seachMusic', { keyword: state.keyword })
      // only the latest search may set the line and the list
      if (own !== searches || !found) return
      state.keyword = ''
      const items = found.tracks.items
      state.noResult = items.length === 0
      state.results.push(...items.map(songOf))
    },
    pick(song: SongRecord) {
      if (state.picked) return
      state.picked = true
      platform.storage.set(HAND_OVER.song, { ...song })
      backTimer = setTimeout(() => nav.back(1), BACK_AFTER_MS)
    },
  }
}

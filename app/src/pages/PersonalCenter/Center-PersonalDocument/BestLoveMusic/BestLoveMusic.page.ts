// The song page: search the backend's music catalogue and pick one song, handed to the
// editor under its hand-over key. Results of each search join those of earlier ones.
import { reactive } from 'vue'
import type { PageWindow } from '../../../../core/lifecycle'
import { HAND_OVER, type SongRecord } from '../../../../domain/profile'
import type { Services } from '../../../../services'

export const BACK_AFTER_MS = 300

interface Track {
  name?: unknown
  album?: { name?: unknown; images?: Array<{ url?: unknown }> | null } | null
}

const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value))

/** One found song; a song without a cover gets an empty cover. */
export function songOf(track: Track): SongRecord {
  const images = Array.isArray(track.album?.images) ? track.album.images : []
  return { img: text(images[0]?.url), title: text(track.name), name: text(track.album?.name) }
}

export function createBestLoveMusicPage(services: Services, window: PageWindow) {
  const { api, i18n, nav, platform } = services
  const state = reactive({ keyword: '', results: [] as SongRecord[], noResult: false, picked: false })
  let searches = 0
  let backTimer: ReturnType<typeof setTimeout> | undefined

  return {
    state,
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
      let reply
      try {
        reply = await api.call('seachMusic', { keyword: state.keyword })
      } catch (error) {
        console.warn('seachMusic failed', error)
        return
      }
      // only the latest search may set the line and the list
      if (own !== searches || reply.code !== 200) return
      state.keyword = ''
      const items = Array.isArray(reply.result?.tracks?.items) ? reply.result.tracks.items : []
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

// A banner's detail content: backend rich text, drawn through the sanitizer. The pull-down
// gesture reloads it.
import { ref } from 'vue'
import type { PageWindow } from '../../../core/lifecycle'
import type { Services } from '../../../services'

export function createBannerInfoPage(services: Services, window: PageWindow) {
  const { api, i18n } = services
  const html = ref('')
  let id = ''

  async function load() {
    if (!id) return
    const banner: { connect?: unknown } | null | undefined = await api.request('getImgInfo', { id })
    // An undefined reply keeps the content already drawn, while null or a `connect` that is not a
    // string goes on and empties it.
    if (banner === undefined) return
    html.value = typeof banner?.connect === 'string' ? banner.connect : ''
  }

  return {
    html,
    onLoad(query: Record<string, string>) {
      i18n.activateStored()
      // `load` reads this id, so it must be set before mounting; without one, nothing is
      // requested.
      id = query.id ?? ''
    },
    onMounted: load,
    async onPullDownRefresh() {
      await load()
      window.stopPullDownRefresh()
    },
  }
}

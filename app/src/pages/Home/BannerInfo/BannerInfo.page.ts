// A banner's detail content: backend rich text, drawn through the sanitizer. The pull-down
// gesture reloads it.
import { ref } from 'vue'
import type { PageWindow } from '../../../core/lifecycle'
import { callQuietly } from '../../../domain/roomList'
import type { Services } from '../../../services'

export function createBannerInfoPage(services: Services, window: PageWindow) {
  const { api, i18n } = services
  const html = ref('')
  let id = ''

  async function load() {
    if (!id) return
    const reply = await callQuietly(api, 'getImgInfo', { id })
    const connect = (reply?.result as { connect?: unknown } | null | undefined)?.connect
    if (reply) html.value = typeof connect === 'string' ? connect : ''
  }

  return {
    html,
    onLoad(query: Record<string, string>) {
      i18n.activateStored()
      id = query.id ?? ''
    },
    onMounted: load,
    async onPullDownRefresh() {
      await load()
      window.stopPullDownRefresh()
    },
  }
}

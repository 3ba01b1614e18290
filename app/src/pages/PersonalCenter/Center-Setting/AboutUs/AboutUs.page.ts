// The about page: a title line and the backend's about text for the stored language,
// drawn through the one sanitizer; a placeholder covers both for the first moments.
import { reactive } from 'vue'
import type { PageWindow } from '../../../../core/lifecycle'
import { LANGUAGE_STORAGE_KEY } from '../../../../i18n'
import type { Services } from '../../../../services'

export const ABOUT_SKELETON_MS = 2000

export function createAboutPage(services: Services, window: PageWindow) {
  const { api, i18n, platform } = services
  const state = reactive({ html: '', loading: true })
  let skeletonTimer: ReturnType<typeof setTimeout> | undefined

  /** The stored code as it is, empty when the phone's language has no table. */
  function storedCode(): string {
    const language = platform.storage.get<{ language?: unknown }>(LANGUAGE_STORAGE_KEY)?.language
    return typeof language === 'string' ? language : ''
  }

  return {
    state,
    onLoad() {
      skeletonTimer = setTimeout(() => (state.loading = false), ABOUT_SKELETON_MS)
    },
    async onMounted() {
      const reply = await api.call('aboutUs', { language: storedCode() }).catch((error: unknown) => {
        console.warn('aboutUs failed', error)
        return undefined
      })
      if (api.isSuccess('aboutUs', reply) && typeof reply?.message === 'string') state.html = reply.message
    },
    onShow() {
      window.setTitle(i18n.t('pagesTitle.AboutUs'))
    },
    onUnload() {
      clearTimeout(skeletonTimer)
    },
  }
}

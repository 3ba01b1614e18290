// The dialing-code chooser: a fixed hot entry and the lettered list. The choice is
// handed to the screen below through storage, which re-reads it when shown again.
import { reactive } from 'vue'
import type { PageWindow } from '../../../../core/lifecycle'
import { DIALING_CODES, HOT_DIALING_ENTRIES, INDEX_LETTERS, groupDialingCodes, type DialingGroup } from '../../../../data/dialingCodes'
import { storeDialingChoice } from '../../../../domain/signIn'
import type { Services } from '../../../../services'

export const BACK_DELAY_MS = 300

export function createChooseCountryPage(services: Services, window: PageWindow) {
  const { i18n, nav, platform } = services
  const state = reactive({
    hotTitle: '',
    hot: HOT_DIALING_ENTRIES,
    letters: INDEX_LETTERS,
    list: [] as DialingGroup[],
  })
  let leaving: ReturnType<typeof setTimeout> | undefined

  return {
    state,
    onLoad() {
      i18n.activateStored()
      state.hotTitle = i18n.t('login.hotTwoArea')
    },
    onReady() {
      window.setTitle(i18n.t('pagesTitle.ChooseCountry'))
      if (state.list.length === 0) state.list = groupDialingCodes(DIALING_CODES, i18n.language.value)
    },
    onUnload() {
      if (leaving !== undefined) clearTimeout(leaving)
    },
    choose(code: string) {
      storeDialingChoice(platform.storage, code)
      // a second tap before the page closes only rewrites the same keys
      if (leaving !== undefined) return
      leaving = setTimeout(() => nav.back(1), BACK_DELAY_MS)
    },
  }
}

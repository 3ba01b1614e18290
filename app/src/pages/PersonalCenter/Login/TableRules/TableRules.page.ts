// The user agreement, fetched from the backend in the reader's language.
import { reactive } from 'vue'
import type { PageWindow } from '../../../../core/lifecycle'
import { agreementHtml } from '../../../../domain/legal'
import type { Services } from '../../../../services'

export const USER_AGREEMENT_TYPE = 0

export function createTableRulesPage(services: Services, window: PageWindow) {
  const { api, i18n } = services
  const state = reactive({ html: '' })

  return {
    state,
    onLoad() {
      i18n.activateStored()
    },
    async onReady() {
      window.setTitle(i18n.t('pagesTitle.TableRules'))
      // Any reply that reaches the page is read as it is; failures leave the text empty.
      const reply = await api.call('getAgreement', { type: USER_AGREEMENT_TYPE }).catch(() => undefined)
      state.html = agreementHtml(reply?.result, i18n.language.value)
    },
  }
}

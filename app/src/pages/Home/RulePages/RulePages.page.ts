// The ranking rules, a backend rich text in English or simplified Chinese.
import { ref } from 'vue'
import type { PageWindow } from '../../../core/lifecycle'
import { agreementHtml, type AgreementRecord } from '../../../domain/legal'
import type { Services } from '../../../services'

/**
 * Selects the ranking rules among the texts that getAgreement serves.
 */
export const RANKING_RULES_TYPE = 4

export function createRulePagesPage(services: Services, window: PageWindow) {
  const { api, i18n } = services
  const html = ref('')
  return {
    html,
    onLoad() {
      i18n.activateStored()
    },
    // The html stays empty until the reply arrives. The language is read after the request, so the
    // text follows the language active at that moment.
    async onMounted() {
      window.setTitle(i18n.t('pagesTitle.guizeyemian'))
      const agreement: AgreementRecord | null | undefined = await api.request('getAgreement', { type: RANKING_RULES_TYPE })
      html.value = agreementHtml(agreement, i18n.language.value)
    },
  }
}

// The legal page: the service agreement (type 1) or the privacy policy (type 2),
// both fixed Chinese documents held by the app.
import { reactive, shallowRef } from 'vue'
import type { PageWindow } from '../../../core/lifecycle'
import { legalDocument, legalTitle, type LegalDocument } from '../../../domain/legal'
import type { Services } from '../../../services'

export function createH5Page(services: Services, window: PageWindow) {
  const { i18n, config } = services
  const state = reactive({ type: '' })
  const document = shallowRef<LegalDocument | undefined>()

  return {
    state,
    document,
    onLoad(query: Record<string, string>) {
      i18n.activateStored()
      state.type = query.type ?? ''
      window.setTitle(legalTitle(query.type))
      document.value = legalDocument(query.type, config)
    },
  }
}

// A new version of the web app is offered, never swapped in under the member: it waits
// until they tap reload, so nothing they are typing or watching disappears on its own.
import { extraText } from '../i18n/extraTexts'
import type { Services } from '../services'

export function offerUpdates(services: Pick<Services, 'platform' | 'i18n'>): Promise<void> {
  const { feedback, installedApp } = services.platform
  let asking = false
  return installedApp.start(() => {
    if (asking) return
    asking = true
    const text = (key: 'newVersionReady' | 'reloadNow' | 'later') => extraText(services.i18n.language.value, key)
    void feedback
      .modal({ content: text('newVersionReady'), confirmText: text('reloadNow'), cancelText: text('later') })
      .then((reload) => (reload ? installedApp.applyUpdate() : undefined))
      .finally(() => {
        asking = false
      })
  })
}

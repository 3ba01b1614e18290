// A new version of the web app is offered, never swapped in under the member: it waits
// until they tap reload, so nothing they are typing or watching disappears on its own.
import type { Services } from '../services'

export function offerUpdates(services: Pick<Services, 'platform' | 'i18n'>): Promise<void> {
  const { feedback, installedApp } = services.platform
  let asking = false
  return installedApp.start(() => {
    if (asking) return
    asking = true
    // the question's texts come with the first new version, not with every start
    void import('../i18n/extraTexts')
      .then(({ extraText }) => {
        const text = (key: 'newVersionReady' | 'reloadNow' | 'later') => extraText(services.i18n.language.value, key)
        return feedback.modal({ content: text('newVersionReady'), confirmText: text('reloadNow'), cancelText: text('later') })
      })
      .then((reload) => (reload ? installedApp.applyUpdate() : undefined))
      .finally(() => {
        asking = false
      })
  })
}

// The signature screen: the pad on the surface "autograph"; a saved drawing goes into
// the phone's album (a download of the PNG in the browser). Leaving discards it.
import type { PageWindow } from '../../../core/lifecycle'
import type { Services } from '../../../services'
import { createSignaturePad } from './signaturePad'

export const SIGNATURE_SURFACE = 'autograph'
let opened = 0

export function createEsignPage(services: Services, _window: PageWindow) {
  const { i18n, platform } = services
  // one surface per open screen: a second signature screen on the stack draws on its own
  const surfaceId = `${SIGNATURE_SURFACE}-${++opened}`
  const surface = platform.drawing.open(surfaceId)

  async function keepInAlbum(address: string) {
    try {
      await platform.album.save(address)
      platform.feedback.toast(i18n.t('center.saveSuccess'), { icon: 'success' })
    } catch (error) {
      console.warn('saving the signature failed', error)
      platform.feedback.toast(i18n.t('center.saveFail'))
    }
  }

  const pad = createSignaturePad(surface, {
    onSave: keepInAlbum,
  })

  return {
    pad,
    surfaceId,
    t: (key: string) => i18n.t(key),
    onLoad() {
      i18n.activateStored()
    },
    async save() {
      try {
        await pad.save()
      } catch (error) {
        console.warn('exporting the signature failed', error)
        platform.feedback.toast(i18n.t('center.saveFail'))
      }
    },
  }
}

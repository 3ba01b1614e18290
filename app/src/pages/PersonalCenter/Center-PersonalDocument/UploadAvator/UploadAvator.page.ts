// The album page: photos added (uploaded at once, in the order picked) and removed in
// manage mode, handed to the editor as one text under its hand-over key. An emptied album
// is handed over as the empty text, which the editor sends as the empty album.
import { reactive } from 'vue'
import type { PageWindow } from '../../../../core/lifecycle'
import { createPicturesUpload } from '../../../../domain/picturesUpload'
import { HAND_OVER, parsePhotos, photosText, PROFILE_LIMITS } from '../../../../domain/profile'
import { extraText } from '../../../../i18n/extraTexts'
import type { Services } from '../../../../services'

export const PER_PICK = 9
export const BACK_AFTER_MS = 900
export const ALBUM_LIMIT = PROFILE_LIMITS.userPhoto

export function createUploadAvatorPage(services: Services, window: PageWindow) {
  const { api, i18n, nav, platform } = services
  const upload = createPicturesUpload(services, { limit: ALBUM_LIMIT, perPick: PER_PICK })
  const state = reactive({ manage: false, changed: false, saved: false, loaded: false })
  let backTimer: ReturnType<typeof setTimeout> | undefined

  /** The album as this page would hand it over. */
  const photos = () => photosText(upload.state.addresses)

  return {
    state,
    upload,
    photos,
    limit: ALBUM_LIMIT,
    onLoad() {
      i18n.activateStored()
    },
    async onMounted() {
      window.setTitle(i18n.t('pagesTitle.UploadAvator'))
      const user = await api.request('getUserInfo')
      if (!user) return
      upload.state.addresses.splice(0, Infinity, ...parsePhotos(String(user.userPhoto ?? '')))
      state.loaded = true
    },
    onUnload() {
      clearTimeout(backTimer)
    },
    async add() {
      // without the stored album a save would hand over the new photos alone, in place of the album
      if (!state.loaded) {
        platform.feedback.toast(extraText(i18n.language.value, 'profileNotLoaded'))
        return
      }
      if (upload.free.value <= 0) {
        platform.feedback.toast(extraText(i18n.language.value, 'albumFull', ALBUM_LIMIT))
        return
      }
      const before = upload.state.addresses.length
      await upload.pick()
      if (upload.state.addresses.length !== before) state.changed = true
    },
    remove(index: number) {
      upload.remove(index)
      state.changed = true
      if (upload.state.addresses.length === 0) state.manage = false
    },
    toggleManage() {
      state.manage = !state.manage
    },
    save() {
      if (state.saved) return
      if (!state.changed) {
        platform.feedback.toast(extraText(i18n.language.value, 'nothingToSave'))
        return
      }
      state.saved = true
      platform.storage.set(HAND_OVER.photo, photos())
      backTimer = setTimeout(() => nav.back(1), BACK_AFTER_MS)
    },
  }
}

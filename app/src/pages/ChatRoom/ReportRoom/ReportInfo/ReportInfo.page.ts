// The details of a room report: up to nine pictures as evidence and a text of at most
// 140 characters, sent once; after it is received the user is back on the reason list.
import { computed, reactive } from 'vue'
import type { PageWindow } from '../../../../core/lifecycle'
import { createPicturesUpload } from '../../../../domain/picturesUpload'
import { PICTURES_PER_PICK, REPORT_PICTURE_LIMIT, REPORT_TEXT_LIMIT } from '../../../../domain/reports'
import type { Services } from '../../../../services'

export const BACK_AFTER_MS = 2000

export function createReportInfoPage(services: Services, window: PageWindow) {
  const { api, i18n, nav, platform } = services
  const state = reactive({ reid: '', roomid: '', text: '', submitting: false, done: false })
  const pictures = createPicturesUpload(services, { limit: REPORT_PICTURE_LIMIT, perPick: PICTURES_PER_PICK })
  let backTimer: ReturnType<typeof setTimeout> | undefined

  const length = computed(() => state.text.length)
  // Uploads count as busy because `submit` reads the picture addresses once, through
  // `pictures.joined()`; sending earlier would leave out a picture still on its way. `done` keeps
  // this true after an accepted report.
  const busy = computed(() => state.submitting || state.done || pictures.state.uploading > 0)

  return {
    state,
    pictures,
    length,
    limits: { text: REPORT_TEXT_LIMIT, pictures: REPORT_PICTURE_LIMIT },
    busy,
    t: (key: string) => i18n.t(key),
    onLoad(query: Record<string, string>) {
      i18n.activateStored()
      state.reid = query.reid ?? ''
      state.roomid = query.roomid ?? ''
    },
    onMounted() {
      window.setTitle(i18n.t('room.jubao'))
    },
    onUnload() {
      // Stops the delayed step back from removing another screen when the user has already left by
      // hand.
      clearTimeout(backTimer)
    },
    setText(text: string) {
      // Cuts instead of refusing: pasting 150 characters keeps the first 140. The count is in
      // UTF-16 units, as in `length`, so an emoji may take two or more.
      state.text = text.slice(0, REPORT_TEXT_LIMIT)
    },
    addPictures: () => pictures.pick(),
    preview(index: number) {
      // The spread hands over a plain copy of the list, not the reactive array itself.
      platform.pictures.preview({ urls: [...pictures.state.addresses], current: index })
    },
    async submit() {
      if (busy.value) return
      state.submitting = true
      const received = await api.request('reportRoom', {
        reid: state.reid,
        roomid: state.roomid,
        connect: state.text,
        img: pictures.joined(),
      })
      state.submitting = false
      // No result leaves the text and pictures in place and `done` false, so a further attempt is
      // possible.
      if (received === undefined) return
      state.done = true
      platform.feedback.toast(i18n.t('room.submitSuccessfully'))
      backTimer = setTimeout(() => nav.back(1), BACK_AFTER_MS)
    },
  }
}

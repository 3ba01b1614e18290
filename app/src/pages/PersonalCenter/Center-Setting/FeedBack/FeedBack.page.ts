// The feedback form: a text and pictures, three to a pick while fewer than three are listed,
// each uploaded as soon as it is picked. Only pictures the backend accepted are listed and sent.
import { reactive } from 'vue'
import type { PageWindow } from '../../../../core/lifecycle'
import { createPicturesUpload } from '../../../../domain/picturesUpload'
import type { Services } from '../../../../services'

/** The add tile shows while fewer than this many pictures are listed; each pick offers as many. */
export const FEEDBACK_PICTURES = 3
export const FEEDBACK_BACK_DELAY_MS = 900

export function createFeedbackPage(services: Services, window: PageWindow) {
  const { api, i18n, nav, platform } = services
  // Every pick offers three, also with two listed already, so the form may end with five.
  const pictures = createPicturesUpload(services, {
    limit: FEEDBACK_PICTURES - 1 + FEEDBACK_PICTURES,
    perPick: FEEDBACK_PICTURES,
    sources: ['album'],
  })
  const canAdd = () => pictures.state.addresses.length + pictures.state.uploading < FEEDBACK_PICTURES
  const state = reactive({ text: '', sending: false })
  let backTimer: ReturnType<typeof setTimeout> | undefined

  return {
    state,
    pictures,
    t: (key: string) => i18n.t(key),

    onLoad() {
      i18n.activateStored()
    },
    onShow() {
      window.setTitle(i18n.t('pagesTitle.FeedBack'))
    },
    onUnload() {
      clearTimeout(backTimer)
    },

    canAdd,
    addPictures: () => (canAdd() ? pictures.pick() : Promise.resolve()),
    removePicture: (index: number) => pictures.remove(index),
    preview: (index: number) => platform.pictures.preview({ urls: [...pictures.state.addresses], current: index }),

    async submit() {
      if (state.sending) return
      if (state.text === '') return platform.feedback.toast(i18n.t('center.wentiiaoshu'))
      if (pictures.state.addresses.length === 0) return platform.feedback.toast(i18n.t('center.uploadMyPictures'))
      state.sending = true
      try {
        const reply = await api.call('saveMyOpinion', { connect: state.text, img: pictures.joined() }).catch((error: unknown) => {
          console.warn('saveMyOpinion failed', error)
          return undefined
        })
        // Any reply but success leaves the form as it is, so nothing typed is lost.
        if (!api.isSuccess('saveMyOpinion', reply)) return
        state.text = ''
        while (pictures.state.addresses.length) pictures.remove(0)
        platform.feedback.toast(i18n.t('center.submitTijiaochg'), { icon: 'success' })
        backTimer = setTimeout(() => nav.back(1), FEEDBACK_BACK_DELAY_MS)
      } finally {
        state.sending = false
      }
    },
  }
}

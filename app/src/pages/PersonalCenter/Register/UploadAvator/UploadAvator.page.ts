// Registration step 3: the avatar, a compressed picture uploaded at once, or the
// default avatar after the user confirms going without one.
import { reactive } from 'vue'
import { toPage } from '../../../../common/public'
import type { PageWindow } from '../../../../core/lifecycle'
import { SEX_ROUTE } from '../../../../domain/signIn'
import { saveRegistrationField } from '../../../../domain/signInRegistration'
import { extraText } from '../../../../i18n/extraTexts'
import type { PickedFile } from '../../../../platform/types'
import type { Services } from '../../../../services'

export const AVATAR_PLACEHOLDER = '/static/img/register/avatar-upload.svg'
/**
 * The cancel button is the one that uploads a picture, so a false answer from the dialog means
 * "choose one", not "do nothing".
 */
export const DEFAULT_AVATAR_DIALOG = {
  title: '头像确认',
  content: '是否确认不上传自己的头像并使用系统默认头像？',
  cancelText: '上传头像',
  confirmText: '系统头像',
}
// The catalogue has no text for a failed upload.

export function createUploadAvatorPage(services: Services, _window: PageWindow) {
  const { i18n, nav, platform, config, api } = services
  const { feedback, pictures } = platform
  // `avator` is the picture on the screen, `userPortrait` the address to be saved. They differ
  // after an upload, when the preview is still the local file. `flag` turns true once an upload
  // has succeeded.
  const state = reactive({
    avator: AVATAR_PLACEHOLDER,
    flag: false,
    userPortrait: config.defaultAvatarUrl,
    texts: {} as Record<string, string>,
  })

  async function upload(file: PickedFile): Promise<void> {
    // The preview is set first, so the chosen picture is visible while it uploads.
    state.avator = file.url
    feedback.showLoading(i18n.t('login.uu_pass_zhong'))
    try {
      const smaller = await pictures.compress(file)
      // `flag` is set only after this resolves; a failure in compressing or uploading goes to the
      // same catch.
      state.userPortrait = await api.upload(smaller)
      state.flag = true
      feedback.hideLoading()
    } catch {
      // The preview keeps the chosen picture; without an upload Next offers the default avatar.
      feedback.hideLoading()
      feedback.toast(extraText(i18n.language.value, 'uploadFailed'))
    }
  }

  async function choose(): Promise<void> {
    // A rejected choice, such as a cancelled chooser, becomes an empty list and ends quietly
    // without a toast.
    const chosen = await pictures.choose({ count: 1, sources: ['album', 'camera'], sizeType: ['compressed'] }).catch(() => [])
    const file = chosen[0]
    if (file) await upload(file)
  }

  async function save(portrait: string): Promise<void> {
    if (!(await saveRegistrationField(services, 'userPortrait', portrait))) return
    await toPage(nav, 2, SEX_ROUTE)
  }

  return {
    state,
    onLoad() {
      i18n.activateStored()
      state.texts = { ...i18n.group('login') }
    },
    choose,
    async next() {
      if (state.flag) {
        await save(state.userPortrait)
        return
      }
      const useDefault = await feedback.modal({ ...DEFAULT_AVATAR_DIALOG, showCancel: true })
      // Choosing a picture here does not save it: the user presses Next again once the upload is
      // done.
      if (useDefault) await save(config.defaultAvatarUrl)
      else await choose()
    },
  }
}

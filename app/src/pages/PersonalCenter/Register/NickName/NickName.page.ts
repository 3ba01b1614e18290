// Registration step 2: the nickname, letters and Chinese ideographs only.
import { reactive } from 'vue'
import { toPage } from '../../../../common/public'
import type { PageWindow } from '../../../../core/lifecycle'
import { AVATAR_ROUTE } from '../../../../domain/signIn'
import { isRegistrationNickname, saveRegistrationField } from '../../../../domain/signInRegistration'
import type { Services } from '../../../../services'

export function createNickNamePage(services: Services, _window: PageWindow) {
  const { i18n, nav, platform } = services
  const state = reactive({ nickname: '', texts: {} as Record<string, string> })

  return {
    state,
    onLoad() {
      i18n.activateStored()
      state.texts = { ...i18n.group('login') }
    },
    async next() {
      // The text is tested as typed, without trimming: ' Anna' is refused for its leading space,
      // and so is an empty field.
      if (!isRegistrationNickname(state.nickname)) {
        platform.feedback.toast(i18n.t('login.pleaseEnterYourNickname'))
        return
      }
      // When the save fails the screen stays open and keeps the nickname. Mode 2 in the next line
      // replaces this screen instead of stacking on it.
      if (!(await saveRegistrationField(services, 'userNickname', state.nickname))) return
      await toPage(nav, 2, AVATAR_ROUTE)
    },
  }
}

// Registration step 4: the sex; its save ends the registration and opens home.
import { reactive } from 'vue'
import type { PageWindow } from '../../../../core/lifecycle'
import { storeSignedInFields } from '../../../../domain/signIn'
import { saveRegistrationField } from '../../../../domain/signInRegistration'
import type { Services } from '../../../../services'

/**
 * These numbers are what is saved as `userSex`; the picture table is keyed by them too.
 */
export const MALE = 1
export const FEMALE = 2
/** The same text in every language. */
export const REGISTERED_TEXT = '登录成功'

const PICTURES = {
  [MALE]: { selected: '/static/img/register/sex-male-selected.svg', unselected: '/static/img/register/sex-male.svg' },
  [FEMALE]: { selected: '/static/img/register/sex-female-selected.svg', unselected: '/static/img/register/sex-female.svg' },
}

export function createChooseSexPage(services: Services, _window: PageWindow) {
  const { i18n, nav, platform, session } = services
  const state = reactive({ userSex: '' as '' | 1 | 2, flag: false, texts: {} as Record<string, string> })

  return {
    state,
    picture(sex: 1 | 2) {
      return state.userSex === sex ? PICTURES[sex].selected : PICTURES[sex].unselected
    },
    onLoad() {
      i18n.activateStored()
      state.texts = { ...i18n.group('login') }
    },
    choose(sex: 1 | 2) {
      if (state.userSex === sex) return
      state.userSex = sex
      state.flag = true
    },
    async next() {
      if (!state.flag || state.userSex === '') {
        platform.feedback.toast(i18n.t('login.ChooseOK'))
        return
      }
      const reply = await saveRegistrationField(services, 'userSex', state.userSex)
      // the sex is the last step: its reply carries the session fields
      const result = reply?.result
      if (!result) return
      storeSignedInFields(session, {
        token: result.token,
        nickname: result.nickname,
        phone: result.phone,
        member: result.member,
        memid: result.memid,
      })
      platform.feedback.toast(REGISTERED_TEXT)
      await nav.relaunchSignedIn()
    },
  }
}

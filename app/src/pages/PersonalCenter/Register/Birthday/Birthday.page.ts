// Registration step 1: the birthday, picked with a date picker.
import { reactive } from 'vue'
import { toPage } from '../../../../common/public'
import type { PageWindow } from '../../../../core/lifecycle'
import { NICKNAME_ROUTE } from '../../../../domain/signIn'
import { birthdayText, saveRegistrationField } from '../../../../domain/signInRegistration'
import type { Services } from '../../../../services'

/** The picker's range: nobody signs up born before 1900 or in the future. */
export const EARLIEST_BIRTHDAY = new Date(1900, 0, 1)
/**
 * Year, month and day as strings, the same shape `confirmPicker` receives.
 */
export const INITIAL_BIRTHDAY = ['2000', '01', '01']

/**
 * `today` can be replaced to fix the clock; it is read once, when the page is created, for the
 * latest selectable date.
 */
export function createBirthdayPage(services: Services, _window: PageWindow, today: () => Date = () => new Date()) {
  const { i18n, nav, platform } = services
  const state = reactive({
    birthday: '',
    flag: false,
    show: false,
    picked: [...INITIAL_BIRTHDAY],
    texts: {} as Record<string, string>,
  })

  return {
    state,
    minDate: EARLIEST_BIRTHDAY,
    maxDate: today(),
    onLoad() {
      i18n.activateStored()
      state.texts = { ...i18n.group('login') }
    },
    onReady() {
      // Until a date is confirmed, `birthday` holds the prompt text, so only `flag` tells whether
      // it is a real date.
      if (!state.flag) state.birthday = i18n.t('login.ChooseaDateOfBirth')
    },
    openPicker() {
      state.show = true
    },
    cancelPicker() {
      state.show = false
    },
    // The parts are copied, so later changes to the picker's array don't reach the state. ['1996',
    // '03', '09'] becomes '1996-03-09'.
    confirmPicker(parts: readonly string[]) {
      state.picked = [...parts]
      state.birthday = birthdayText(parts)
      state.flag = true
      state.show = false
    },
    async next() {
      if (!state.flag) {
        platform.feedback.toast(i18n.t('login.ChooseaDateOfBirth'))
        return
      }
      // A refused save leaves the user here with the date still picked.
      if (!(await saveRegistrationField(services, 'userBirthday', state.birthday))) return
      await toPage(nav, 2, NICKNAME_ROUTE)
    },
  }
}

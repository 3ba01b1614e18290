// The settings screen: language, feedback, customer service, about, account closing and
// log-out. Log-out and account closing both end on the log-in screen as the only screen;
// closing asks the backend to close the account first and stays when it refuses.
import { reactive } from 'vue'
import type { PageWindow } from '../../../core/lifecycle'
import type { Language } from '../../../i18n'
import type { Services } from '../../../services'
import { signOut } from '../../../utils/signOut'
import { notificationsOn, setNotifications } from '../../../domain/notifications'
import { extraText } from '../../../i18n/extraTexts'
import { ROUTE } from '../../../core/routes'

export const LANGUAGE_ROUTE = ROUTE.language
export const FEEDBACK_ROUTE = ROUTE.feedback
export const ABOUT_ROUTE = ROUTE.aboutUs

export const LOG_OUT_DELAY_MS = 600
export const FOLLOW_SYSTEM_NAME = '跟随系统'
export const LANGUAGE_NAMES: Record<Language, string> = { en: 'English', zh_CN: '中文(简体)', trad_CN: '中文(繁体)' }
// The closing dialog speaks fixed Chinese in every language, confirm on the left.
export const CLOSE_TITLE = '确认注销'
export const CLOSE_TEXT = '是否确认注销账号？'
export const CLOSED_NOTICE = '账号已注销'
// The second question names what closing destroys; its confirm sits on the right, away from
// where the first question's "确认" was, so one double tap cannot close an account.
export const LOSS_TITLE = '注销后无法恢复'
export const LOSS_CONFIRM = '确认注销'
export const LOSS_CANCEL = '再想想'

/** What closing the account destroys, in the words of the second question. */
export function lossText(coins: number, memberUntil: string | undefined): string {
  const lost = [`${coins} Z币余额`]
  if (memberUntil) lost.push(`会员权益（有效期至 ${memberUntil.slice(0, 10)}）`)
  return `注销后，您将失去${lost.join('和')}，账号资料也将被清除且无法恢复。确定注销吗？`
}

export function createSettingPage(services: Services, window: PageWindow) {
  const { api, i18n, nav, platform } = services
  const state = reactive({
    languageName: FOLLOW_SYSTEM_NAME,
    servicePhone: '',
    /** Shown only: nothing stores, sends or reads it. */
    distance: true,
    logOutQuestion: '',
    busy: false,
    /** Room messages reach this device while the app is not open. */
    notifications: notificationsOn(services),
    notificationsText: '',
  })
  let logOutTimer: ReturnType<typeof setTimeout> | undefined
  let closed = false

  async function loadServicePhone() {
    const reply = await api.call('contactUs').catch((error: unknown) => {
      console.warn('contactUs failed', error)
      return undefined
    })
    if (api.isSuccess('contactUs', reply) && typeof reply?.message === 'string') state.servicePhone = reply.message
  }

  return {
    state,
    t: (key: string) => i18n.t(key),

    onLoad() {
      i18n.activateStored()
    },
    onMounted() {
      void loadServicePhone()
    },
    onShow() {
      const stored = i18n.storedLanguage()
      if (stored) state.languageName = LANGUAGE_NAMES[stored]
      state.logOutQuestion = i18n.t('center.confirmToLogOutOfTheCurrentAccount')
      window.setTitle(i18n.t('pagesTitle.Setting'))
      state.notificationsText = extraText(i18n.language.value, 'notifications')
    },

    /** The notifications switch: on asks the browser (it may refuse), off forgets this device. */
    async toggleNotifications(on: boolean) {
      state.notifications = on
      const enabled = await setNotifications(services, on)
      if (on && !enabled) {
        state.notifications = false
        platform.feedback.toast(extraText(i18n.language.value, 'notificationsBlocked'))
      }
    },
    onUnload() {
      closed = true
      clearTimeout(logOutTimer)
    },

    openLanguage: () => nav.push(LANGUAGE_ROUTE).catch(() => undefined),
    openFeedback: () => nav.push(FEEDBACK_ROUTE).catch(() => undefined),
    openAbout: () => nav.push(ABOUT_ROUTE).catch(() => undefined),

    async contact() {
      const confirmed = await platform.feedback.modal({
        title: i18n.t('center.callCustomerService'),
        content: state.servicePhone,
        confirmText: i18n.t('center.beMySure'),
        cancelText: i18n.t('center.countermand'),
      })
      if (confirmed) await platform.dialer.call(state.servicePhone).catch((error: unknown) => console.warn('dialling failed', error))
    },

    async logOut() {
      if (state.busy) return
      const confirmed = await platform.feedback.modal({
        title: i18n.t('center.PromptDisplay'),
        content: state.logOutQuestion,
        confirmText: i18n.t('center.beMySure'),
        cancelText: i18n.t('center.countermand'),
      })
      if (!confirmed || closed) return
      state.busy = true
      await new Promise<void>((resolve) => (logOutTimer = setTimeout(resolve, LOG_OUT_DELAY_MS)))
      await signOut(services, { notice: i18n.t('center.iquitichg') })
    },

    async closeAccount() {
      if (state.busy) return
      // The dialog's left button is its cancel slot, so "确认" sits there and a cancel answer means yes.
      const kept = await platform.feedback.modal({ title: CLOSE_TITLE, content: CLOSE_TEXT, cancelText: '确认', confirmText: '取消' })
      if (kept || closed) return
      state.busy = true
      try {
        // Paid coins and membership go with the account: the user hears how much before the last word.
        const [coins, membership] = await Promise.all([api.request('getUserWallet'), api.request('getUserMemBer')])
        if (coins == null || membership == null || closed) return
        const memberUntil = membership.member !== 0 && membership.memEndTime ? membership.memEndTime : undefined
        const confirmed = await platform.feedback.modal({
          title: LOSS_TITLE,
          content: lossText(coins, memberUntil),
          confirmText: LOSS_CONFIRM,
          cancelText: LOSS_CANCEL,
        })
        if (!confirmed || closed) return
        const reply = await api.call('closeAccount').catch((error: unknown) => {
          console.warn('closeAccount failed', error)
          return undefined
        })
        // A refusal (its message already shown) leaves the account and the session as they were.
        if (!api.isSuccess('closeAccount', reply)) return
        await signOut(services, { notice: CLOSED_NOTICE, forgetUser: true, endedOnServer: true })
      } finally {
        state.busy = false
      }
    },
  }
}

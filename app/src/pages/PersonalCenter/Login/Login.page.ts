// The log-in screen: SMS code log-in everywhere, one-tap log-in and Apple sign-in on
// iPhones. Every successful road stores the session and leaves by relaunch.
import { reactive } from 'vue'
import { toPage } from '../../../common/public'
import type { PageWindow } from '../../../core/lifecycle'
import {
  BINDING_ROUTE,
  CHOOSE_COUNTRY_ROUTE,
  DEFAULT_AREA_CODE,
  LEGAL_ROUTE,
  createCountdown,
  requestSmsCode,
  routeByStage,
  storePhoneLogin,
  storeSignedInFields,
  storedAreaCode,
  succeeded,
} from '../../../domain/signIn'
import { APPLE_PROVIDER, storePendingApple } from '../../../domain/signInExternal'
import { ONE_TAP_INIT_TIMEOUT_MS, ONE_TAP_LOGIN_TIMEOUT_MS, ONE_TAP_OK, oneTapScreen } from '../../../domain/signInOneTap'
import type { AppleIdentity, SystemInformation } from '../../../platform/types'
import type { Services } from '../../../services'

/**
 * Kept as a literal rather than read through i18n, so the Apple loading text is the same in every
 * language.
 */
export const APPLE_LOADING_TEXT = '数据加载中...'
/** Sign in with Apple exists from this iOS major version on. */
export const APPLE_MIN_IOS = 13

/**
 * Takes the digits before the first dot: "16.4.1" gives 16. An empty or unreadable version gives
 * 0, which falls below APPLE_MIN_IOS and so keeps the Apple icon hidden.
 */
function majorVersion(version: string): number {
  const major = Number.parseInt(version.split('.')[0] ?? '', 10)
  return Number.isNaN(major) ? 0 : major
}

export function createLoginPage(services: Services, _window: PageWindow) {
  const { api, i18n, nav, platform, session, config } = services
  const { feedback, storage } = platform
  const state = reactive({
    phone: '',
    code: '',
    checked: false,
    AreaCode: DEFAULT_AREA_CODE,
    isShow: true,
    time: 60,
    shareId: '0',
    isPhoneYiLogin: 0 as 0 | 1,
    accessToken: '',
    init_status: false,
    androidOrIos: '',
    isShowIosLogin: false,
    texts: {} as Record<string, string>,
  })
  const countdown = createCountdown(state)
  // Starts out settled, so oneTapDone() can be awaited on phones where no attempt is ever started.
  let oneTapAttempt: Promise<void> = Promise.resolve()

  /** The one-tap number check runs on the backend, which holds the service's credentials. */
  async function runOneTap(system: SystemInformation): Promise<void> {
    const { oneTap } = platform
    feedback.showLoading('', { mask: true })
    // A rejected init becomes undefined, so the single code check below covers both a thrown
    // failure and a refusal. Either way the method ends without a message and the SMS form stays
    // usable.
    const init = await oneTap.init({ timeoutMs: ONE_TAP_INIT_TIMEOUT_MS }).catch(() => undefined)
    feedback.hideLoading()
    if (init?.code !== ONE_TAP_OK) return
    state.init_status = true
    // The plug-in closes its own page on "other way"; the callback only has to let it go.
    oneTap.configure({ ...oneTapScreen(system.screenWidth, oneTap.titleBarHeight(), config.privacyPolicyUrl) }, () => oneTap.close())
    feedback.showLoading('', { mask: true })
    const result = await oneTap.login({ timeoutMs: ONE_TAP_LOGIN_TIMEOUT_MS }).catch(() => undefined)
    feedback.hideLoading()
    // A success code alone is not enough: without a token there is nothing for the backend to
    // check.
    if (result?.code !== ONE_TAP_OK || !result.accessToken) return
    state.accessToken = result.accessToken
    state.isPhoneYiLogin = 1
    feedback.showLoading('', { mask: true })
    try {
      // loginType 1 with the access token marks the one-tap road; login() sends 0 with the typed
      // SMS code to the same endpoint.
      const reply = await api
        .call('loginByPhone', {
          phone: state.phone,
          code: 1,
          loginType: 1,
          shareId: state.shareId,
          accessToken: state.accessToken,
        })
        .catch(() => undefined)
      feedback.hideLoading()
      if (!succeeded(services, 'loginByPhone', reply)) return
      // The number comes from the reply, because on this road the user need not have typed one.
      state.phone = String(reply.result.phone ?? '')
      storePhoneLogin(session, reply.result, state.phone)
      await routeByStage(services, reply.result.jieduan)
    } finally {
      // Runs on every exit, the early return included, so the token and the flag never outlast the
      // attempt.
      feedback.hideLoading()
      state.isPhoneYiLogin = 0
      state.accessToken = ''
    }
  }

  return {
    state,
    /** The one-tap attempt started at load (settled when it is over, whatever the outcome). */
    oneTapDone: () => oneTapAttempt,

    async onLoad(query: Record<string, string>) {
      const system = await platform.system.get().catch(() => undefined)
      // Not awaited, so the texts below fill in while one-tap is still running. The attempt pauses
      // at its init call and the rest of onLoad has no await, so shareId from the query is in
      // place before the log-in request reads it.
      if (system?.platform === 'ios') oneTapAttempt = runOneTap(system)
      state.androidOrIos = system?.platform ?? ''
      // Looks at the version number alone, so Android 14 also gives true; showApple adds the
      // platform check.
      state.isShowIosLogin = system !== undefined && majorVersion(system.osVersion) >= APPLE_MIN_IOS
      i18n.activateStored()
      state.texts = { ...i18n.group('login') }
      // An absent or empty shareId keeps the default '0'.
      if (query.shareId !== undefined && query.shareId !== '') state.shareId = query.shareId
    },

    onShow() {
      // Read on every show, so a code stored while another screen was open is picked up on return;
      // with none stored the current one stays.
      const code = storedAreaCode(storage)
      if (code) state.AreaCode = code
    },

    onUnload() {
      countdown.stop()
    },

    /** The Apple icon shows only on iPhones that offer Sign in with Apple. */
    get showApple() {
      return state.androidOrIos === 'ios' && state.isShowIosLogin
    },

    chooseCountry() {
      return toPage(nav, 1, CHOOSE_COUNTRY_ROUTE)
    },

    openAgreement(type: 1 | 2) {
      return toPage(nav, 1, `${LEGAL_ROUTE}?type=${type}`)
    },

    toggleConsent() {
      state.checked = !state.checked
    },

    /** The get-code button. */
    async getCode() {
      if (!state.phone) {
        feedback.toast(i18n.t('login.enterMobilePhoneNumber'))
        return
      }
      // The countdown starts only after the request succeeded, so a failed one leaves the button
      // free for another try.
      if (!(await requestSmsCode(services, state.phone))) return
      countdown.start()
      feedback.toast(i18n.t('login.TheVerificationCodeHasBeenSent'))
    },

    /** The log-in button: always the SMS log-in with its checks. */
    async login() {
      if (!state.code) {
        feedback.toast(i18n.t('login.inputVerificationCode'))
        return
      }
      if (!state.checked) {
        feedback.toast(i18n.t('login.qingconsent'))
        return
      }
      // Copied before the await, so editing the field during the request cannot change which
      // number is stored with the session.
      const phone = state.phone
      const reply = await api.call('loginByPhone', { phone, code: state.code, loginType: 0, shareId: state.shareId }).catch(() => undefined)
      if (!succeeded(services, 'loginByPhone', reply)) return
      storePhoneLogin(session, reply.result, phone)
      await routeByStage(services, reply.result.jieduan)
    },

    /** The Apple icon. */
    async appleLogin() {
      let identity: AppleIdentity
      try {
        identity = await platform.apple.signIn()
      } catch {
        // A cancelled or failed sign-in ends here without a message, before any loading indicator
        // is shown.
        return
      }
      feedback.showLoading(APPLE_LOADING_TEXT)
      const reply = await api
        .call('loginByOauth', { openid: identity.openId, type: APPLE_PROVIDER, identityToken: identity.identityToken })
        .catch(() => undefined)
      // Closed on every outcome: a failed call must not leave the screen blocked.
      feedback.hideLoading()
      if (!succeeded(services, 'loginByOauth', reply)) return
      const result = reply.result
      // With 0 no session is stored yet: the identity and the reply's proof are put in storage
      // before the relaunch, ready for the binding screen.
      if (result.isoauth === 0) {
        storePendingApple(storage, identity, config.defaultAvatarUrl, result.authProof)
        await nav.relaunch(BINDING_ROUTE)
        return
      }
      // Any value other than 0 or 1 stores nothing and stays on this screen.
      if (result.isoauth !== 1) return
      storeSignedInFields(session, {
        token: result.token,
        nickname: result.nickname,
        phone: result.phone,
        member: result.member,
        memid: result.memid,
      })
      feedback.toast(i18n.t('login.loginSuccessfully'))
      await nav.relaunchSignedIn()
    },
  }
}

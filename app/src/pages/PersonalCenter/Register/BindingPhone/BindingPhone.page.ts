// Phone binding for an Apple account the backend knows by no phone yet: bind a number
// proven by a text code, or skip. Both send the pending account the log-in screen
// stored, with the backend's proof for it.
import { reactive } from 'vue'
import type { Params } from '../../../../common/endpoints'
import { toPage } from '../../../../common/public'
import type { PageWindow } from '../../../../core/lifecycle'
import {
  CHOOSE_COUNTRY_ROUTE,
  DEFAULT_AREA_CODE,
  createCountdown,
  requestSmsCode,
  storeSignedInFields,
  storedAreaCode,
  succeeded,
} from '../../../../domain/signIn'
import { bindingNickname, readPendingAccount, type RandomBytes } from '../../../../domain/signInExternal'
import type { Services } from '../../../../services'

export const BOUND_TEXT = '绑定成功'

export function createBindingPhonePage(services: Services, window: PageWindow, randomBytes?: RandomBytes) {
  const { api, i18n, nav, platform, session } = services
  const { feedback, storage } = platform
  const state = reactive({
    phone: '',
    code: '',
    isShow: true,
    time: 60,
    AreaCode: DEFAULT_AREA_CODE,
    texts: {} as Record<string, string>,
  })
  const countdown = createCountdown(state)

  /** The stored account, with the nickname rule applied afresh for every call. */
  /** The account the sign-in screen stored, passed on as it was stored; the backend checks it. */
  function account(): Params<'loginOauthTiao'> {
    const pending = readPendingAccount(storage)
    return {
      openid: pending.openid,
      authProof: pending.authProof,
      sex: pending.sex,
      userimg: pending.userimg,
      nickName: bindingNickname(pending.nickName, randomBytes),
      type: pending.type,
    } as Params<'loginOauthTiao'>
  }

  return {
    state,
    onLoad() {
      i18n.activateStored()
      state.texts = { ...i18n.group('login') }
    },
    onShow() {
      const code = storedAreaCode(storage)
      if (code) state.AreaCode = code
    },
    onReady() {
      window.setTitle(i18n.t('pagesTitle.BindingPhone'))
    },
    onUnload() {
      countdown.stop()
    },

    chooseCountry() {
      return toPage(nav, 1, CHOOSE_COUNTRY_ROUTE)
    },

    /** This screen checks no number: the backend says what is wrong with it. */
    async getCode() {
      if (!(await requestSmsCode(services, state.phone))) return
      countdown.start()
      feedback.toast(i18n.t('login.TheVerificationCodeHasBeenSent'), { icon: 'success' })
    },

    async bind() {
      if (!state.code) {
        feedback.toast(i18n.t('login.inputVerificationCode'))
        return
      }
      const { openid, authProof, sex, userimg, nickName, type } = account()
      const phone = state.phone
      const reply = await api
        .call('loginOauthBphone', { openid, authProof, phone, code: state.code, sex, userimg, nickName, type })
        .catch(() => undefined)
      if (!succeeded(services, 'loginOauthBphone', reply)) return
      const result = reply.result
      storeSignedInFields(session, { token: result.token, nickname: result.nickname, phone, member: result.member, memid: result.memid })
      feedback.toast(BOUND_TEXT)
      await nav.relaunchSignedIn()
    },

    async skip() {
      const reply = await api.call('loginOauthTiao', account()).catch(() => undefined)
      if (!succeeded(services, 'loginOauthTiao', reply)) return
      const result = reply.result
      storeSignedInFields(session, {
        token: result.token,
        nickname: result.nickname,
        phone: result.userphone,
        member: result.member,
        memid: result.memid,
      })
      feedback.showLoading(i18n.t('login.skipToTiaozhuan'))
      try {
        await nav.relaunchSignedIn()
      } finally {
        // the indicator covers the hand-over only; the home screen must not open under it
        feedback.hideLoading()
      }
    },
  }
}

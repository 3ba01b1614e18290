// What every sign-in road shares: the dialing-code keys the chooser hands over, the
// code request with its resend countdown, writing the session from a sign-in reply,
// and the route a reply's registration stage leads to.
import type { EndpointName, Result } from '../common/endpoints'
import type { Reply } from '../common/apiClient'
import { HOME_ROUTE, ROUTE } from '../core/routes'
import type { KeyValueStorage } from '../platform/types'
import type { Services } from '../services'
import type { Session, UserRecord } from '../utils/session'

export const AREA_CODE_KEY = 'AreaCode'
export const SMS_DIALING_KEY = 'fasongyanzhengma'
export const DEFAULT_AREA_CODE = '+86'
export const DEFAULT_SMS_DIALING = '86'

export const BIRTHDAY_ROUTE = ROUTE.registerBirthday
export const NICKNAME_ROUTE = ROUTE.registerNickname
export const AVATAR_ROUTE = ROUTE.registerAvatar
export const SEX_ROUTE = ROUTE.registerSex
export const CHOOSE_COUNTRY_ROUTE = ROUTE.chooseCountry
export const BINDING_ROUTE = ROUTE.bindingPhone
export const LEGAL_ROUTE = ROUTE.legal

/** Registration stages 0 to 3 name the step still missing, in this order. */
export const REGISTRATION_STEPS: readonly string[] = [BIRTHDAY_ROUTE, NICKNAME_ROUTE, AVATAR_ROUTE, SEX_ROUTE]
export const COMPLETE_STAGE = 4

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined)

/** The dialing code to show, when the chooser stored one. */
export function storedAreaCode(storage: KeyValueStorage): string | undefined {
  return text(storage.get(AREA_CODE_KEY))
}

/** The dialing code sent with a code request; a first request files the default. */
export function smsDialingCode(storage: KeyValueStorage): string {
  const stored = storage.get(SMS_DIALING_KEY)
  if (stored === undefined || stored === null || stored === '') {
    storage.set(SMS_DIALING_KEY, DEFAULT_SMS_DIALING)
    return DEFAULT_SMS_DIALING
  }
  return String(stored)
}

/** The chooser's hand-over: the code as shown, and without its first plus sign for the SMS request. */
export function storeDialingChoice(storage: KeyValueStorage, code: string): void {
  storage.set(AREA_CODE_KEY, code)
  storage.set(SMS_DIALING_KEY, code.replace('+', ''))
}

/** Asks the backend to text a code; true when it accepted (the client toasts refusals). */
export async function requestSmsCode(services: Services, phone: string): Promise<boolean> {
  const type = smsDialingCode(services.platform.storage)
  const reply = await services.api.call('sendSms', { phone, type }).catch(() => undefined)
  return services.api.isSuccess('sendSms', reply)
}

export const COUNTDOWN_SECONDS = 60

/**
 * The resend countdown: the button hides, the seconds count down once a second and
 * the button comes back with the count at 60 again.
 */
export function createCountdown(state: { isShow: boolean; time: number }) {
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  return {
    start() {
      stop()
      state.time = COUNTDOWN_SECONDS
      state.isShow = false
      timer = setInterval(() => {
        state.time -= 1
        if (state.time <= 0) {
          state.time = COUNTDOWN_SECONDS
          state.isShow = true
          stop()
        }
      }, 1000)
    },
    stop,
  }
}

export interface PhoneLoginResult {
  token: string
  user: UserRecord
  imsign?: string
  nickname?: string
  member?: unknown
  memid?: unknown
  jieduan?: number | string
  phone?: string
}

/** Writes a phone log-in reply: token, the whole user, then the fields the reply carries beside it. */
export function storePhoneLogin(session: Session, result: PhoneLoginResult, phone: string): void {
  session.setToken(result.token)
  session.setUser(result.user ?? {})
  session.setUserField('imsign', result.imsign)
  session.setUserField('nickName', result.nickname)
  session.setUserField('userPhone', phone)
  session.setUserField('member', result.member as UserRecord['member'])
  session.setUserField('memid', result.memid)
}

/** The roads that keep the stored user record and only refresh the session fields. */
export function storeSignedInFields(
  session: Session,
  fields: { token: string; nickname?: string; phone?: string; member?: unknown; memid?: unknown },
): void {
  session.setToken(fields.token)
  session.setUserField('nickName', fields.nickname)
  session.setUserField('userPhone', fields.phone)
  session.setUserField('member', fields.member as UserRecord['member'])
  session.setUserField('memid', fields.memid)
}

/** Where a registration stage leads; undefined for a complete account (it goes home after connecting). */
export function stageRoute(jieduan: unknown): string | undefined {
  const stage = Number(jieduan)
  if (Number.isInteger(stage) && stage >= 0 && stage < REGISTRATION_STEPS.length) return REGISTRATION_STEPS[stage]
  if (stage === COMPLETE_STAGE) return undefined
  return HOME_ROUTE
}

/**
 * Routes a signed-in phone account by its registration stage. A complete account is
 * told so and connects to messaging first; a failed connection keeps the screen as
 * it is (the session is already stored, the next start connects again).
 */
export async function routeByStage(services: Services, jieduan: unknown): Promise<void> {
  const route = stageRoute(jieduan)
  if (route !== undefined) {
    await services.nav.relaunch(route)
    return
  }
  services.platform.feedback.toast(services.i18n.t('login.loginSuccessfully'))
  const user = services.session.state.user
  try {
    await services.messaging.connect({
      id: String(user.id ?? ''),
      data: { avatar: String(user.userPortrait ?? ''), nickname: String(user.nickName ?? '') },
    })
  } catch {
    return
  }
  await services.nav.relaunchSignedIn()
}

/** A reply the screen may act on: its endpoint's success code was met. */
export function succeeded<N extends EndpointName>(
  services: Services,
  name: N,
  reply: Reply<N> | undefined,
): reply is Reply<N> & { result: Result<N> } {
  return services.api.isSuccess(name, reply)
}

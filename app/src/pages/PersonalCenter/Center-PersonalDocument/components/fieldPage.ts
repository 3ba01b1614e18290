// The single-field pages of the profile: one empty input, saved under its hand-over key
// for the editor, then back after a short delay. Nothing reaches the server from here.
import { reactive } from 'vue'
import type { PageWindow } from '../../../../core/lifecycle'
import { HAND_OVER, PROFILE_LIMITS } from '../../../../domain/profile'
import type { Services } from '../../../../services'

/**
 * What sets one field page apart from another; the behaviour itself lives in fieldPage.
 */
export interface FieldPageSpec {
  /**
   * Must be both a hand-over key and a key of PROFILE_LIMITS, because the same value names the
   * storage entry and looks up the length limit.
   */
  key: (typeof HAND_OVER)[keyof typeof HAND_OVER] & keyof typeof PROFILE_LIMITS
  /** Catalogue key of the title. */
  title: string
  /** Catalogue key of the placeholder, also the toast for an empty input. */
  placeholder: string
  /**
   * Milliseconds between a successful save and going back.
   */
  backAfterMs: number
  /**
   * Also switches on the length notice after mounting, whose text speaks of the introduction
   * alone.
   */
  multiline?: boolean
}

export const INTRODUCE_NOTICE_MS = 1000
/**
 * Indexed by the active language, so a new language needs an entry here. The 140 is written into
 * each text and must be kept in step with the introduction's limit in PROFILE_LIMITS.
 */
const INTRODUCE_NOTICE = {
  en: 'Introduce cannot exceed 140 characters',
  trad_CN: '自我介紹不能超過140字符',
  zh_CN: '自我介绍不能超过140字符',
} as const

/**
 * The satisfies clause checks each entry against FieldPageSpec while as const keeps the literal
 * keys, which gives callers exact types.
 */
export const FIELD_PAGES = {
  nickname: {
    key: HAND_OVER.nickname,
    title: 'pagesTitle.PersonalNickName',
    placeholder: 'center.pleaseEnterYourNickname',
    backAfterMs: 900,
  },
  school: { key: HAND_OVER.school, title: 'pagesTitle.PersonalSchool', placeholder: 'center.ImportGraduateInstitution', backAfterMs: 900 },
  occupation: {
    key: HAND_OVER.occupation,
    title: 'pagesTitle.PersonalWork',
    placeholder: 'center.qingshuruPresentOccupation',
    backAfterMs: 900,
  },
  show: { key: HAND_OVER.show, title: 'pagesTitle.PersonalShow', placeholder: 'center.EnterWeiboQQweixin', backAfterMs: 1000 },
  introduce: {
    key: HAND_OVER.introduce,
    title: 'pagesTitle.IntroduceMyself',
    placeholder: 'center.shurumakeOneselfKnownTo',
    backAfterMs: 900,
    multiline: true,
  },
} as const satisfies Record<string, FieldPageSpec>

/**
 * Works in two steps: the settings give a page factory, and the factory gives a page with its own
 * state and timers each time it is called.
 */
export function fieldPage(spec: FieldPageSpec) {
  return function createFieldPage(services: Services, window: PageWindow) {
    const { i18n, nav, platform } = services
    const state = reactive({ value: '', saved: false })
    const limit = PROFILE_LIMITS[spec.key]
    let noticeTimer: ReturnType<typeof setTimeout> | undefined
    let backTimer: ReturnType<typeof setTimeout> | undefined

    return {
      state,
      spec,
      limit,
      // A function, so the text is looked up when asked for, after onLoad has activated the stored
      // language.
      placeholder: () => i18n.t(spec.placeholder),
      /** The counter counts 16-bit text units, as the input's limit does. */
      count: () => state.value.length,
      onLoad() {
        i18n.activateStored()
      },
      onMounted() {
        window.setTitle(i18n.t(spec.title))
        if (!spec.multiline) return
        noticeTimer = setTimeout(() => {
          // The answer is not awaited, since the dialog has a single button and nothing depends on
          // it.
          void platform.feedback.modal({
            title: i18n.t('center.PromptDisplay'),
            content: INTRODUCE_NOTICE[i18n.language.value],
            confirmText: i18n.t('center.beMySure'),
            showCancel: false,
          })
        }, INTRODUCE_NOTICE_MS)
      },
      // Cancels both timers; otherwise leaving early could open the notice over another screen or
      // go back one step too many.
      onUnload() {
        clearTimeout(noticeTimer)
        clearTimeout(backTimer)
      },
      save() {
        // A second tap during the delay would start another timer and go back twice.
        if (state.saved) return
        const value = state.value.trim()
        if (value === '') {
          platform.feedback.toast(i18n.t(spec.placeholder))
          return
        }
        state.saved = true
        // Trimmed first and cut afterwards, so outer spaces do not use up the limit: with a limit
        // of 140, two spaces and 140 letters keep all the letters.
        platform.storage.set(spec.key, value.slice(0, limit))
        backTimer = setTimeout(() => nav.back(1), spec.backAfterMs)
      },
    }
  }
}

/**
 * The first ReturnType gives the page factory, the second the page it builds.
 */
export type FieldPage = ReturnType<ReturnType<typeof fieldPage>>

// Reporting a member from the member card: a reason must be chosen, and it is sent
// with the report so the operators know what it is about.
import { computed, reactive } from 'vue'
import type { PageWindow } from '../../../core/lifecycle'
import { loadReportReasons, type ReportReason } from '../../../domain/reports'
import type { Services } from '../../../services'

export const BACK_AFTER_MS = 1000

export function createReportPage(services: Services, window: PageWindow) {
  const { api, i18n, nav, platform } = services
  const state = reactive({
    phone: '',
    reasons: [] as ReportReason[],
    reasonsFailed: false,
    chosen: '',
    submitting: false,
    done: false,
  })
  let backTimer: ReturnType<typeof setTimeout> | undefined

  // An undefined result means the load failed and is kept apart from an empty list, so the screen
  // can offer a retry. The flag is cleared first, so a retry hides the old failure while it runs.
  async function loadReasons() {
    state.reasonsFailed = false
    const reasons = await loadReportReasons(services)
    state.reasons = reasons ?? []
    state.reasonsFailed = reasons === undefined
  }

  // done stays true after an accepted report, which blocks a second one during the wait before
  // going back.
  const canSubmit = computed(() => state.chosen !== '' && !state.submitting && !state.done)

  return {
    state,
    canSubmit,
    t: (key: string) => i18n.t(key),
    onLoad(query: Record<string, string>) {
      i18n.activateStored()
      state.phone = query.phone ?? ''
    },
    async onMounted() {
      window.setTitle(i18n.t('room.jubao'))
      await loadReasons()
    },
    onUnload() {
      // Without this, a user who leaves within the delay would have a second screen closed by the
      // late nav.back(1).
      clearTimeout(backTimer)
    },
    retryReasons: loadReasons,
    choose(reason: ReportReason) {
      state.chosen = reason.id
    },
    async submit() {
      if (!canSubmit.value) return
      // Set before the await, so a second tap during the request is turned away by canSubmit.
      state.submitting = true
      const received = await api.request('reportUser', { phone: state.phone, reid: state.chosen })
      state.submitting = false
      // Undefined means the report was not accepted: the page stays open with its reason still
      // chosen.
      if (received === undefined) return
      state.done = true
      platform.feedback.toast(i18n.t('room.ReportSuccess'), { icon: 'none' })
      backTimer = setTimeout(() => nav.back(1), BACK_AFTER_MS)
    },
  }
}

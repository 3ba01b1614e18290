// Reporting a room from the room menu: the reason chosen here opens the details screen.
import { reactive } from 'vue'
import type { PageWindow } from '../../../core/lifecycle'
import { formatUrl, ROUTE } from '../../../core/routes'
import { loadReportReasons, type ReportReason } from '../../../domain/reports'
import type { Services } from '../../../services'

export const REPORT_INFO_ROUTE = ROUTE.reportInfo

export function createReportRoomPage(services: Services, window: PageWindow) {
  const { i18n, nav } = services
  const state = reactive({ roomid: '', reasons: [] as ReportReason[], reasonsFailed: false })

  // Runs on mount and again as retryReasons. Undefined from the loader marks a failure, while an
  // empty array counts as loaded.
  async function loadReasons() {
    state.reasonsFailed = false
    const reasons = await loadReportReasons(services)
    state.reasons = reasons ?? []
    state.reasonsFailed = reasons === undefined
  }

  return {
    state,
    t: (key: string) => i18n.t(key),
    onLoad(query: Record<string, string>) {
      i18n.activateStored()
      // Kept from the opening query because choose must pass it on; a missing roomid becomes ''.
      state.roomid = query.roomid ?? ''
    },
    async onMounted() {
      window.setTitle(i18n.t('room.jubao'))
      await loadReasons()
    },
    retryReasons: loadReasons,
    choose(reason: ReportReason) {
      // Not awaited, so a failed navigation is caught here and logged rather than becoming an
      // unhandled rejection. The reason id and the room travel in the query: reason 1 in room
      // 100101 opens the details with reid=1 and roomid=100101.
      void nav
        .push(formatUrl({ route: REPORT_INFO_ROUTE, query: { reid: reason.id, roomid: state.roomid } }))
        .catch((error: unknown) => console.warn('report details did not open', error))
    },
  }
}

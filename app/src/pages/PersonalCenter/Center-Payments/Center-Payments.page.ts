// The top-up records: the credited top-ups, newest first, page by page. Rows appear a
// moment after their reply; a pull-down starts a newer load, so rows still waiting for an
// older one never land in the list shown.
import type { Result } from '../../../common/endpoints'
import type { PageWindow } from '../../../core/lifecycle'
import { createPagedList } from '../../../domain/pagedList'
import type { Services } from '../../../services'

export const RECORDS_PAGE_SIZE = 20
export const ROW_DELAY_MS = 1000
export const PULL_STOP_MS = 1300

export interface TopUpRow {
  coins: number
  time: string
}

export function topUpRow(record: Result<'getOrder'>['records'][number]): TopUpRow {
  return { coins: Number(record.rechTinum) || 0, time: record.createTime }
}

export function createPaymentsPage(services: Services, window: PageWindow) {
  const { api, i18n } = services
  let pullTimer: ReturnType<typeof setTimeout> | undefined

  const list = createPagedList<TopUpRow>({
    pageSize: RECORDS_PAGE_SIZE,
    rowDelayMs: ROW_DELAY_MS,
    async fetch(pageNo, pageSize) {
      const page = await api.request('getOrder', { kind: 'coins', pageNo, pageSize })
      return page ? { rows: page.records.map(topUpRow), pages: page.pages } : undefined
    },
  })

  return {
    list,
    t: (key: string) => i18n.t(key),
    loadText: () => i18n.loadText(),
    onLoad() {
      i18n.activateStored()
    },
    async onMounted() {
      window.setTitle(i18n.t('pagesTitle.chongzhijilumymine'))
      await list.load()
    },
    onReachBottom: () => list.loadMore(),
    async onPullDownRefresh() {
      clearTimeout(pullTimer)
      pullTimer = setTimeout(() => window.stopPullDownRefresh(), PULL_STOP_MS)
      await list.load()
      clearTimeout(pullTimer)
      window.stopPullDownRefresh()
    },
    onUnload() {
      list.stop()
      clearTimeout(pullTimer)
    },
  }
}

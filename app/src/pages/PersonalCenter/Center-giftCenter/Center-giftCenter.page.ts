// The gift centre: gifts received and gifts given, page by page from the gift ledger.
// Each tab switch or pull-down starts a newer load, so a reply or rows still waiting for
// an older one never land in the list shown.
import { reactive } from 'vue'
import type { Result } from '../../../common/endpoints'
import type { PageWindow } from '../../../core/lifecycle'
import { createPagedList } from '../../../domain/pagedList'
import type { Services } from '../../../services'

export const ROW_DELAY_MS = 400
export const PULL_STOP_MS = 1500
export const GIFT_PAGE_SIZE = 10
/** The row's value label, the same in both tabs and every language. */
export const VALUE_LABEL = '魅力值'
export const TIMES_SIGN = '\u2716\uFE0F'

export interface GiftFlowRow {
  name: string
  time: string
  gift: string
  count: number
  num: number
}

export function giftRow(record: Result<'getMyGiftFlow'>['records'][number]): GiftFlowRow {
  return { name: record.giftGiveName, time: record.createTime, gift: record.giftName, count: record.giftNum, num: record.giftMeinum }
}

export function createGiftCenterPage(services: Services, window: PageWindow) {
  const { api, i18n } = services
  const state = reactive({ current: 0 as 0 | 1, tabs: ['', ''] })
  let pullTimer: ReturnType<typeof setTimeout> | undefined

  const list = createPagedList<GiftFlowRow>({
    pageSize: GIFT_PAGE_SIZE,
    rowDelayMs: ROW_DELAY_MS,
    async fetch(pageNo, pageSize) {
      const type = state.current
      // only a successful reply with its record counts; anything else leaves the list as it is
      const page = await api.request('getMyGiftFlow', { type, pageNo, pageSize })
      return page ? { rows: page.records.map(giftRow), pages: page.pages } : undefined
    },
  })

  function stopPull() {
    clearTimeout(pullTimer)
    window.stopPullDownRefresh()
  }

  return {
    state,
    list,
    loadText: () => i18n.loadText(),
    onLoad() {
      i18n.activateStored()
    },
    async onMounted() {
      state.tabs = [i18n.t('center.AGiftThatHasBeenReceived'), i18n.t('center.TheGiftThatHasBeenGiven')]
      window.setTitle(i18n.t('pagesTitle.giftCenter'))
      await list.load()
    },
    async changeTab(index: number) {
      const tab = index === 1 ? 1 : 0
      if (tab === state.current) return
      state.current = tab
      await list.load()
    },
    onReachBottom: () => list.loadMore(),
    async onPullDownRefresh() {
      pullTimer = setTimeout(() => window.stopPullDownRefresh(), PULL_STOP_MS)
      await list.load()
      stopPull()
    },
    onUnload() {
      list.stop()
      clearTimeout(pullTimer)
    },
  }
}

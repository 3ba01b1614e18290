/*
 * Checks the paging of the top-up records with a fake clock, because rows land a fixed delay after
 * their reply. Each test describes the server's pages by number, opens the page, and moves time by
 * exact amounts to see which rows have arrived. The list's status and the recorded requests show
 * whether paging has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type PageWindow } from '../../../core/lifecycle'
import { createTestServices } from '../../../testing/services'
import { ROW_DELAY_MS, createPaymentsPage } from './Center-Payments.page'

const record = (coins: number) => ({ id: String(coins), rechTinum: coins, createTime: '2026-12-23 10:00:00' })

function setup(pages: Record<number, { records: unknown[]; pages: number }>) {
  const test = createTestServices({ token: 't' })
  // The page number arrives as text and is converted for the lookup; a page the test did not
  // describe is answered as empty with zero pages.
  test.platform.http.on('/appUser/getOrder', (request) => ({
    status: 200,
    data: { code: 200, message: '', result: pages[Number(request.query?.pageNo)] ?? { records: [], pages: 0 } },
  }))
  const window: PageWindow = { setTitle: () => {}, setButtonText: () => {}, startPullDownRefresh: () => {}, stopPullDownRefresh: () => {} }
  const page = createPaymentsPage(test.services, window)
  const coins = () => page.list.state.rows.map((row) => row.coins)
  return { ...test, page, coins }
}

describe('top-up records', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks for credited top-ups 20 at a time; one page shows after a second, then "nomore" and no more requests', async () => {
    const test = setup({ 1: { records: [record(60), record(300)], pages: 1 } })
    const opening = openPage(test.page, {})
    // One millisecond short of the delay the reply is in but its rows are still held back; the
    // next millisecond releases them.
    await vi.advanceTimersByTimeAsync(ROW_DELAY_MS - 1)
    expect(test.coins()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await opening
    expect(test.coins()).toEqual([60, 300])
    expect(test.page.list.state.status).toBe('nomore')
    await test.page.onReachBottom()
    await test.page.onReachBottom()
    expect(test.platform.http.calls('/appUser/getOrder').map((r) => r.query)).toEqual([{ kind: 'coins', pageNo: '1', pageSize: '20' }])
  })

  it('no records: "nomore" at once', async () => {
    const test = setup({})
    // The clock is not advanced here, so this await finishes only because an empty page skips the
    // row delay.
    await openPage(test.page, {})
    expect(test.coins()).toEqual([])
    expect(test.page.list.state.status).toBe('nomore')
  })

  it('a pull-down during the delay drops the older rows: only the newer load lands', async () => {
    const test = setup({ 1: { records: [record(60)], pages: 2 }, 2: { records: [record(680)], pages: 2 } })
    const opening = openPage(test.page, {})
    await vi.advanceTimersByTimeAsync(ROW_DELAY_MS)
    await opening
    const more = test.page.onReachBottom()
    // Page 2 is due 1000 ms after the request, and the pull-down comes at 500. The next advance of
    // 1000 passes both due times, so 680 would show up if the older load were not dropped.
    await vi.advanceTimersByTimeAsync(ROW_DELAY_MS / 2)
    const pulled = test.page.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(ROW_DELAY_MS)
    await Promise.all([more, pulled])
    expect(test.coins()).toEqual([60])
    // Page 1 of 2 is shown again, so more can still be loaded.
    expect(test.page.list.state.status).toBe('loadmore')
  })
})

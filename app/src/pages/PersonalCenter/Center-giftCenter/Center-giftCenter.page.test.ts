/*
 * Runs the gift centre against a fake ledger and a fake clock, checking paging, tab switches,
 * refusals and pull-downs. The handler picks its answer by tab and page number, the page turns
 * records into rows, and the tests read only the row names, the list status and the requests sent.
 * Rows appear after a delay, so a case with rows starts the load without awaiting it, advances the
 * clock, and only then awaits the promise. Awaiting first would hang, since nothing else moves the
 * fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type PageWindow } from '../../../core/lifecycle'
import { createTestServices } from '../../../testing/services'
import { createGiftCenterPage, ROW_DELAY_MS } from './Center-giftCenter.page'

const record = (name: string) => ({ giftGiveName: name, createTime: '2026-12-23 10:00:00', giftName: '玫瑰', giftNum: 2, giftMeinum: 20 })

/**
 * Keys are "type:pageNo", so '0:2' is the second page of gifts received; a key not listed answers
 * with an empty page.
 */
function setup(pages: Record<string, { records: unknown[]; pages: number; total: number } | 'refused'>) {
  const test = createTestServices({ token: 't' })
  test.platform.http.on('/appUser/getMyGiftFlow', (request) => {
    const answer = pages[`${request.query?.type}:${request.query?.pageNo}`] ?? { records: [], pages: 0, total: 0 }
    if (answer === 'refused') return { status: 200, data: { code: 420, message: '参数错误', result: null } }
    return { status: 200, data: { code: 0, message: '', result: answer } }
  })
  // Counts the calls that end the pull-down animation, for the last test.
  const window: PageWindow & { stops: number } = {
    stops: 0,
    setTitle: () => {},
    setButtonText: () => {},
    startPullDownRefresh: () => {},
    stopPullDownRefresh: () => void window.stops++,
  }
  const page = createGiftCenterPage(test.services, window)
  const names = () => page.list.state.rows.map((row) => row.name)
  return { ...test, page, window, names }
}

describe('gift centre', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('no gift at all: an empty list at "nomore"', async () => {
    const test = setup({})
    // Awaited without moving the clock, so this also shows that an empty reply does not wait for
    // the row delay.
    await openPage(test.page, {})
    expect(test.names()).toEqual([])
    expect(test.page.list.state.status).toBe('nomore')
  })

  it('one page: rows after 400 ms, then nothing further at the bottom', async () => {
    const test = setup({ '0:1': { records: [record('Leo'), record('Mina')], pages: 1, total: 2 } })
    const opening = openPage(test.page, {})
    await vi.advanceTimersByTimeAsync(ROW_DELAY_MS - 1)
    expect(test.names()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await opening
    expect(test.names()).toEqual(['Leo', 'Mina'])
    expect(test.page.list.state.status).toBe('nomore')
    await test.page.onReachBottom()
    // The reply said pages: 1, so reaching the bottom must not send a second request.
    expect(test.platform.http.calls('/appUser/getMyGiftFlow')).toHaveLength(1)
  })

  it('a tab switch during the delay never mixes the two lists, and starts the other tab at page 1', async () => {
    const test = setup({
      '0:1': { records: [record('received-1')], pages: 2, total: 11 },
      '0:2': { records: [record('received-2')], pages: 2, total: 11 },
      '1:1': { records: [record('given-1')], pages: 1, total: 1 },
    })
    const opening = openPage(test.page, {})
    await vi.advanceTimersByTimeAsync(ROW_DELAY_MS)
    await opening
    // Page 2 of the first tab starts at 0 ms and the switch comes at 100 ms. The old rows would be
    // due at 400 ms and the new ones at 500 ms, which is where the clock stands after the next
    // advance, so late old rows would show up in the check.
    const more = test.page.onReachBottom()
    await vi.advanceTimersByTimeAsync(100)
    const switched = test.page.changeTab(1)
    await vi.advanceTimersByTimeAsync(ROW_DELAY_MS)
    await Promise.all([more, switched])
    expect(test.names()).toEqual(['given-1'])
    expect(test.platform.http.calls('/appUser/getMyGiftFlow').at(-1)!.query).toEqual({ type: '1', pageNo: '1', pageSize: '10' })
  })

  it('a refused reply leaves the list as it was', async () => {
    const test = setup({ '0:1': { records: [record('Leo')], pages: 2, total: 11 }, '0:2': 'refused' })
    const opening = openPage(test.page, {})
    await vi.advanceTimersByTimeAsync(ROW_DELAY_MS)
    await opening
    // A refusal brings no rows to wait for, so this resolves at once; the advance after it proves
    // that nothing lands later either.
    await test.page.onReachBottom()
    await vi.advanceTimersByTimeAsync(ROW_DELAY_MS)
    expect(test.names()).toEqual(['Leo'])
  })

  it('a pull-down starts over and stops its animation', async () => {
    const test = setup({ '0:1': { records: [record('Leo')], pages: 1, total: 1 } })
    const opening = openPage(test.page, {})
    await vi.advanceTimersByTimeAsync(ROW_DELAY_MS)
    await opening
    const pulling = test.page.onPullDownRefresh()
    // Checked before anything is awaited: the reload has to empty the list synchronously, not when
    // the reply arrives.
    expect(test.names()).toEqual([])
    await vi.advanceTimersByTimeAsync(ROW_DELAY_MS)
    await pulling
    expect(test.names()).toEqual(['Leo'])
    // The load ends at 400 ms, before the 1500 ms fallback timer, so the one stop comes from the
    // end of the load.
    expect(test.window.stops).toBe(1)
  })
})

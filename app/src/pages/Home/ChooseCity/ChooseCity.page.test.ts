/*
 * Drives the city chooser through its handlers and checks what reaches storage, the screen state
 * and the route stack. Each test opens the page through `open`, with fresh services and its own
 * seeded storage. Timers are faked because the page starts a skeleton timer and begins locating
 * without anyone awaiting it. Locating fails until a test sets `platform.location.answer`. Storage
 * keys are spelled out here, so renaming one in the page fails these tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '../../../core/lifecycle'
import { createTestServices } from '../../../testing/services'
import { fakeWindow } from '../../../testing/window'
import { createChooseCityPage, type HistoryEntry } from './ChooseCity.page'

const window = fakeWindow()
const entries = (...names: string[]): HistoryEntry[] => names.map((address) => ({ address, isAct: false }))

/**
 * Home lies below the chooser on the stack, so a choice that goes back one page leaves only Home.
 * The 0 ms advance lets the unawaited `locate` started by `onShow` settle before a test looks at
 * its status.
 */
async function open(storage: Record<string, unknown> = {}) {
  const test = createTestServices({ token: 't', storage, stack: ['/pages/Home/Home', '/pages/Home/ChooseCity/ChooseCity'] })
  const screen = createChooseCityPage(test.services, window)
  await openPage(screen, {})
  await vi.advanceTimersByTimeAsync(0)
  return { ...test, screen, stored: (key: string) => test.platform.storage.get(key) }
}

describe('city chooser', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'info').mockImplementation(() => undefined)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('never stores a city that was not located: the row says so and a tap tries again', async () => {
    const { screen, platform, stored, routes } = await open()
    expect(screen.state.location.status).toBe('failed')
    expect(screen.locationText()).toBe('定位失败，点击重试')
    platform.location.answer = { city: '杭州市', latitude: 30.27, longitude: 120.15 }
    // After a failure the first tap only locates again and stores nothing; it takes a second tap,
    // now on a located city, to store it and go back.
    await screen.tapLocation()
    expect(stored('addressLocation')).toBeUndefined()
    expect(screen.locationText()).toBe('杭州市')
    await screen.tapLocation()
    expect(stored('addressLocation')).toBe('杭州市')
    expect(routes()).toEqual(['/pages/Home/Home'])
  })

  it('keeps each tab’s history: newest first, no repeats, at most 20; deleting one tab leaves the other', async () => {
    const older = entries(...Array.from({ length: 20 }, (_, i) => `城${i}`))
    const { screen, stored } = await open({ guoleilist: older, guowailist: entries('日本') })
    expect(screen.state.history).toHaveLength(20)
    // A repeated name moves instead of being added: 城5 goes to the front, the other 19 follow, and
    // the length stays 20.
    screen.chooseCity('城5')
    expect((stored('guoleilist') as HistoryEntry[]).map((entry) => entry.address).slice(0, 2)).toEqual(['城5', '城0'])
    expect(stored('guoleilist')).toHaveLength(20)
    // A new name makes 21 entries, so the cut to 20 drops the oldest, 城19.
    screen.chooseCity('广州市')
    const domestic = stored('guoleilist') as HistoryEntry[]
    expect(domestic).toHaveLength(20)
    expect(domestic[0]).toEqual({ address: '广州市', isAct: false })
    expect(domestic.map((entry) => entry.address)).not.toContain('城19')
    expect(stored('addressLocation')).toBe('广州市')

    screen.switchTab(1)
    expect(screen.state.history.map((entry) => entry.address)).toEqual(['日本'])
    screen.deleteHistory()
    expect(screen.state.history).toEqual([])
    expect(stored('guowailist')).toBeUndefined()
    expect(stored('guoleilist')).toHaveLength(20)
  })

  it('in English the foreign tab stores the English country name', async () => {
    const { screen, stored } = await open({ xitong_xinxi_yy: { language: 'en' } })
    expect(screen.state.tabNames).toEqual(['China', 'Foreign'])
    screen.switchTab(1)
    const japan = screen.countries.find((row) => row.country === '日本')!
    expect(screen.countryName(japan)).toBe('Japan')
    screen.chooseCountry(japan)
    expect(stored('addressLocation')).toBe('Japan')
    expect(stored('guowailist')).toEqual([{ address: 'Japan', isAct: false }])
  })

  // The arrow and the fold share the threshold of 6. With exactly 6 entries the arrow shows
  // although folding hides nothing; with 9, three rows stay hidden until the toggle.
  it.each([
    [5, false, 5],
    [6, true, 6],
    [9, true, 6],
  ])('a history of %i entries: arrow %s, %i shown folded', async (count, arrow, folded) => {
    const { screen } = await open({ guoleilist: entries(...Array.from({ length: count }, (_, i) => `城${i}`)) })
    expect(screen.showsArrow()).toBe(arrow)
    expect(screen.shownHistory.value).toHaveLength(folded)
    screen.toggleArrow()
    expect(screen.shownHistory.value).toHaveLength(count)
  })

  it('a history chip is chosen without changing the history; the skeleton goes after 2000 ms', async () => {
    const { screen, stored } = await open({ guoleilist: entries('北京市', '上海市') })
    expect(screen.state.skeleton).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(screen.state.skeleton).toBe(false)
    // The entry has to come from `state.history` itself, because the highlight is set by object
    // identity and an equal copy would mark no row.
    screen.chooseHistory(screen.state.history[1]!)
    expect(screen.state.history.map((entry) => entry.isAct)).toEqual([false, true])
    expect(stored('addressLocation')).toBe('上海市')
    // The highlight lives only in the screen state; the stored entries keep their order and their
    // false flags.
    expect(stored('guoleilist')).toEqual(entries('北京市', '上海市'))
  })

  it('lists the provinces of China with their cities', async () => {
    const { screen } = await open()
    const guangdong = screen.provinces.find((province) => province.value === '广东省')
    expect(guangdong?.children.map((city) => city.value)).toContain('广州市')
    // A municipality is listed as a province whose single city is itself.
    expect(screen.provinces.find((province) => province.value === '重庆市')?.children).toEqual([{ value: '重庆市' }])
    expect(screen.provinces).toHaveLength(34)
  })
})

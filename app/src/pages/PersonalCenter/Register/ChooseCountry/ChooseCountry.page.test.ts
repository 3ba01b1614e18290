/*
 * Checks the dialing-code chooser in three languages and its hand-over of the choice to the screen
 * below. `open` puts the chooser on top of the log-in screen, so going back has somewhere to land.
 * A choice is written to storage at once, while the return waits on a timer that the tests advance
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type PageWindow } from '../../../../core/lifecycle'
import { createTestServices } from '../../../../testing/services'
import { createLoginPage } from '../../Login/Login.page'
import { createChooseCountryPage } from './ChooseCountry.page'

const LOGIN = '/pages/PersonalCenter/Login/Login'
const CHOOSER = '/pages/PersonalCenter/Register/ChooseCountry/ChooseCountry'

async function open(language = 'zh_CN') {
  const test = createTestServices({ stack: [LOGIN, CHOOSER], storage: { xitong_xinxi_yy: { language } } })
  const titles: string[] = []
  const window: PageWindow = {
    setTitle: (title) => titles.push(title),
    setButtonText: () => {},
    startPullDownRefresh: () => {},
    stopPullDownRefresh: () => {},
  }
  const page = createChooseCountryPage(test.services, window)
  await openPage(page, {})
  return { ...test, page, titles }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('dialing-code chooser', () => {
  // The traditional Chinese case expects the same 英国 as the simplified one: the title and heading
  // are translated, the country names are not.
  it.each([
    ['zh_CN', '选择国家或地区', '热门地区', '英国'],
    ['trad_CN', '選擇國家或地區', '熱門地區', '英国'],
    ['en', 'Select Country Or Region', 'Popular regions', 'United Kingdom'],
  ])('in %s: title, hot heading and names', async (language, title, hot, ukName) => {
    const test = await open(language)
    expect(test.titles).toEqual([title])
    expect(test.page.state.hotTitle).toBe(hot)
    expect(test.page.state.hot).toEqual([{ name: '中国', num: '+86' }])
    // The group is U in each language, because entries are filed by their English name and not by
    // the name shown.
    const u = test.page.state.list.find((group) => group.name === 'U')
    expect(u?.List.find((entry) => entry.num === '+44' && entry.en === 'United Kingdom')?.name).toBe(ukName)
  })

  it('has all 26 letters in order, every shown entry filed under its exact first letter', async () => {
    const test = await open()
    const { list } = test.page.state
    expect(list.map((group) => group.name).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ')
    for (const group of list) for (const entry of group.List) expect(entry.en[0]).toBe(group.name)
    expect(list.flatMap((group) => group.List).length).toBeGreaterThan(200)
  })

  // The longer code shows that only the plus sign is removed, whatever the number of digits.
  it.each([
    ['+86', '86'],
    ['+1264', '1264'],
  ])('choosing %s stores both keys and goes back after 300 ms; the log-in screen shows it', async (code, digits) => {
    const test = await open()
    const login = createLoginPage(test.services, {
      setTitle: () => {},
      setButtonText: () => {},
      startPullDownRefresh: () => {},
      stopPullDownRefresh: () => {},
    })
    // Attaches a real log-in page to the entry under the chooser, so that returning there runs its
    // hooks and it picks up the stored code.
    test.nav.entries[0].hooks = login
    test.page.choose(code)
    expect(test.platform.storage.get('AreaCode')).toBe(code)
    expect(test.platform.storage.get('fasongyanzhengma')).toBe(digits)
    // Stops one millisecond short of the delay to prove the page is still open, then steps over
    // it.
    vi.advanceTimersByTime(299)
    expect(test.routes()).toEqual([LOGIN, CHOOSER])
    vi.advanceTimersByTime(1)
    expect(test.routes()).toEqual([LOGIN])
    expect(login.state.AreaCode).toBe(code)
  })

  it('goes back only once when an entry is tapped twice', async () => {
    const test = await open()
    test.page.choose('+86')
    // The second tap overwrites the stored code but starts no second timer, so the last choice
    // wins and one screen is left.
    test.page.choose('+44')
    vi.advanceTimersByTime(300)
    expect(test.routes()).toEqual([LOGIN])
    expect(test.platform.storage.get('AreaCode')).toBe('+44')
  })
})

/*
 * Opens the language page on test services and checks which list it starts from and what a tap
 * leaves behind. Each case seeds storage, opens the page so that onLoad fills the list, then calls
 * choose and reads three places: the page state, the stored values and the texts i18n returns.
 * Opening has to come first, because choose returns early while the list is empty. The table at
 * the end covers the first entry, whose stored code is derived from the phone's language tag.
 */
import { describe, expect, it } from 'vitest'
import { openPage, type PageWindow } from '../../../../core/lifecycle'
import { createTestServices } from '../../../../testing/services'
import { CHECK_MARK_SRC, createLanguagePage, defaultLanguageList } from './Language.page'

const window: PageWindow = {
  setTitle: () => undefined,
  setButtonText: () => undefined,
  startPullDownRefresh: () => undefined,
  stopPullDownRefresh: () => undefined,
}

/**
 * The phone language is replaced before the page is built, with the rest of the fake system info
 * kept, so choosing entry 0 reads this tag.
 */
function setup(storage: Record<string, unknown>, phoneLanguage = 'zh-CN') {
  const test = createTestServices({ storage })
  test.platform.system.info = { ...test.platform.system.info, language: phoneLanguage }
  const page = createLanguagePage(test.services, window)
  return { ...test, page }
}

const marks = (list: Array<{ src: string }>) => list.map((entry) => entry.src !== '')

describe('language list', () => {
  it('starts from the stored list when it holds entries, else from the default one', async () => {
    // The stored list marks index 3 while the default marks index 0, so the marks alone tell which
    // list was used.
    const stored = defaultLanguageList().map((entry, i) => ({ ...entry, src: i === 3 ? CHECK_MARK_SRC : '' }))
    for (const [langList, expected] of [
      [stored, [false, false, false, true]],
      [[], [true, false, false, false]],
      ['broken', [true, false, false, false]],
    ] as const) {
      const { page } = setup({ langList })
      await openPage(page, {})
      expect(marks(page.state.list)).toEqual(expected)
    }
  })

  it('marks the tapped entry, stores setting and list, and switches the interface at once', async () => {
    // The extra field other must survive each choice: choose copies the stored object and replaces
    // only its language.
    const { page, platform, services } = setup({ xitong_xinxi_yy: { language: 'zh_CN', other: 1 } })
    await openPage(page, {})
    // A function rather than a value, so every check reads the text in the language active at that
    // moment.
    const cancel = () => services.i18n.t('home.countermand')
    await page.choose(3)
    expect(cancel()).toBe('Cancel')
    expect(platform.storage.get('xitong_xinxi_yy')).toEqual({ language: 'en', other: 1 })
    expect(marks(platform.storage.get('langList') as [])).toEqual([false, false, false, true])
    await page.choose(2)
    expect(cancel()).toBe('取消')
    // Simplified and traditional Chinese share the same word for cancel, so a second key is needed
    // to prove that the traditional table is active.
    expect(services.i18n.t('room.enterInto')).toBe('進入')
    expect(platform.storage.get('xitong_xinxi_yy')).toEqual({ language: 'trad_CN', other: 1 })
    // tapping the marked entry again writes the same values back
    await page.choose(2)
    expect(marks(page.state.list)).toEqual([false, false, true, false])
    expect(platform.storage.get('xitong_xinxi_yy')).toEqual({ language: 'trad_CN', other: 1 })
  })

  it.each([
    ['en-US', 'en', 'Cancel'],
    ['zh-TW', 'trad_CN', '取消'],
    ['zh-Hant-HK', 'trad_CN', '取消'],
    ['zh-CN', 'zh_CN', '取消'],
    // no table for the phone's language: the code stays empty and simplified Chinese shows
    ['fr-FR', '', '取消'],
  ])('following a phone set to %s stores %j', async (tag, stored, cancel) => {
    const { page, platform, services } = setup({ xitong_xinxi_yy: { language: 'en' } }, tag)
    await openPage(page, {})
    // Moving to English first makes the next tap a real change: the mark has to travel from index
    // 3 back to index 0.
    await page.choose(3)
    await page.choose(0)
    expect(platform.storage.get('xitong_xinxi_yy')).toEqual({ language: stored })
    expect(marks(platform.storage.get('langList') as [])).toEqual([true, false, false, false])
    expect(services.i18n.t('home.countermand')).toBe(cancel)
    // For fr-FR the stored code is '', yet the active language must be zh_CN; for en-US both are
    // en.
    expect(services.i18n.language.value).toBe(stored || 'zh_CN')
  })
})

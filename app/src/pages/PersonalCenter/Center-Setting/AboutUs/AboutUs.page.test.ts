/*
 * Opens the about page with a stored language and checks the request, the kept text and the
 * placeholder's timing in one pass. Fake timers hold the placeholder in place until the test moves
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type PageWindow } from '../../../../core/lifecycle'
import { createTestServices } from '../../../../testing/services'
import { ABOUT_SKELETON_MS, createAboutPage } from './AboutUs.page'

const window: PageWindow = {
  setTitle: () => undefined,
  setButtonText: () => undefined,
  startPullDownRefresh: () => undefined,
  stopPullDownRefresh: () => undefined,
}

describe('about', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks once for the stored language, keeps the text and lifts the placeholder after 2000 ms', async () => {
    const test = createTestServices({ storage: { xitong_xinxi_yy: { language: 'trad_CN' } } })
    test.platform.http.reply('/appUser/aboutUs', { code: 200, message: '<p>關於</p>' })
    const page = createAboutPage(test.services, window)
    await openPage(page, {})
    // Comparing the whole list of queries proves both that one request was sent and that it
    // carried the stored code.
    expect(test.platform.http.calls('/appUser/aboutUs').map((request) => request.query)).toEqual([{ language: 'trad_CN' }])
    expect(page.state.html).toBe('<p>關於</p>')
    // The text has already arrived, yet the placeholder stays: it follows the timer set in onLoad,
    // not the answer.
    expect(page.state.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(ABOUT_SKELETON_MS)
    expect(page.state.loading).toBe(false)
  })
})

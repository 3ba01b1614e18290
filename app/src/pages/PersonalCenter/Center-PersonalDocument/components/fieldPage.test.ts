/*
 * Runs the shared single-field page with each of its settings: the trimmed text must land in
 * storage under the field's own key, and the page must go back after that field's own delay. Two
 * further tests cover an input of spaces and the introduction's counter and notice. Fake timers
 * allow the delays to be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type PageWindow } from '../../../../core/lifecycle'
import { PROFILE_ROUTES } from '../../../../domain/profile'
import { createTestServices } from '../../../../testing/services'
import { FIELD_PAGES, fieldPage, INTRODUCE_NOTICE_MS } from './fieldPage'

const window: PageWindow = { setTitle: () => {}, setButtonText: () => {}, startPullDownRefresh: () => {}, stopPullDownRefresh: () => {} }

function setup(spec: (typeof FIELD_PAGES)[keyof typeof FIELD_PAGES], storage: Record<string, unknown> = {}) {
  // The nickname route stands for whichever field is under test; what matters is that the editor
  // lies beneath it.
  const test = createTestServices({ storage, stack: [PROFILE_ROUTES.editor, PROFILE_ROUTES.nickname] })
  const page = fieldPage(spec)(test.services, window)
  return { ...test, page }
}

describe('single-field pages', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The field name picks the settings, followed by the expected storage key and delay. Writing
  // both out here catches an accidental change in FIELD_PAGES.
  it.each([
    ['nickname', 'userNickname', 900],
    ['school', 'userSchool', 900],
    ['occupation', 'userOccupation', 900],
    ['show', 'userShow', 1000],
    ['introduce', 'userIntroduce', 900],
  ] as const)('%s: the text goes under %s, then back after %i ms', async (name, key, delay) => {
    const test = setup(FIELD_PAGES[name])
    test.platform.feedback.modalAnswers = [true]
    await openPage(test.page, {})
    // The spaces around the text must be gone from the stored value.
    test.page.state.value = ' 新的值 '
    test.page.save()
    expect(test.platform.storage.get(key)).toBe('新的值')
    // One millisecond early both routes are still there; the next millisecond takes the page back.
    await vi.advanceTimersByTimeAsync(delay - 1)
    expect(test.routes()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(test.routes()).toEqual([PROFILE_ROUTES.editor])
  })

  it('an empty input shows its placeholder as a toast and leaves an earlier value alone', async () => {
    const test = setup(FIELD_PAGES.school, { userSchool: '南京大学' })
    await openPage(test.page, {})
    // Trims to the empty text, so save returns before it touches storage.
    test.page.state.value = '   '
    test.page.save()
    expect(test.platform.feedback.lastToast).toBe('请输入毕业院校')
    expect(test.platform.storage.get('userSchool')).toBe('南京大学')
  })

  it('the introduction counts its characters up to 140 and tells the limit a second after it opens', async () => {
    const test = setup(FIELD_PAGES.introduce)
    await openPage(test.page, {})
    expect(test.page.limit).toBe(140)
    test.page.state.value = '你好'
    expect(test.page.count()).toBe(2)
    // The notice timer starts when the page is mounted, so typing in between does not postpone it.
    await vi.advanceTimersByTimeAsync(INTRODUCE_NOTICE_MS)
    expect(test.platform.feedback.modals).toEqual([
      expect.objectContaining({ title: '提示', content: '自我介绍不能超过140字符', showCancel: false }),
    ])
  })
})

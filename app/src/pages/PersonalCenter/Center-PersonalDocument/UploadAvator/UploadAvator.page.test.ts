/*
 * Drives the album page through load, pick, remove and save against fake services, and checks the
 * text left in storage under userPhoto. Each test builds its own services through setup, opens the
 * page so that the stored album is requested, then acts on it. Fake timers stand in for the delay
 * before the page goes back, so the route stack can be checked right after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type PageWindow } from '../../../../core/lifecycle'
import { PROFILE_ROUTES } from '../../../../domain/profile'
import { fakePicture } from '../../../../platform/fake'
import { createTestServices } from '../../../../testing/services'
import { ALBUM_LIMIT, BACK_AFTER_MS, createUploadAvatorPage } from './UploadAvator.page'

const window: PageWindow = { setTitle: () => {}, setButtonText: () => {}, startPullDownRefresh: () => {}, stopPullDownRefresh: () => {} }

/** Uploads answer the picked file's name as its address. */
function setup(stored: string | null) {
  // The album lies on top of the editor, so one step back must leave the editor alone on the
  // stack.
  const test = createTestServices({ token: 't', stack: [PROFILE_ROUTES.editor, PROFILE_ROUTES.album] })
  test.platform.http.reply('/appUser/getUserInfo', { code: 200, result: { userPhoto: stored } })
  test.platform.http.upload = async (request) => {
    test.platform.http.uploads.push(request)
    // Dropping "small-" makes an upload sent as "small-c" answer "c", so expected albums can be
    // written with the picked names.
    return { status: 200, text: JSON.stringify({ code: 0, message: request.file.name.replace('small-', '') }) }
  }
  const page = createUploadAvatorPage(test.services, window)
  // The chosen pictures must be set before add runs, because add opens the picker itself.
  const pick = (...names: string[]) => {
    test.platform.pictures.chosen = names.map((name) => fakePicture(name))
    return page.add()
  }
  return { ...test, page, pick }
}

describe('album page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  type Step = (t: ReturnType<typeof setup>) => Promise<void> | void
  // Each row holds the case name, the stored text, the steps and the text expected in storage. In
  // the last row index 0 is removed twice because "b" moves to 0 once "a" is gone.
  const cases: Array<[string, string | null, Step[], string]> = [
    ['two stored with a trailing comma, one added', 'a,b,', [(t) => t.pick('c')], 'a,b,c'],
    ['one removed, then one added: every address stays whole', 'a,b', [(t) => t.page.remove(1), (t) => t.pick('c')], 'a,c'],
    ['empty entries of the stored text are dropped', 'a,,b', [(t) => t.pick('c', 'd')], 'a,b,c,d'],
    ['no album yet', null, [(t) => t.pick('a')], 'a'],
    ['every photo removed: the empty album is handed over', 'a,b', [(t) => t.page.remove(0), (t) => t.page.remove(0)], ''],
  ]

  it.each(cases)('%s', async (_case, stored, steps, handedOver) => {
    const test = setup(stored)
    await openPage(test.page, {})
    // One after another, since a later step relies on the list the earlier one left: with "a,b",
    // removing index 1 and then picking "c" gives "a,c".
    for (const step of steps) await step(test)
    test.page.save()
    expect(test.platform.storage.get('userPhoto')).toBe(handedOver)
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS)
    expect(test.routes()).toEqual([PROFILE_ROUTES.editor])
  })

  it('without a change says there is nothing to save and stays', async () => {
    const test = setup('a,b')
    await openPage(test.page, {})
    test.page.save()
    expect(test.platform.feedback.lastToast).toBe('没有需要保存的修改')
    expect(test.platform.storage.get('userPhoto')).toBeUndefined()
    // Letting the full delay pass shows that the refused save started no timer to go back.
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS)
    expect(test.routes()).toHaveLength(2)
  })

  it('a pick whose uploads all fail hides the indicator, says so and changes nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const test = setup('a')
    await openPage(test.page, {})
    // Replaced after opening, so the stored album loads normally and just the uploads fail.
    test.platform.http.upload = async () => {
      throw new Error('offline')
    }
    await test.pick('b', 'c')
    expect(test.platform.feedback.loading).toBeNull()
    expect(test.platform.feedback.lastToast).toBe('上传失败')
    // The page compares the number of addresses before and after the pick; here it is 1 both
    // times, so nothing counts as a change.
    expect(test.page.state.changed).toBe(false)
    expect(test.page.photos()).toBe('a')
  })

  it('adds nothing while the stored album has not arrived, so a save cannot replace it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const test = setup('a,b')
    // Takes the place of the answer given in setup, and must be set before the page opens because
    // mounting sends the request.
    test.platform.http.reply('/appUser/getUserInfo', { code: 500 })
    await openPage(test.page, {})
    await test.pick('c')
    expect(test.platform.http.uploads).toEqual([])
    expect(test.platform.feedback.lastToast).toBe('资料尚未加载，请稍后再试')
    // The refused pick left the changed flag false, so this save stops before it writes to
    // storage.
    test.page.save()
    expect(test.platform.storage.get('userPhoto')).toBeUndefined()
  })

  it(`holds at most ${ALBUM_LIMIT} photos and says so when full`, async () => {
    // One photo short of the limit, which leaves a single free place for the pick of three below.
    const full = Array.from({ length: ALBUM_LIMIT - 1 }, (_, i) => `p${i}`).join(',')
    const test = setup(full)
    await openPage(test.page, {})
    await test.pick('x', 'y', 'z')
    expect(test.page.upload.state.addresses).toHaveLength(ALBUM_LIMIT)
    // No place is free now, so add shows the toast and returns without opening the picker.
    await test.pick('w')
    expect(test.platform.feedback.lastToast).toBe(`相册最多${ALBUM_LIMIT}张照片`)
  })
})

/*
 * Exercises the feedback form from picking pictures to the return to settings. Uploads are
 * answered with generated addresses, which the form collects and sends with the text. A success
 * must clear the form and go back after a pause, while a refusal must leave the text, the pictures
 * and the screen as they were. Fake timers make the pause exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, type PageWindow } from '../../../../core/lifecycle'
import { fakePicture } from '../../../../platform/fake'
import { createTestServices } from '../../../../testing/services'
import { createFeedbackPage, FEEDBACK_BACK_DELAY_MS } from './FeedBack.page'

const window: PageWindow = {
  setTitle: () => undefined,
  setButtonText: () => undefined,
  startPullDownRefresh: () => undefined,
  stopPullDownRefresh: () => undefined,
}
const FEEDBACK = '/pages/PersonalCenter/Center-Setting/FeedBack/FeedBack'

async function setup() {
  const test = createTestServices({ token: 't', stack: ['/pages/PersonalCenter/Center-Setting/Center-Setting', FEEDBACK] })
  let uploaded = 0
  // Each upload gets its own address by repeating the running count: the first file is named with
  // 32 ones, the second with 32 twos. That makes the submitted picture text predictable.
  test.platform.http.upload = async (request) => {
    test.platform.http.uploads.push(request)
    uploaded += 1
    return { status: 200, text: JSON.stringify({ code: 0, message: `/uploads/2026/${String(uploaded).repeat(32)}.png` }) }
  }
  const page = createFeedbackPage(test.services, window)
  await openPage(page, {})
  return { ...test, page }
}

describe('feedback', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends a one-character text with its uploaded picture, clears the form and goes back after 900 ms', async () => {
    const { page, platform, routes } = await setup()
    platform.http.reply('/appUser/saveMyOpinion', { code: 200, message: '提交成功' })
    platform.pictures.chosen = [fakePicture('a.png')]
    await page.addPictures()
    expect(platform.pictures.chooseCalls[0]).toMatchObject({ count: 3, sources: ['album'] })
    page.state.text = '慢'
    await page.submit()
    // Even a single picture address is sent with a comma after it.
    expect(platform.http.calls('/appUser/saveMyOpinion')[0]).toMatchObject({
      method: 'POST',
      body: { connect: '慢', img: `/uploads/2026/${'1'.repeat(32)}.png,` },
    })
    expect(page.state.text).toBe('')
    expect(page.pictures.state.addresses).toEqual([])
    expect(platform.feedback.lastToast).toBe('提交成功')
    // The form is already cleared here, but the page must stay until the very last millisecond of
    // the delay.
    await vi.advanceTimersByTimeAsync(FEEDBACK_BACK_DELAY_MS - 1)
    expect(routes().at(-1)).toBe(FEEDBACK)
    await vi.advanceTimersByTimeAsync(1)
    expect(routes()).toEqual(['/pages/PersonalCenter/Center-Setting/Center-Setting'])
  })

  // Each row leaves out one thing only, so the toast shows which check refused. The second text is
  // ten characters long, so its length is not the cause.
  it.each([
    ['an empty text', '', true, '请填写10个字以上的问题描述'],
    ['a text without a picture', '房间列表加载很慢很慢', false, '上传照片'],
  ])('refuses %s without calling the backend', async (_case, text, withPicture, toast) => {
    const { page, platform } = await setup()
    if (withPicture) await page.addPictures()
    page.state.text = text
    await page.submit()
    expect(platform.feedback.lastToast).toBe(toast)
    expect(platform.http.calls('/appUser/saveMyOpinion')).toHaveLength(0)
  })

  it('every pick offers three pictures while the add tile shows: picks of 2 and 3 list five, then the tile is gone', async () => {
    const { page, platform } = await setup()
    platform.pictures.chosen = [fakePicture('1.png'), fakePicture('2.png')]
    await page.addPictures()
    expect(page.canAdd()).toBe(true)
    platform.pictures.chosen = [fakePicture('3.png'), fakePicture('4.png'), fakePicture('5.png')]
    await page.addPictures()
    // The count offered stays at three even with two pictures already listed, so the total can
    // reach 2 + 3 = 5.
    expect(platform.pictures.chooseCalls.map((call) => call.count)).toEqual([3, 3])
    expect(page.pictures.state.addresses).toHaveLength(5)
    expect(page.canAdd()).toBe(false)
    // With the add tile gone, a further call must not open the chooser at all.
    await page.addPictures()
    expect(platform.pictures.chooseCalls).toHaveLength(2)
  })

  it('keeps the text and pictures when the backend refuses, and sends once when tapped twice', async () => {
    const { page, platform, routes } = await setup()
    let answer!: (reply: { status: number; data: unknown }) => void
    // The reply is held back until the test releases it, which keeps the first submit in flight
    // while the second one is made.
    platform.http.on('/appUser/saveMyOpinion', () => new Promise((resolve) => (answer = resolve)))
    await page.addPictures()
    page.state.text = '房间列表加载很慢'
    const first = page.submit()
    // This one can finish while the first is still waiting, because it returns without sending
    // anything.
    await page.submit()
    // The HTTP status is 200, so the refusal is carried by the code in the body alone.
    answer({ status: 200, data: { code: 420, message: '图片须为上传的图片', result: null } })
    await first
    expect(platform.http.calls('/appUser/saveMyOpinion')).toHaveLength(1)
    expect(page.state.text).toBe('房间列表加载很慢')
    expect(page.pictures.state.addresses).toHaveLength(1)
    // Longer than the delay used after a success, so a return scheduled by mistake would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(routes().at(-1)).toBe(FEEDBACK)
  })
})

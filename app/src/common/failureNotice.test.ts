/*
 * Drives the failure notice with a hand-set clock to check that failures inside the quiet time add
 * no toast and that each toast takes its text when shown.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import { createFailureNotice, FAILURE_NOTICE_QUIET_MS } from './failureNotice'

describe('failure notice', () => {
  it("shows the kit's failure toast once for failures close together, and again after a quiet spell", async () => {
    const { feedback } = createFakePlatform()
    let now = 0
    let language = 'zh'
    const notice = createFailureNotice(
      feedback,
      () => (language === 'zh' ? '网络请求失败' : 'Request failed'),
      () => now,
    )
    notice()
    notice()
    now = FAILURE_NOTICE_QUIET_MS - 1
    notice()
    now = FAILURE_NOTICE_QUIET_MS * 2
    language = 'en'
    notice()
    // The toast is shown from a promise callback, so waiting microtasks must run first.
    await Promise.resolve()
    await Promise.resolve()
    expect(feedback.failureToasts).toEqual(['网络请求失败', 'Request failed'])
  })
})

// The toast for a failed request. Kept apart from the client so the start-up can build it
// without downloading the client's code.
import type { Feedback } from '../platform/types'

/** How long after one failure notice further failures (a screen's several requests) show no other. */
export const FAILURE_NOTICE_QUIET_MS = 2000

/** One failure toast for failures close together: a screen whose requests all fail says so once. */
export function createFailureNotice(feedback: Feedback, text: () => string | Promise<string>, now: () => number = Date.now): () => void {
  let last = -Infinity
  return () => {
    const at = now()
    if (at - last < FAILURE_NOTICE_QUIET_MS) return
    last = at
    void Promise.resolve(text()).then(
      (shown) => feedback.toast(shown, { icon: 'fail' }),
      (error: unknown) => console.warn('failure notice not shown', error),
    )
  }
}

// App life cycle in a browser: the page's visibility stands for foreground. The phone's back
// button, leaving the app and the launch screen exist only inside the phone shell, whose own
// life cycle is platform/native/lifecycle.
import type { AppLifecycle } from '../types'

export function createWebLifecycle(): AppLifecycle {
  return {
    onForeground(listener) {
      const handler = () => {
        if (document.visibilityState === 'visible') listener()
      }
      document.addEventListener('visibilitychange', handler)
      return () => document.removeEventListener('visibilitychange', handler)
    },
    // a browser has no back button of its own to hear: its back is the history's (shell/history)
    onBackButton: () => () => undefined,
    exit() {
      // a browser tab cannot be closed by a page it did not open; leaving is the user's
      window.close()
    },
    firstScreenDrawn() {
      // a browser shows no launch screen
    },
  }
}

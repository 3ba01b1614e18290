// App life cycle on the web build: the page's visibility stands for foreground; the phone's
// back button and leaving the app exist only inside the phone shell, whose Capacitor plug-in
// loads only there.
import type { AppLifecycle } from '../types'
import { inNativeShell } from './native'

const loadApp = () => import('@capacitor/app').then(({ App }) => App)

export function createWebLifecycle(native: boolean = inNativeShell()): AppLifecycle {
  return {
    onForeground(listener) {
      const handler = () => {
        if (document.visibilityState === 'visible') listener()
      }
      document.addEventListener('visibilitychange', handler)
      return () => document.removeEventListener('visibilitychange', handler)
    },
    onBackButton(listener) {
      // a browser has no back button of its own to hear: its back is the history's (shell/history)
      if (!native) return () => undefined
      let removed = false
      let remove: (() => Promise<void>) | undefined
      void loadApp()
        .then((App) => App.addListener('backButton', () => listener()))
        .then((handle) => {
          remove = () => handle.remove()
          if (removed) void remove()
        })
        .catch((error: unknown) => console.error('back button not heard', error))
      return () => {
        removed = true
        void remove?.()
      }
    },
    exit() {
      if (native) {
        void loadApp().then((App) => App.exitApp())
        return
      }
      // a browser tab cannot be closed by a page it did not open; leaving is the user's
      window.close()
    },
  }
}

// App life cycle inside the phone shell: the app's own state changes, the phone's back button,
// leaving the app, and the launch screen the shell keeps up (launchAutoHide off) until the first
// screen is drawn, so no blank page shows in between.
import { App } from '@capacitor/app'
import { SplashScreen } from '@capacitor/splash-screen'
import type { AppLifecycle } from '../types'

type Handle = Promise<{ remove(): Promise<void> }>

/** Adds a plug-in listener; the answer removes it, also when called before the plug-in answered. */
function listen(add: () => Handle, what: string): () => void {
  const handle = add()
  handle.catch((error: unknown) => console.error(`${what} not heard`, error))
  return () => void handle.then((added) => added.remove()).catch(() => undefined)
}

/** Runs after the next frame has been painted, not merely laid out. */
function afterPaint(task: () => void) {
  requestAnimationFrame(() => setTimeout(task, 0))
}

export function createNativeLifecycle(): AppLifecycle {
  let launchScreenGone = false
  return {
    onForeground(listener) {
      return listen(
        () =>
          App.addListener('appStateChange', ({ isActive }) => {
            if (isActive) listener()
          }),
        'app state',
      )
    },
    onBackButton(listener) {
      return listen(() => App.addListener('backButton', () => listener()), 'back button')
    },
    exit() {
      void App.exitApp()
    },
    firstScreenDrawn() {
      if (launchScreenGone) return
      launchScreenGone = true
      afterPaint(() => void SplashScreen.hide().catch((error: unknown) => console.error('launch screen not hidden', error)))
    },
  }
}

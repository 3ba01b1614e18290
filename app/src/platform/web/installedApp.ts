// The service worker of the web build, registered only in a browser tab: inside the phone
// shell the app's files are already on the phone, and the shell's web view must not keep a
// second copy that could lag behind the installed version.
import type { InstalledApp } from '../types'
import { isOpenTargetMessage } from '../../shell/notificationTarget'
import { inNativeShell } from './native'
import type { RegisteredWorker } from './serviceWorker'

export function createWebInstalledApp(
  scope: Window & typeof globalThis = window,
  inShell: () => boolean = () => inNativeShell(),
): InstalledApp {
  let registered: Promise<RegisteredWorker | undefined> | undefined
  const openListeners = new Set<(target: string) => void>()
  const supported = () => !inShell() && 'serviceWorker' in scope.navigator

  if (supported()) {
    scope.navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      if (isOpenTargetMessage(event.data)) for (const listener of openListeners) listener(event.data.target)
    })
  }

  return {
    async start(onUpdateReady) {
      if (!supported() || registered) return
      // the registration code comes with its first use, after the first screen
      registered = import('./serviceWorker').then(({ registerWorker }) => registerWorker(scope, onUpdateReady))
      await registered
    },
    async applyUpdate() {
      ;(await registered)?.applyUpdate()
    },
    onOpenTarget(listener) {
      openListeners.add(listener)
      return () => openListeners.delete(listener)
    },
  }
}

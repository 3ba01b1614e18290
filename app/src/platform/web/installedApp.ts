// The service worker of the web build, registered only in a browser tab: inside the phone
// shell the app's files are already on the phone, and the shell's web view must not keep a
// second copy that could lag behind the installed version.
import type { InstalledApp } from '../types'
import { isOpenTargetMessage } from '../../shell/notificationTarget'
import { inNativeShell } from './native'

export function createWebInstalledApp(
  scope: Window & typeof globalThis = window,
  inShell: () => boolean = () => inNativeShell(),
): InstalledApp {
  let update: ((reload?: boolean) => Promise<void>) | undefined
  const openListeners = new Set<(target: string) => void>()
  const supported = () => !inShell() && 'serviceWorker' in scope.navigator

  if (supported()) {
    scope.navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      if (isOpenTargetMessage(event.data)) for (const listener of openListeners) listener(event.data.target)
    })
  }

  return {
    async start(onUpdateReady) {
      if (!supported() || update) return
      // the registration code comes with its first use, after the first screen
      const { registerSW } = await import('virtual:pwa-register')
      update = registerSW({ immediate: true, onNeedRefresh: onUpdateReady })
    },
    async applyUpdate() {
      await update?.(true)
    },
    onOpenTarget(listener) {
      openListeners.add(listener)
      return () => openListeners.delete(listener)
    },
  }
}

// Whether the browser has a network, and word when that changes.
import type { NetworkState } from '../types'

export function createWebNetwork(scope: Window = window): NetworkState {
  return {
    online: () => scope.navigator.onLine !== false,
    onChange(listener) {
      const up = () => listener(true)
      const down = () => listener(false)
      scope.addEventListener('online', up)
      scope.addEventListener('offline', down)
      return () => {
        scope.removeEventListener('online', up)
        scope.removeEventListener('offline', down)
      }
    },
  }
}

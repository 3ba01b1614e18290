// Whether the phone has a network, from the phone itself: a WebView's own online flag lags or
// stays set while the radio is gone. A report of a connected network also comes when the phone
// moves between networks (Wi-Fi to mobile data), which leaves the old links dead as well.
import { Network } from '@capacitor/network'
import type { NetworkState } from '../types'

export function createNativeNetwork(startOnline: boolean = navigator.onLine !== false): NetworkState {
  let online = startOnline
  const handle = Network.addListener('networkStatusChange', (status) => {
    online = status.connected
  })
  handle.catch((error: unknown) => console.error('network not heard', error))
  void Network.getStatus()
    .then((status) => (online = status.connected))
    .catch(() => undefined)
  return {
    online: () => online,
    onChange(listener) {
      const added = Network.addListener('networkStatusChange', (status) => listener(status.connected))
      added.catch((error: unknown) => console.error('network not heard', error))
      return () => void added.then((listening) => listening.remove()).catch(() => undefined)
    },
  }
}

// Vibration through the phone's own motor: iOS WebViews have no vibration API at all.
import { Haptics, ImpactStyle } from '@capacitor/haptics'
import type { Vibration } from '../types'

export function createNativeVibration(): Vibration {
  const quietly = (done: Promise<void>) => void done.catch(() => undefined)
  return {
    long: () => quietly(Haptics.vibrate({ duration: 400 })),
    short: () => quietly(Haptics.impact({ style: ImpactStyle.Light })),
  }
}

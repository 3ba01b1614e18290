// The stores the settings turn on, as the verifier and the settler take them.
import type { PaymentSettings } from '../config.js'
import { createGooglePlay } from './google-play.js'
import type { StoreSettle } from './settler.js'
import type { StoreBackends } from './store.js'

export function configuredStores(settings: PaymentSettings): { backends: StoreBackends; settles: Partial<Record<string, StoreSettle>> } {
  const googlePlay = settings.googlePlay && createGooglePlay(settings.googlePlay)
  return {
    backends: { ...(googlePlay ? { googlePlay } : {}) },
    settles: googlePlay ? { googleplay: (row) => googlePlay.settle(row) } : {},
  }
}

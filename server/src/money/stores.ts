// The stores the settings turn on, as the verifier and the settler take them.
import type { PaymentSettings } from '../config.js'
import { createAppStore } from './app-store.js'
import { createGooglePlay } from './google-play.js'
import type { StoreSettle } from './settler.js'
import type { StoreBackends } from './store.js'

export function configuredStores(settings: PaymentSettings): { backends: StoreBackends; settles: Partial<Record<string, StoreSettle>> } {
  // One Google Play object serves both maps, verifying purchases and settling them later.
  const googlePlay = settings.googlePlay && createGooglePlay(settings.googlePlay)
  const appStore = settings.appStore && createAppStore(settings.appStore)
  // The settler looks up `settles` by a row's `store`, so the key must stay `googleplay`; a miss
  // is postponed as not configured. Given an empty map, it starts no sweep timer.
  return {
    backends: { ...(googlePlay ? { googlePlay } : {}), ...(appStore ? { appStore } : {}) },
    settles: googlePlay ? { googleplay: (row) => googlePlay.settle(row) } : {},
  }
}

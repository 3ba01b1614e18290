// The device copy of what a user last saw. The copy lives in
// localStorage under a prefix of its own: read synchronously underneath, so a screen started
// offline draws it in its first frame; a full store drops the copy rather than the app's settings.
import type { OfflineCache } from '../types'

export const OFFLINE_PREFIX = 'quorvel-offline:'
/** The runtime picture cache of the service worker (worker/sw.ts). */
export const PICTURE_CACHE = 'pictures'

export function createWebOfflineCache(store: Storage = localStorage, caches: CacheStorage | undefined = globalThis.caches): OfflineCache {
  const keyOf = (userId: string, key: string) => `${OFFLINE_PREFIX}${userId}:${key}`
  function removeAll() {
    const keys: string[] = []
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i)
      if (key?.startsWith(OFFLINE_PREFIX)) keys.push(key)
    }
    for (const key of keys) store.removeItem(key)
  }
  return {
    async read(userId, key) {
      if (!userId) return undefined
      const text = store.getItem(keyOf(userId, key))
      if (text === null) return undefined
      try {
        return JSON.parse(text) as unknown
      } catch {
        return undefined
      }
    },
    async write(userId, key, value) {
      if (!userId) return
      const text = JSON.stringify(value)
      try {
        store.setItem(keyOf(userId, key), text)
      } catch {
        // full: the copy starts over instead of crowding out the session and settings
        removeAll()
        try {
          store.setItem(keyOf(userId, key), text)
        } catch {
          // larger than the whole store allows: not kept
        }
      }
    },
    async clear() {
      removeAll()
      await caches?.delete(PICTURE_CACHE).catch(() => false)
    },
  }
}

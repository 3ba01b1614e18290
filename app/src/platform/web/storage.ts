import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import type { KeyValueStorage } from '../types'

/** Where Capacitor Preferences keeps its values in a browser: localStorage under this prefix. */
const BROWSER_PREFIX = 'CapacitorStorage.'

function remember(cache: Map<string, unknown>, key: string, value: string) {
  try {
    cache.set(key, JSON.parse(value))
  } catch {
    // a value written by something else: keep it as the plain text it is
    cache.set(key, value)
  }
}

/**
 * Screens read storage synchronously, so every stored value is loaded into memory
 * once at start; each write updates memory at once and is written through to
 * Capacitor Preferences (localStorage on the web, native preferences on phones).
 */
export async function createPreferencesStorage(): Promise<KeyValueStorage> {
  const cache = new Map<string, unknown>()
  if (!Capacitor.isNativePlatform() && typeof localStorage !== 'undefined') {
    // In a browser the values are read where Preferences keeps them, at once: waiting for
    // its web implementation to download would hold up the first screen by a round trip.
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i)
      const value = key?.startsWith(BROWSER_PREFIX) ? localStorage.getItem(key) : null
      if (key && value !== null) remember(cache, key.slice(BROWSER_PREFIX.length), value)
    }
  } else {
    const { keys } = await Preferences.keys()
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key })
        if (value !== null) remember(cache, key, value)
      }),
    )
  }
  let pending: Promise<unknown> = Promise.resolve()
  // Writes are chained so that a quick set-then-remove lands in that order.
  const persist = (task: () => Promise<unknown>) => {
    pending = pending.then(task).catch((error: unknown) => console.error('storage write failed', error))
  }
  const storage: KeyValueStorage = {
    get<T>(key: string) {
      return cache.get(key) as T | undefined
    },
    set(key, value) {
      if (value === undefined) {
        storage.remove(key)
        return
      }
      cache.set(key, value)
      const text = JSON.stringify(value)
      persist(() => Preferences.set({ key, value: text }))
    },
    remove(key) {
      cache.delete(key)
      persist(() => Preferences.remove({ key }))
    },
  }
  return storage
}

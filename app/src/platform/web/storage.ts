import type { KeyValueStorage } from '../types'

/** Where Capacitor Preferences keeps its values in a browser: localStorage under this prefix. */
export const BROWSER_PREFIX = 'CapacitorStorage.'

/** Persists one value (its JSON text), or removes it when the text is undefined. */
type WriteThrough = (key: string, text: string | undefined) => void

function parseStored(value: string): unknown {
  try {
    return JSON.parse(value)
  } catch {
    // a value written by something else: keep it as the plain text it is
    return value
  }
}

/**
 * Screens read storage synchronously, so every stored value is held in memory from the
 * start; each write updates memory at once and is written through.
 */
export function createMemoryStorage(entries: Iterable<[string, string]>, writeThrough: WriteThrough): KeyValueStorage {
  const cache = new Map<string, unknown>()
  for (const [key, value] of entries) cache.set(key, parseStored(value))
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
      writeThrough(key, JSON.stringify(value))
    },
    remove(key) {
      cache.delete(key)
      writeThrough(key, undefined)
    },
  }
  return storage
}

/**
 * In a browser the values live where Preferences' web implementation keeps them (the same
 * prefix and keys, so what earlier versions stored reads as before), read and written at
 * once: the first screen waits neither for Capacitor to download nor for a round trip.
 */
export function createBrowserStorage(local: Storage): KeyValueStorage {
  const entries: Array<[string, string]> = []
  for (let i = 0; i < local.length; i += 1) {
    const key = local.key(i)
    const value = key?.startsWith(BROWSER_PREFIX) ? local.getItem(key) : null
    if (key && value !== null) entries.push([key.slice(BROWSER_PREFIX.length), value])
  }
  return createMemoryStorage(entries, (key, text) => {
    try {
      if (text === undefined) local.removeItem(BROWSER_PREFIX + key)
      else local.setItem(BROWSER_PREFIX + key, text)
    } catch (error) {
      // a full or refused store keeps the value for this run only
      console.error('storage write failed', error)
    }
  })
}

/** In a browser the values are read at once; without one (the phone shell has its own: platform/native) they live for the run. */
export function createPreferencesStorage(): KeyValueStorage {
  if (typeof localStorage !== 'undefined') return createBrowserStorage(localStorage)
  return createMemoryStorage([], () => undefined)
}

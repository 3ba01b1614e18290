// The phone's own preferences (SharedPreferences, UserDefaults) through Capacitor. Screens read
// storage synchronously, so everything stored is read once at start and held in memory.
import { Preferences } from '@capacitor/preferences'
import type { KeyValueStorage } from '../types'
import { createMemoryStorage } from '../web/storage'

export async function createNativeStorage(): Promise<KeyValueStorage> {
  const { keys } = await Preferences.keys()
  const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const))
  let pending: Promise<unknown> = Promise.resolve()
  return createMemoryStorage(
    entries.filter((entry): entry is [string, string] => entry[1] !== null),
    (key, value) => {
      // chained, so that a quick set-then-remove lands in that order
      pending = pending
        .then(() => (value === undefined ? Preferences.remove({ key }) : Preferences.set({ key, value })))
        .catch((error: unknown) => console.error('storage write failed', error))
    },
  )
}

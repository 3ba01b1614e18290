// The phone's own preferences (SharedPreferences, UserDefaults) through Capacitor. Screens read
// storage synchronously, so everything stored is read once at start and held in memory. A
// secret field (the session token) never goes into the preferences: it lives in the Keychain
// (iOS) or under a Keystore key (Android), and the stored record carries it empty.
import { Preferences } from '@capacitor/preferences'
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin'
import type { KeyValueStorage } from '../types'
import { createMemoryStorage } from '../web/storage'

/** Storage key → the field of its record that is kept in the secure store. */
export type SecretFields = Record<string, string>

type Fields = Record<string, unknown>
const isRecord = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value)
const parsed = (text: string): unknown => {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

async function secureValue(key: string): Promise<string | undefined> {
  // the plug-in rejects for a key it does not hold
  return SecureStoragePlugin.get({ key })
    .then(({ value }) => value)
    .catch(() => undefined)
}

export async function createNativeStorage(secretFields: SecretFields = {}): Promise<KeyValueStorage> {
  const { keys } = await Preferences.keys()
  const stored = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const))
  const entries: Array<[string, string]> = []
  const moveOut: Array<[string, Fields]> = []
  for (const [key, text] of stored) {
    if (text === null) continue
    const field = secretFields[key]
    const record = field ? parsed(text) : undefined
    if (!field || !isRecord(record)) {
      entries.push([key, text])
      continue
    }
    const secret = await secureValue(key)
    // a record written before the secure store was used still carries its secret: it moves out below
    const plain = typeof record[field] === 'string' && record[field] !== ''
    if (plain && secret === undefined) moveOut.push([key, record])
    entries.push([key, JSON.stringify({ ...record, [field]: secret ?? record[field] ?? '' })])
  }

  let pending: Promise<unknown> = Promise.resolve()
  const write = (key: string, text: string | undefined) => {
    const field = secretFields[key]
    const record = field && text !== undefined ? parsed(text) : undefined
    const steps: Array<() => Promise<unknown>> = []
    if (field && isRecord(record)) {
      const secret = typeof record[field] === 'string' ? record[field] : ''
      steps.push(() =>
        secret ? SecureStoragePlugin.set({ key, value: secret }) : SecureStoragePlugin.remove({ key }).catch(() => undefined),
      )
      steps.push(() => Preferences.set({ key, value: JSON.stringify({ ...record, [field]: '' }) }))
    } else if (text === undefined) {
      if (field) steps.push(() => SecureStoragePlugin.remove({ key }).catch(() => undefined))
      steps.push(() => Preferences.remove({ key }))
    } else {
      steps.push(() => Preferences.set({ key, value: text }))
    }
    // chained, so that a quick set-then-remove lands in that order; the secret is written before the record that leaves it out
    for (const step of steps) pending = pending.then(step).catch((error: unknown) => console.error('storage write failed', error))
  }
  const storage = createMemoryStorage(entries, write)
  for (const [key, record] of moveOut) storage.set(key, record)
  return storage
}

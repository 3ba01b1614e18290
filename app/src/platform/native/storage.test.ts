/*
 * Runs the native storage against two in-memory maps, one for the preferences and one for the
 * secure store, and checks which of them each part of a record ends up in. Writes go out in the
 * background after set returns, so the tests wait with settle before looking into the maps.
 * Creating a second storage over the same maps stands for the next start of the app.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { SESSION_STORAGE_KEY } from '../../utils/session'
import { SECRET_FIELDS } from './index'
import { createNativeStorage } from './storage'

// The phone's two stores as plain maps behind the plug-ins' calls.
const stores = vi.hoisted(() => ({ preferences: new Map<string, string>(), secure: new Map<string, string>() }))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...stores.preferences.keys()] }),
    // A missing key answers null rather than undefined, the value the loading loop skips.
    get: async ({ key }: { key: string }) => ({ value: stores.preferences.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void stores.preferences.set(key, value),
    remove: async ({ key }: { key: string }) => void stores.preferences.delete(key),
  },
}))
vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: {
    get: async ({ key }: { key: string }) => {
      // Rejecting for an unknown key matters: the storage turns that into "no secret", which the
      // move of an old token depends on.
      if (!stores.secure.has(key)) throw new Error('Item with given key does not exist')
      return { value: stores.secure.get(key) }
    },
    set: async ({ key, value }: { key: string; value: string }) => (stores.secure.set(key, value), { value: true }),
    remove: async ({ key }: { key: string }) => ({ value: stores.secure.delete(key) }),
  },
}))
// Only this module is replaced; the in-memory storage comes from '../web/storage' and stays real.
vi.mock('../web', () => ({ createWebPlatform: vi.fn() }))

/**
 * The queued writes are promise steps over plain maps, so they have all run before a zero timer
 * fires.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  stores.preferences.clear()
  stores.secure.clear()
})

describe("the shell's storage", () => {
  it("names the session's own key", () => {
    expect(SECRET_FIELDS).toEqual({ [SESSION_STORAGE_KEY]: 'token' })
  })

  it('keeps the session token in the secure store and the record without it in the preferences', async () => {
    const storage = await createNativeStorage(SECRET_FIELDS)
    storage.set(SESSION_STORAGE_KEY, { token: 'tok-1', user: { id: 7 } })
    storage.set('xitong_xinxi_yy', { language: 'en' })
    await settle()
    expect(stores.secure.get(SESSION_STORAGE_KEY)).toBe('tok-1')
    expect(JSON.parse(stores.preferences.get(SESSION_STORAGE_KEY) ?? '')).toEqual({ token: '', user: { id: 7 } })
    expect(stores.preferences.get('xitong_xinxi_yy')).toBe('{"language":"en"}')

    // the next start reads both back as one record
    const again = await createNativeStorage(SECRET_FIELDS)
    // The preferences hold an empty token, so 'tok-1' can only come from the secure store, whose
    // value wins over the record's field.
    expect(again.get(SESSION_STORAGE_KEY)).toEqual({ token: 'tok-1', user: { id: 7 } })
  })

  it.each([
    ['a log-out (an empty token)', { token: '', user: { id: 7 } }],
    ['a removed session', undefined],
  ])('%s takes the token out of the secure store', async (_what, value) => {
    const storage = await createNativeStorage(SECRET_FIELDS)
    storage.set(SESSION_STORAGE_KEY, { token: 'tok-1', user: { id: 7 } })
    storage.set(SESSION_STORAGE_KEY, value)
    await settle()
    expect(stores.secure.has(SESSION_STORAGE_KEY)).toBe(false)
    // The record may be gone or hold an empty token; both count as logged out.
    expect((await createNativeStorage(SECRET_FIELDS)).get<{ token: string }>(SESSION_STORAGE_KEY)?.token ?? '').toBe('')
  })

  it('moves a token an earlier version left in the preferences into the secure store', async () => {
    // Seeded before the storage is created, because stored entries are read only then.
    stores.preferences.set(SESSION_STORAGE_KEY, JSON.stringify({ token: 'old', user: { id: 3 } }))
    const storage = await createNativeStorage(SECRET_FIELDS)
    // Readable at once from memory, before the move has been written.
    expect(storage.get(SESSION_STORAGE_KEY)).toEqual({ token: 'old', user: { id: 3 } })
    await settle()
    expect(stores.secure.get(SESSION_STORAGE_KEY)).toBe('old')
    expect(JSON.parse(stores.preferences.get(SESSION_STORAGE_KEY) ?? '')).toEqual({ token: '', user: { id: 3 } })
  })

  it('writes in the order they were made', async () => {
    const storage = await createNativeStorage(SECRET_FIELDS)
    storage.set('draft', 'a')
    storage.remove('draft')
    storage.set('draft', 'b')
    await settle()
    // Each write waits for the one before it; had the removal landed last, nothing would be stored
    // here.
    expect(stores.preferences.get('draft')).toBe('"b"')
  })
})

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { inNativeShell } from './native'
import { BROWSER_PREFIX, createBrowserStorage, createPreferencesStorage } from './storage'

// Both steps undo what outlives a test: a storage copies localStorage into memory when it is
// created, so leftover keys would show up in the next test's storage, and the console.error spy
// would stay silent.
afterEach(() => {
  localStorage.clear()
  vi.restoreAllMocks()
})

describe('browser storage', () => {
  it('reads what the preferences stored under their prefix at once, and only that', () => {
    // The three entries must exist before createPreferencesStorage runs, because the store is
    // scanned once at creation and `get` reads only the memory copy.
    localStorage.setItem(`${BROWSER_PREFIX}session_state`, JSON.stringify({ token: 't', user: { id: 7 } }))
    localStorage.setItem(`${BROWSER_PREFIX}plain`, 'not json')
    localStorage.setItem('other_app', '"x"')
    const ready = createPreferencesStorage()
    expect(ready.get('session_state')).toEqual({ token: 't', user: { id: 7 } })
    // JSON.parse throws on this text, so parseStored hands back the raw string.
    expect(ready.get('plain')).toBe('not json')
    expect(ready.get('other_app')).toBeUndefined()
  })

  it('writes through at once under the same keys, so a reload reads them back', () => {
    const storage = createBrowserStorage(localStorage)
    storage.set('xitong_xinxi_yy', { language: 'en' })
    storage.set('count', 3)
    // Setting undefined takes the `remove` path, so the key is deleted instead of being stored as
    // text.
    storage.set('count', undefined)
    expect(localStorage.getItem(`${BROWSER_PREFIX}xitong_xinxi_yy`)).toBe('{"language":"en"}')
    expect(localStorage.getItem(`${BROWSER_PREFIX}count`)).toBeNull()
    // A second storage starts with its own empty map, so this value can only have come from
    // localStorage.
    expect(createBrowserStorage(localStorage).get('xitong_xinxi_yy')).toEqual({ language: 'en' })
  })

  it('keeps a value in memory for the run when the browser refuses to store it', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // A length of 0 skips the initial scan, so the failing setItem is the only part of this store
    // the test exercises. Memory is updated before the write, which is why the value survives the
    // throw.
    const full = {
      ...localStorage,
      length: 0,
      key: () => null,
      setItem: () => {
        throw new Error('quota exceeded')
      },
    } as unknown as Storage
    const storage = createBrowserStorage(full)
    storage.set('draft', 'hello')
    expect(storage.get('draft')).toBe('hello')
    expect(console.error).toHaveBeenCalled()
  })
})

describe('inside the phone shell', () => {
  it.each([
    [{}, false],
    [{ Capacitor: { isNativePlatform: () => false } }, false],
    [{ Capacitor: { isNativePlatform: () => true } }, true],
    [{ androidBridge: {} }, true],
    [{ webkit: { messageHandlers: { bridge: {} } } }, true],
    [{ webkit: { messageHandlers: {} } }, false],
  ])('is told by the bridge the shell defines (%o)', (scope, native) => {
    expect(inNativeShell(scope)).toBe(native)
  })
})

// The keyword history of room search, under the storage key `list`: newest last, no
// empty keywords, no duplicates (a repeated keyword moves to the end), at most 20.
import type { KeyValueStorage } from '../platform/types'

export const SEARCH_HISTORY_KEY = 'list'
export const SEARCH_HISTORY_LIMIT = 20

export function readSearchHistory(storage: KeyValueStorage): string[] {
  const stored = storage.get<unknown>(SEARCH_HISTORY_KEY)
  return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== '') : []
}

export function rememberKeyword(storage: KeyValueStorage, keyword: string): string[] {
  const text = keyword.trim()
  const history = readSearchHistory(storage)
  if (text === '') return history
  const next = [...history.filter((entry) => entry !== text), text].slice(-SEARCH_HISTORY_LIMIT)
  storage.set(SEARCH_HISTORY_KEY, next)
  return next
}

export function clearSearchHistory(storage: KeyValueStorage): void {
  storage.remove(SEARCH_HISTORY_KEY)
}

/*
 * Keeps values as JSON text in a map, so reads return a fresh parse and changing an object after
 * storing or reading it leaves the stored copy alone.
 */
import type { KeyValueStorage } from '../types'

/** In-memory storage that copies values the way a persisted store would. */
export class FakeStorage implements KeyValueStorage {
  readonly data = new Map<string, string>()

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.set(key, value)
  }

  get<T>(key: string): T | undefined {
    const text = this.data.get(key)
    return text === undefined ? undefined : (JSON.parse(text) as T)
  }

  set(key: string, value: unknown): void {
    // JSON has no undefined, so storing it removes the key.
    if (value === undefined) this.data.delete(key)
    else this.data.set(key, JSON.stringify(value))
  }

  remove(key: string): void {
    this.data.delete(key)
  }
}

// A small look-up memory for the records the rules read on every send (profiles, seats).
export interface CacheOptions<T> {
  /** Values that are read afresh on every use instead of kept (a seat not held: it may be taken any moment). */
  keep?: (value: T) => boolean
  /** After `delete`, loads that start within this time answer but are not kept. */
  settleMs?: number
}

/**
 * Small look-up memory with an age limit, so a burst of sends asks the database once. A value
 * is never used past its age limit; a while before that the next use reloads it in the
 * background, at a moment drawn per entry, so the lookups of sockets that came together do not
 * fall due together and a send does not wait on the database for a value it already has.
 */
export function createCache<T>(ttlMs: number, maxEntries = 50_000, now: () => number = Date.now, options: CacheOptions<T> = {}) {
  const entries = new Map<string, { value: T; at: number; refreshAt: number }>()
  const loading = new Map<string, Promise<T>>()
  /**
   * Raised by `delete`, so a load that began before it never brings back what it forgot; with
   * the moment until which loads are not kept.
   */
  const versions = new Map<string, { version: number; settledAt: number }>()
  const keep = options.keep ?? (() => true)
  const settleMs = options.settleMs ?? 0

  function load(key: string, loader: () => Promise<T>): Promise<T> {
    const running = loading.get(key)
    if (running) return running
    const version = versions.get(key)?.version ?? 0
    const started = now()
    const run = loader()
      .then((value) => {
        const mark = versions.get(key)
        if (ttlMs > 0 && (mark?.version ?? 0) === version && started >= (mark?.settledAt ?? 0)) {
          entries.delete(key)
          if (keep(value)) {
            entries.set(key, { value, at: started, refreshAt: started + ttlMs * (0.5 + Math.random() * 0.3) })
            if (entries.size > maxEntries) entries.delete(entries.keys().next().value as string)
          }
        }
        return value
      })
      .finally(() => {
        if (loading.get(key) === run) loading.delete(key)
      })
    loading.set(key, run)
    return run
  }

  /** The kept value, without waiting; undefined when there is none (or it is too old). */
  function peek(key: string, loader: () => Promise<T>): T | undefined {
    const known = entries.get(key)
    if (!known) return undefined
    const at = now()
    if (at - known.at >= ttlMs) return undefined
    if (at >= known.refreshAt) load(key, loader).catch(() => undefined)
    return known.value
  }

  return {
    peek,
    async get(key: string, loader: () => Promise<T>): Promise<T> {
      const known = peek(key, loader)
      return known !== undefined ? known : load(key, loader)
    },
    delete(key: string) {
      entries.delete(key)
      loading.delete(key)
      const version = (versions.get(key)?.version ?? 0) + 1
      versions.delete(key)
      versions.set(key, { version, settledAt: now() + settleMs })
      if (versions.size > maxEntries) versions.delete(versions.keys().next().value as string)
    },
  }
}

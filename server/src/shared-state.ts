// What the server processes of one deployment must count and remember together: rate
// buckets, short marks ("left this room a moment ago", an announcement window that is open),
// counters within a window (the upload budget), short-lived values (the development SMS inbox)
// and words to every process (sessions that ended). In one process it lives in memory; with
// REDIS_URL in Redis, so the second process a client reaches counts what the first counted.
// Times are Redis's own in the scripts, so the clocks of several machines need not agree.
import type { RedisClientType } from 'redis'
import type { RateLimit } from './messaging/rateLimit.js'
import { createTokenBucket } from './messaging/rateLimit.js'
import { redisSupport } from './messaging/redis.js'

export interface SharedState {
  /** One event of `key` against its bucket: false when the bucket is spent. */
  take(name: string, key: string, limit: RateLimit): Promise<boolean>
  /** Remembers `key` for `ms`. */
  mark(name: string, key: string, ms: number): Promise<void>
  marked(name: string, key: string): Promise<boolean>
  /** True when `key` was marked, and forgets it: only one caller ever hears true for one mark. */
  takeMark(name: string, key: string): Promise<boolean>
  /** Marks `key` for `ms` unless it is marked: true for the caller that marked it. */
  markFirst(name: string, key: string, ms: number): Promise<boolean>
  /** The counters of `key` in the window that runs (none before the first `add`). */
  counts(name: string, key: string): Promise<Record<string, number>>
  /** Adds to the counters of `key`; a window of `windowMs` starts with the first addition. */
  add(name: string, key: string, amounts: Record<string, number>, windowMs: number): Promise<void>
  put(name: string, key: string, value: string, ms: number): Promise<void>
  get(name: string, key: string): Promise<string | undefined>
  /** Tells every process (this one included) through `listen`. */
  tell(channel: string, message: string): Promise<void>
  listen(channel: string, handler: (message: string) => void): void
  close(): Promise<void>
}

/** Bounds every map of the memory form; old entries are spent or expired anyway. */
const MEMORY_LIMIT = 100_000

export function createMemorySharedState(now: () => number = Date.now): SharedState {
  const buckets = new Map<string, ReturnType<typeof createTokenBucket>>()
  const expiring = new Map<string, { until: number; value: string }>()
  const windows = new Map<string, { until: number; counts: Record<string, number> }>()
  const listeners = new Map<string, Array<(message: string) => void>>()
  const id = (name: string, key: string) => `${name}\u0000${key}`
  const bounded = <V>(map: Map<string, V>, key: string, value: V) => {
    map.delete(key)
    map.set(key, value)
    if (map.size > MEMORY_LIMIT) map.delete(map.keys().next().value as string)
  }
  const live = (name: string, key: string) => {
    const entry = expiring.get(id(name, key))
    return entry && entry.until > now() ? entry : undefined
  }
  return {
    async take(name, key, limit) {
      let bucket = buckets.get(id(name, key))
      if (!bucket) bounded(buckets, id(name, key), (bucket = createTokenBucket(limit, now)))
      return bucket.take()
    },
    async mark(name, key, ms) {
      bounded(expiring, id(name, key), { until: now() + ms, value: '1' })
    },
    async marked(name, key) {
      return live(name, key) !== undefined
    },
    async takeMark(name, key) {
      const was = live(name, key) !== undefined
      expiring.delete(id(name, key))
      return was
    },
    async markFirst(name, key, ms) {
      if (live(name, key)) return false
      bounded(expiring, id(name, key), { until: now() + ms, value: '1' })
      return true
    },
    async counts(name, key) {
      const window = windows.get(id(name, key))
      return window && window.until > now() ? { ...window.counts } : {}
    },
    async add(name, key, amounts, windowMs) {
      let window = windows.get(id(name, key))
      if (!window || window.until <= now()) bounded(windows, id(name, key), (window = { until: now() + windowMs, counts: {} }))
      for (const [field, amount] of Object.entries(amounts)) window.counts[field] = (window.counts[field] ?? 0) + amount
    },
    async put(name, key, value, ms) {
      bounded(expiring, id(name, key), { until: now() + ms, value })
    },
    async get(name, key) {
      return live(name, key)?.value
    },
    async tell(channel, message) {
      for (const handler of listeners.get(channel) ?? []) handler(message)
    },
    listen(channel, handler) {
      listeners.set(channel, [...(listeners.get(channel) ?? []), handler])
    },
    async close() {
      listeners.clear()
    },
  }
}

// KEYS: the bucket. ARGV: burst, per second. The bucket is kept as long as it takes to fill again.
const TAKE_SCRIPT = `
local burst = tonumber(ARGV[1])
local rate = tonumber(ARGV[2])
local clock = redis.call('TIME')
local now = tonumber(clock[1]) * 1000 + math.floor(tonumber(clock[2]) / 1000)
local kept = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = tonumber(kept[1]) or burst
local at = tonumber(kept[2]) or now
tokens = math.min(burst, tokens + math.max(0, now - at) / 1000 * rate)
local taken = 0
if tokens >= 1 then
  tokens = tokens - 1
  taken = 1
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(now))
redis.call('PEXPIRE', KEYS[1], math.ceil(burst / rate * 1000) + 1000)
return taken
`
// KEYS: the counters. ARGV: window (ms), then field and amount pairs.
const ADD_SCRIPT = `
for i = 2, #ARGV, 2 do redis.call('HINCRBY', KEYS[1], ARGV[i], ARGV[i + 1]) end
if redis.call('PTTL', KEYS[1]) < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return 1
`

export function createRedisSharedState(url: string, prefix = 'quorvel:'): SharedState {
  const { createClient } = redisSupport()
  const client = createClient({ url }) as RedisClientType
  let subscriber: Promise<RedisClientType> | undefined
  const errors = (error: Error) => console.error(`shared state redis error: ${error.message}`)
  client.on('error', errors)
  // Commands wait in the client's queue until the connection is up.
  const connected = client.connect().catch(errors)
  const id = (name: string, key: string) => `${prefix}${name}:${key}`
  const command = (...args: string[]) => client.sendCommand(args)
  return {
    async take(name, key, limit) {
      return Number(await command('EVAL', TAKE_SCRIPT, '1', id(name, key), String(limit.burst), String(limit.perSecond))) === 1
    },
    async mark(name, key, ms) {
      await command('SET', id(name, key), '1', 'PX', String(Math.max(1, Math.ceil(ms))))
    },
    async marked(name, key) {
      return Number(await command('EXISTS', id(name, key))) === 1
    },
    async takeMark(name, key) {
      return Number(await command('DEL', id(name, key))) === 1
    },
    async markFirst(name, key, ms) {
      return (await command('SET', id(name, key), '1', 'PX', String(Math.max(1, Math.ceil(ms))), 'NX')) !== null
    },
    async counts(name, key) {
      const all = (await command('HGETALL', id(name, key))) as unknown as string[] | Record<string, string>
      const pairs: Array<[string, string]> = Array.isArray(all)
        ? Array.from({ length: all.length / 2 }, (_, i) => [all[2 * i], all[2 * i + 1]])
        : Object.entries(all)
      return Object.fromEntries(pairs.map(([field, value]) => [field, Number(value)]))
    },
    async add(name, key, amounts, windowMs) {
      const pairs = Object.entries(amounts).flatMap(([field, amount]) => [field, String(Math.round(amount))])
      await command('EVAL', ADD_SCRIPT, '1', id(name, key), String(Math.max(1, Math.ceil(windowMs))), ...pairs)
    },
    async put(name, key, value, ms) {
      await command('SET', id(name, key), value, 'PX', String(Math.max(1, Math.ceil(ms))))
    },
    async get(name, key) {
      const value = (await command('GET', id(name, key))) as unknown as string | null
      return value ?? undefined
    },
    async tell(channel, message) {
      await client.publish(`${prefix}${channel}`, message)
    },
    listen(channel, handler) {
      // A subscribed connection takes no other commands: listening has one of its own.
      subscriber ??= (async () => {
        const listening = client.duplicate() as RedisClientType
        listening.on('error', errors)
        await listening.connect()
        return listening
      })()
      subscriber.then((listening) => listening.subscribe(`${prefix}${channel}`, handler)).catch(errors)
    },
    async close() {
      await connected
      const listening = await subscriber?.catch(() => undefined)
      if (listening?.isOpen) await listening.quit().catch(() => undefined)
      if (client.isOpen) await client.quit().catch(() => undefined)
    },
  }
}

// The per-room message log. Every room message gets the next sequence number of its room
// and is stored before its sender hears "sent", so an acknowledged message survives a
// restart of the node. A client that was away asks for everything after the last number
// it saw; what the log no longer holds is reported as a gap, never passed over in silence.
//
// A SQLite file beside the server's database keeps the log by default (PostgreSQL
// deployments keep it in their database); with Redis every node appends to one stream per
// room, so all nodes agree on one order.
import { resendKeyOf } from './resend-key.js'
import SqliteDatabase from 'better-sqlite3'
import type { RedisClientType } from 'redis'
import { writeTransaction, type DB } from '../db/database.js'
import type { RoomMessage } from './types.js'
import { jsonOf, rememberJson } from './json-packets.js'

/** A message as the sender built it: everything but its place in the room. */
export type DraftMessage = Omit<RoomMessage, 'seq'>

export interface AppendResult {
  message: RoomMessage
  /** False when the sender's client message id was stored before: the earlier message counts. */
  isNew: boolean
}

export interface Missed {
  /** Oldest first. */
  messages: RoomMessage[]
  /** Messages after the asked number that the log no longer holds (or that did not fit in one answer). */
  gap: boolean
  /** The room's latest number, also when nothing was missed. */
  latest: number
}

export interface LogLimits {
  /** Messages kept per room. */
  perRoom: number
  /** How long a message stays in the log. */
  retentionMs: number
  /** Most messages and bytes resent in one answer; older missed messages become a gap. */
  resendMessages: number
  resendBytes: number
  /**
   * Most bytes a log held in memory (Redis, or this process) keeps over all rooms, with what it
   * costs to keep each message; the oldest messages go first. A file or database log holds no
   * such bound: it keeps rooms on disk for minutes only.
   */
  totalBytes?: number
}

export interface MessageLog {
  /**
   * Resolves once the message is stored. `onStored` gets it the moment it is stored, before
   * any other work, so that it goes out to the room at once; it is not called for a resend
   * of a message stored before.
   */
  append(draft: DraftMessage, clientMessageId: string, onStored?: (message: RoomMessage) => void): Promise<AppendResult>
  /** Messages of the room after `afterSeq` sent at or after `notBefore` (ms). */
  since(groupId: string, afterSeq: number, notBefore: number): Promise<Missed>
  latest(groupId: string): Promise<number>
  close(): Promise<void>
}

export const DEFAULT_LOG_LIMITS: LogLimits = {
  perRoom: 500,
  retentionMs: 10 * 60_000,
  resendMessages: 300,
  resendBytes: 512 * 1024,
  totalBytes: 64 * 1024 * 1024,
}
const totalBytesOf = (limits: LogLimits) => limits.totalBytes ?? (DEFAULT_LOG_LIMITS.totalBytes as number)

const byteLength = (text: string) => Buffer.byteLength(text, 'utf8')

/** Keeps the newest stored messages that fit the resend bounds; the rest is a gap. */
function boundedAnswer(
  stored: Array<{ seq: number; body: string }>,
  afterSeq: number,
  latest: number,
  notBefore: number,
  limits: LogLimits,
): Missed {
  const messages: RoomMessage[] = []
  let bytes = 0
  let cut = false
  for (let i = stored.length - 1; i >= 0; i--) {
    const entry = stored[i]
    bytes += byteLength(entry.body)
    if (messages.length >= limits.resendMessages || bytes > limits.resendBytes) {
      cut = true
      break
    }
    const message = JSON.parse(entry.body) as RoomMessage
    // Only what the member may see: nothing from before their own seat.
    if (message.timestamp >= notBefore) messages.push(message)
  }
  messages.reverse()
  const oldestHeld = stored.length ? stored[0].seq : latest + 1
  const gap = afterSeq < latest && (cut || oldestHeld > afterSeq + 1)
  return { messages, gap, latest }
}

// ---- database --------------------------------------------------------------------------

interface Pending {
  message: RoomMessage
  clientMessageId: string
  /** True when written, false when the sender's client id was stored before. */
  resolve(inserted: boolean): void
  reject(error: unknown): void
}

/** Most messages written in one transaction. */
const MAX_BATCH = 500

/** Where a numbered log keeps its rows: the database of the server, or a file of its own. */
interface LogStore {
  /** The highest number stored for the room, 0 for none. */
  latest(groupId: string): Promise<number>
  /** Writes the batch in one transaction; per message, whether it was written. */
  writeBatch(batch: Array<{ message: RoomMessage; clientMessageId: string }>): Promise<boolean[]>
  stored(senderId: string, clientMessageId: string): Promise<RoomMessage | undefined>
  /** The newest `limit` rows after `afterSeq` written since `cutoff`, oldest first. */
  after(groupId: string, afterSeq: number, cutoffIso: string, limit: number): Promise<Array<{ seq: number; body: string }>>
  sweep(cutoffIso: string): Promise<void>
  close(): Promise<void>
}

/**
 * Remembers the latest keys in two generations, the older dropped whole once the newer is full:
 * between `perGeneration` and twice as many. Dropping the oldest key one at a time instead
 * (`map.delete(map.keys().next().value)`) walks over every key deleted before it, tens of
 * microseconds a call once the map has turned over.
 */
function createRecentMemory<V>(perGeneration: number) {
  let current = new Map<string, V>()
  let previous = new Map<string, V>()
  return {
    get: (key: string): V | undefined => current.get(key) ?? previous.get(key),
    set(key: string, value: V) {
      current.set(key, value)
      if (current.size < perGeneration) return
      previous = current
      current = new Map()
    },
  }
}

/**
 * Numbers come from memory (read from the store once per room), so an append costs one
 * insert; appends that arrive together are written in one transaction, one commit for a
 * burst of rooms. A message goes out only once it is written: a number the room has heard
 * is never given to another message after a restart.
 */
function createNumberedLog(store: LogStore, limits: LogLimits, now: () => number): MessageLog {
  const queue: Pending[] = []
  let flushing: Promise<void> | null = null

  /**
   * The next number of each room this process writes to. Only one process writes a room's
   * log to the database (nodes that share rooms keep the log in Redis); should a number be
   * taken meanwhile all the same, the write fails and the room's number is read again.
   */
  const nextSeq = new Map<string, number>()
  const reading = new Map<string, Promise<number>>()
  /** Recent sends by sender and client id, so a resend waits for the first write instead of going out again. */
  const recent = createRecentMemory<Promise<void>>(10_000)

  async function takeNumber(groupId: string): Promise<number> {
    if (!nextSeq.has(groupId)) {
      let pending = reading.get(groupId)
      if (!pending) {
        pending = store
          .latest(groupId)
          .then((last) => last + 1)
          .finally(() => reading.delete(groupId))
        reading.set(groupId, pending)
      }
      const read = await pending
      if (!nextSeq.has(groupId)) nextSeq.set(groupId, read)
      if (nextSeq.size > 100_000) nextSeq.delete(nextSeq.keys().next().value as string)
    }
    const seq = nextSeq.get(groupId) as number
    nextSeq.set(groupId, seq + 1)
    return seq
  }

  async function flush() {
    while (queue.length) {
      const batch = queue.splice(0, MAX_BATCH)
      try {
        const results = await store.writeBatch(batch)
        batch.forEach((pending, i) => pending.resolve(results[i]))
      } catch (error) {
        // Rolled back: nothing of the batch is stored and nobody is told "sent". Should another
        // writer have taken a number, the rooms' next numbers are read afresh.
        for (const pending of batch) {
          nextSeq.delete(pending.message.groupId)
          pending.reject(error)
        }
      }
    }
    flushing = null
  }

  function write(message: RoomMessage, clientMessageId: string): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      queue.push({ message, clientMessageId, resolve, reject })
      // Written once the event loop has read what arrived on every socket in this turn, so the
      // sends of a busy moment share one transaction and one commit; a commit a message costs
      // more than the wait of a turn (the room hears each message only once it is written).
      flushing ??= new Promise<void>((done) => setImmediate(() => void flush().then(done)))
    })
  }

  const sweeper = setInterval(
    () => {
      store.sweep(new Date(now() - limits.retentionMs).toISOString()).catch(() => undefined)
    },
    Math.min(60_000, limits.retentionMs),
  )
  sweeper.unref()

  return {
    async append(draft, sentId, onStored) {
      const clientMessageId = resendKeyOf(sentId)
      const key = `${draft.senderId}\u0000${clientMessageId}`
      const earlier = recent.get(key)
      if (earlier) {
        await earlier.catch(() => undefined)
        const known = await store.stored(draft.senderId, clientMessageId)
        if (known) return { message: known, isNew: false }
      }
      const attempt = (async (): Promise<AppendResult> => {
        // A room this process already numbers takes its next number without a turn of waiting.
        const next = nextSeq.get(draft.groupId)
        if (next !== undefined) nextSeq.set(draft.groupId, next + 1)
        const message: RoomMessage = { ...draft, seq: next ?? (await takeNumber(draft.groupId)) }
        if (await write(message, clientMessageId)) {
          onStored?.(message)
          return { message, isNew: true }
        }
        const known = await store.stored(draft.senderId, clientMessageId)
        if (!known) throw new Error('resent message not found')
        return { message: known, isNew: false }
      })()
      // Only that it settled is kept, not the message: the guard costs a few bytes a send.
      recent.set(
        key,
        attempt.then(
          () => undefined,
          () => undefined,
        ),
      )
      return attempt
    },
    async since(groupId, afterSeq, notBefore) {
      const last = await store.latest(groupId)
      if (last <= afterSeq) return { messages: [], gap: false, latest: last }
      const cutoff = new Date(now() - limits.retentionMs).toISOString()
      const rows = await store.after(groupId, afterSeq, cutoff, limits.resendMessages + 1)
      return boundedAnswer(rows, afterSeq, last, notBefore, limits)
    },
    latest: (groupId) => store.latest(groupId),
    async close() {
      clearInterval(sweeper)
      await flushing
      await store.close()
    },
  }
}

const rowOf = ({ message, clientMessageId }: { message: RoomMessage; clientMessageId: string }) => ({
  group_id: message.groupId,
  seq: message.seq,
  message_id: message.messageId,
  sender_id: message.senderId,
  client_message_id: clientMessageId,
  body: jsonOf(message),
  created_at: new Date(message.timestamp).toISOString(),
})

/** The log in the server's own database (PostgreSQL deployments). */
export function createDatabaseMessageLog(db: DB, limits: LogLimits = DEFAULT_LOG_LIMITS, now: () => number = Date.now): MessageLog {
  return createNumberedLog(
    {
      async latest(groupId) {
        const row = await db
          .selectFrom('room_messages')
          .select((eb) => eb.fn.max('seq').as('last'))
          .where('group_id', '=', groupId)
          .executeTakeFirst()
        return Number(row?.last ?? 0)
      },
      async writeBatch(batch) {
        return writeTransaction(db, async (trx) => {
          const inserted = await trx
            .insertInto('room_messages')
            .values(batch.map(rowOf))
            // A resend of a message stored before (by an earlier process) inserts nothing.
            .onConflict((conflict) => conflict.columns(['sender_id', 'client_message_id']).doNothing())
            .returning('message_id')
            .execute()
          for (const { message } of batch) {
            if (message.seq % 50 !== 0 || message.seq <= limits.perRoom) continue
            await trx
              .deleteFrom('room_messages')
              .where('group_id', '=', message.groupId)
              .where('seq', '<=', message.seq - limits.perRoom)
              .execute()
          }
          const written = new Set(inserted.map((row) => row.message_id))
          return batch.map(({ message }) => written.has(message.messageId))
        })
      },
      async stored(senderId, clientMessageId) {
        const known = await db
          .selectFrom('room_messages')
          .select('body')
          .where('sender_id', '=', senderId)
          .where('client_message_id', '=', clientMessageId)
          .executeTakeFirst()
        return known ? (JSON.parse(known.body) as RoomMessage) : undefined
      },
      async after(groupId, afterSeq, cutoffIso, limit) {
        const rows = await db
          .selectFrom('room_messages')
          .select(['seq', 'body'])
          .where('group_id', '=', groupId)
          .where('seq', '>', afterSeq)
          .where('created_at', '>=', cutoffIso)
          .orderBy('seq', 'desc')
          .limit(limit)
          .execute()
        return rows.reverse().map((row) => ({ seq: Number(row.seq), body: row.body }))
      },
      async sweep(cutoffIso) {
        await db.deleteFrom('room_messages').where('created_at', '<', cutoffIso).execute()
      },
      async close() {},
    },
    limits,
    now,
  )
}

/**
 * The log in a SQLite file of its own beside the server's database. Room messages are
 * kept for minutes, not years: the file is written without ever waiting for the disk (it
 * survives a crash or restart of the process, not of the machine), so a write costs tens
 * of microseconds on the event loop; and its writes never queue behind, or hold up, the
 * requests of the rest of the server.
 */
export function createSqliteMessageLog(file: string, limits: LogLimits = DEFAULT_LOG_LIMITS, now: () => number = Date.now): MessageLog {
  const sqlite = new SqliteDatabase(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = OFF')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.exec(`
    create table if not exists room_messages (
      group_id text not null, seq integer not null, message_id text not null, sender_id text not null,
      client_message_id text not null, body text not null, created_at text not null, primary key (group_id, seq));
    create unique index if not exists room_messages_resend on room_messages (sender_id, client_message_id);
    create index if not exists room_messages_age on room_messages (created_at);
  `)
  const latest = sqlite.prepare<[string], { last: number | null }>('select max(seq) as last from room_messages where group_id = ?')
  const insert = sqlite.prepare(
    `insert into room_messages (group_id, seq, message_id, sender_id, client_message_id, body, created_at)
     values (@group_id, @seq, @message_id, @sender_id, @client_message_id, @body, @created_at)
     on conflict (sender_id, client_message_id) do nothing`,
  )
  const trim = sqlite.prepare('delete from room_messages where group_id = ? and seq <= ?')
  const known = sqlite.prepare<[string, string], { body: string }>(
    'select body from room_messages where sender_id = ? and client_message_id = ?',
  )
  const after = sqlite.prepare<[string, number, string, number], { seq: number; body: string }>(
    'select seq, body from room_messages where group_id = ? and seq > ? and created_at >= ? order by seq desc limit ?',
  )
  const sweep = sqlite.prepare('delete from room_messages where created_at < ?')
  const writeAll = sqlite.transaction((batch: Array<{ message: RoomMessage; clientMessageId: string }>) =>
    batch.map((entry) => {
      const written = insert.run(rowOf(entry)).changes > 0
      const { seq, groupId } = entry.message
      if (written && seq % 50 === 0 && seq > limits.perRoom) trim.run(groupId, seq - limits.perRoom)
      return written
    }),
  )
  return createNumberedLog(
    {
      latest: async (groupId) => latest.get(groupId)?.last ?? 0,
      writeBatch: async (batch) => writeAll(batch),
      async stored(senderId, clientMessageId) {
        const row = known.get(senderId, clientMessageId)
        return row ? (JSON.parse(row.body) as RoomMessage) : undefined
      },
      after: async (groupId, afterSeq, cutoffIso, limit) => after.all(groupId, afterSeq, cutoffIso, limit).reverse(),
      async sweep(cutoffIso) {
        sweep.run(cutoffIso)
      },
      async close() {
        sqlite.close()
      },
    },
    limits,
    now,
  )
}

// ---- Redis -----------------------------------------------------------------------------

// One script, so the number, the stored message, the resend guard and the bounds change
// together. Besides one stream per room, the log keeps an index of every message in the order
// they were appended (room, number, size, time, guard) and the bytes that index accounts for:
// what is older than the retention or over the total goes, oldest first, from whichever room
// it is in, with its guard. So the whole log, not just each room, stays within its bytes. The
// index reaches into every room's stream, so the log needs one Redis, not a cluster.
//
// KEYS: sequence, room stream, resend guard, index, index bytes.
// ARGV: message without number, per room, guard ms, room idle ms, total bytes, now ms,
//       retention ms, room stream key up to its group id, group id.
const APPEND_SCRIPT = `
local known = redis.call('GET', KEYS[3])
if known then
  if string.sub(known, 1, 1) == '{' then return {0, known} end
  local kept = redis.call('XRANGE', KEYS[2], known .. '-1', known .. '-1')
  if kept[1] then return {0, kept[1][2][2]} end
  -- Trimmed from its room since: the resend stands for it under the number it was given.
  return {0, string.sub(ARGV[1], 1, -2) .. ',"seq":' .. known .. '}'}
end
local seq = redis.call('INCR', KEYS[1])
local body = string.sub(ARGV[1], 1, -2) .. ',"seq":' .. seq .. '}'
redis.call('XADD', KEYS[2], seq .. '-1', 'm', body)
redis.call('PEXPIRE', KEYS[2], ARGV[4])
redis.call('SET', KEYS[3], tostring(seq), 'PX', ARGV[3])
-- Besides the text: the room entry, the index entry and the guard, each with its names.
local extra = 160 + 2 * #KEYS[3] + #ARGV[9]
redis.call('XADD', KEYS[4], '*', 'g', ARGV[9], 's', tostring(seq), 'b', #body, 'x', extra, 't', ARGV[6], 'k', KEYS[3])
local total = redis.call('INCRBY', KEYS[5], #body + extra)
-- What goes here stays counted until the index lets it go: never fewer bytes counted than kept.
redis.call('XTRIM', KEYS[2], 'MAXLEN', ARGV[2])
local cutoff = tonumber(ARGV[6]) - tonumber(ARGV[7])
local limit = tonumber(ARGV[5])
for _ = 1, 64 do
  local oldest = redis.call('XRANGE', KEYS[4], '-', '+', 'COUNT', 1)[1]
  if not oldest then break end
  local f = oldest[2]
  if total <= limit and tonumber(f[10]) >= cutoff then break end
  redis.call('XDEL', KEYS[4], oldest[1])
  redis.call('XDEL', ARGV[8] .. f[2] .. '}', f[4] .. '-1')
  redis.call('DEL', f[12])
  total = redis.call('DECRBY', KEYS[5], tonumber(f[6]) + tonumber(f[8]))
end
return {1, body}
`

/** How long a resend of the same client message id still finds the first message. */
const RESEND_GUARD_MS = 10 * 60_000

export function createRedisMessageLog(client: RedisClientType, prefix: string, limits: LogLimits = DEFAULT_LOG_LIMITS): MessageLog {
  const seqKey = (groupId: string) => `${prefix}seq:{${groupId}}`
  const streamKey = (groupId: string) => `${prefix}log:{${groupId}}`
  const guardKey = (groupId: string, senderId: string, clientMessageId: string) =>
    `${prefix}sent:{${groupId}}:${senderId}:${clientMessageId}`
  const indexKey = `${prefix}log-index`
  const indexBytesKey = `${prefix}log-bytes`

  async function latest(groupId: string): Promise<number> {
    return Number((await client.get(seqKey(groupId))) ?? 0)
  }

  return {
    async append(draft, clientMessageId, onStored) {
      const json = JSON.stringify(draft)
      const answer = (await client.sendCommand([
        'EVAL',
        APPEND_SCRIPT,
        '5',
        seqKey(draft.groupId),
        streamKey(draft.groupId),
        guardKey(draft.groupId, draft.senderId, clientMessageId),
        indexKey,
        indexBytesKey,
        json,
        String(limits.perRoom),
        String(RESEND_GUARD_MS),
        // A room outlives its retention a little, so the index lets its messages go first.
        String(Math.max(limits.retentionMs, RESEND_GUARD_MS) + 60_000),
        String(totalBytesOf(limits)),
        String(Date.now()),
        String(limits.retentionMs),
        `${prefix}log:{`,
        draft.groupId,
      ])) as [number, string]
      const result = { message: JSON.parse(answer[1]) as RoomMessage, isNew: Number(answer[0]) === 1 }
      rememberJson(result.message, answer[1])
      if (result.isNew) onStored?.(result.message)
      return result
    },
    async since(groupId, afterSeq, notBefore) {
      const last = await latest(groupId)
      if (last <= afterSeq) return { messages: [], gap: false, latest: last }
      const entries = (await client.sendCommand([
        'XREVRANGE',
        streamKey(groupId),
        '+',
        `${afterSeq + 1}-0`,
        'COUNT',
        String(limits.resendMessages + 1),
      ])) as Array<[string, string[]]>
      const cutoff = Date.now() - limits.retentionMs
      const stored = entries
        .reverse()
        .map(([id, fields]) => ({ seq: Number(id.split('-')[0]), body: fields[1] }))
        .filter((entry) => (JSON.parse(entry.body) as RoomMessage).timestamp >= cutoff)
      return boundedAnswer(stored, afterSeq, last, notBefore, limits)
    },
    latest,
    async close() {},
  }
}

// ---- memory ----------------------------------------------------------------------------

/**
 * A log in this process only, for tests and single-node tools. Besides the per-room
 * bounds it holds at most `maxBytes` in all, dropping the oldest messages first.
 */
export function createMemoryMessageLog(limits: LogLimits = DEFAULT_LOG_LIMITS, maxBytes = totalBytesOf(limits)): MessageLog {
  const rooms = new Map<string, { next: number; entries: Array<{ seq: number; body: string; at: number }> }>()
  const guards = new Map<string, { message: RoomMessage; at: number }>()
  const order: Array<{ groupId: string; seq: number; bytes: number }> = []
  let bytes = 0

  function dropOldest() {
    const oldest = order.shift()
    if (!oldest) return
    bytes -= oldest.bytes
    const room = rooms.get(oldest.groupId)
    if (room?.entries[0]?.seq === oldest.seq) room.entries.shift()
  }

  return {
    async append(draft, clientMessageId, onStored) {
      const guard = `${draft.senderId}\u0000${clientMessageId}`
      const known = guards.get(guard)
      if (known && Date.now() - known.at < RESEND_GUARD_MS) return { message: known.message, isNew: false }
      let room = rooms.get(draft.groupId)
      if (!room) {
        room = { next: 1, entries: [] }
        rooms.set(draft.groupId, room)
      }
      const message: RoomMessage = { ...draft, seq: room.next++ }
      const body = jsonOf(message)
      const size = byteLength(body)
      room.entries.push({ seq: message.seq, body, at: Date.now() })
      order.push({ groupId: draft.groupId, seq: message.seq, bytes: size })
      bytes += size
      while (room.entries.length > limits.perRoom) {
        const index = order.findIndex((entry) => entry.groupId === draft.groupId)
        const [removed] = order.splice(index, 1)
        bytes -= removed.bytes
        room.entries.shift()
      }
      while (bytes > maxBytes && order.length) dropOldest()
      guards.set(guard, { message, at: Date.now() })
      // The guards are bounded like the log: a resend that old has long been answered.
      while (guards.size > limits.perRoom * 20) guards.delete(guards.keys().next().value as string)
      onStored?.(message)
      return { message, isNew: true }
    },
    async since(groupId, afterSeq, notBefore) {
      const room = rooms.get(groupId)
      const last = room ? room.next - 1 : 0
      const cutoff = Date.now() - limits.retentionMs
      const stored = (room?.entries ?? []).filter((entry) => entry.seq > afterSeq && entry.at >= cutoff)
      return boundedAnswer(stored, afterSeq, last, notBefore, limits)
    },
    async latest(groupId) {
      const room = rooms.get(groupId)
      return room ? room.next - 1 : 0
    },
    async close() {},
  }
}

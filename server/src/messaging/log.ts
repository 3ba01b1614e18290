// The per-room message log. Every room message gets the next sequence number of its room
// and is stored before its sender hears "sent", so an acknowledged message survives a
// restart of the node. A client that was away asks for everything after the last number
// it saw; what the log no longer holds is reported as a gap, never passed over in silence.
//
// The database keeps the log by default; with Redis every node appends to one stream per
// room, so all nodes agree on one order.
import type { RedisClientType } from 'redis'
import { writeTransaction, type DB } from '../db/database.js'
import type { RoomMessage } from './types.js'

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
}

export interface MessageLog {
  append(draft: DraftMessage, clientMessageId: string): Promise<AppendResult>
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
}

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
  draft: DraftMessage
  clientMessageId: string
  resolve(result: AppendResult): void
  reject(error: unknown): void
}

/**
 * Appends that arrive together are written in one transaction: one commit (one disk flush)
 * for a burst of rooms instead of one per message.
 */
export function createDatabaseMessageLog(db: DB, limits: LogLimits = DEFAULT_LOG_LIMITS, now: () => number = Date.now): MessageLog {
  let queue: Pending[] = []
  let flushing: Promise<void> | null = null

  async function writeBatch(batch: Pending[]): Promise<AppendResult[]> {
    return writeTransaction(db, async (trx) => {
      const next = new Map<string, number>()
      const inBatch = new Map<string, AppendResult>()
      const results: AppendResult[] = []
      const rows: Array<{
        group_id: string
        seq: number
        message_id: string
        sender_id: string
        client_message_id: string
        body: string
        created_at: string
      }> = []
      for (const { draft, clientMessageId } of batch) {
        const key = `${draft.senderId}\u0000${clientMessageId}`
        const repeated = inBatch.get(key)
        if (repeated) {
          results.push({ message: repeated.message, isNew: false })
          continue
        }
        const known = await trx
          .selectFrom('room_messages')
          .select('body')
          .where('sender_id', '=', draft.senderId)
          .where('client_message_id', '=', clientMessageId)
          .executeTakeFirst()
        if (known) {
          results.push({ message: JSON.parse(known.body) as RoomMessage, isNew: false })
          continue
        }
        let seq = next.get(draft.groupId)
        if (seq === undefined) {
          const row = await trx
            .selectFrom('room_messages')
            .select((eb) => eb.fn.max('seq').as('last'))
            .where('group_id', '=', draft.groupId)
            .executeTakeFirst()
          seq = Number(row?.last ?? 0) + 1
        }
        next.set(draft.groupId, seq + 1)
        const message: RoomMessage = { ...draft, seq }
        const body = JSON.stringify(message)
        rows.push({
          group_id: draft.groupId,
          seq,
          message_id: draft.messageId,
          sender_id: draft.senderId,
          client_message_id: clientMessageId,
          body,
          created_at: new Date(draft.timestamp).toISOString(),
        })
        const result = { message, isNew: true }
        inBatch.set(key, result)
        results.push(result)
      }
      if (rows.length) await trx.insertInto('room_messages').values(rows).execute()
      for (const [groupId, following] of next) {
        const keepFrom = following - limits.perRoom
        if (keepFrom > 1) await trx.deleteFrom('room_messages').where('group_id', '=', groupId).where('seq', '<', keepFrom).execute()
      }
      return results
    })
  }

  async function flush() {
    while (queue.length) {
      const batch = queue
      queue = []
      try {
        const results = await writeBatch(batch)
        batch.forEach((pending, i) => pending.resolve(results[i]))
      } catch (error) {
        for (const pending of batch) pending.reject(error)
      }
    }
    flushing = null
  }

  async function latest(groupId: string): Promise<number> {
    const row = await db
      .selectFrom('room_messages')
      .select((eb) => eb.fn.max('seq').as('last'))
      .where('group_id', '=', groupId)
      .executeTakeFirst()
    return Number(row?.last ?? 0)
  }

  const sweeper = setInterval(
    () => {
      const cutoff = new Date(now() - limits.retentionMs).toISOString()
      db.deleteFrom('room_messages')
        .where('created_at', '<', cutoff)
        .execute()
        .catch(() => undefined)
    },
    Math.min(60_000, limits.retentionMs),
  )
  sweeper.unref()

  return {
    append(draft, clientMessageId) {
      return new Promise<AppendResult>((resolve, reject) => {
        queue.push({ draft, clientMessageId, resolve, reject })
        flushing ??= new Promise<void>((done) => setImmediate(done)).then(flush)
      })
    },
    async since(groupId, afterSeq, notBefore) {
      const cutoff = new Date(now() - limits.retentionMs).toISOString()
      const last = await latest(groupId)
      if (last <= afterSeq) return { messages: [], gap: false, latest: last }
      const rows = await db
        .selectFrom('room_messages')
        .select(['seq', 'body'])
        .where('group_id', '=', groupId)
        .where('seq', '>', afterSeq)
        .where('created_at', '>=', cutoff)
        .orderBy('seq', 'desc')
        .limit(limits.resendMessages + 1)
        .execute()
      rows.reverse()
      return boundedAnswer(
        rows.map((row) => ({ seq: Number(row.seq), body: row.body })),
        afterSeq,
        last,
        notBefore,
        limits,
      )
    },
    latest,
    async close() {
      clearInterval(sweeper)
      await flushing
    },
  }
}

// ---- Redis -----------------------------------------------------------------------------

// One script, so the number, the stored message and the resend guard change together.
// KEYS: sequence, stream, resend guard. ARGV: message without number, max length, guard ms, idle ms.
const APPEND_SCRIPT = `
local known = redis.call('GET', KEYS[3])
if known then return {0, known} end
local seq = redis.call('INCR', KEYS[1])
local body = string.sub(ARGV[1], 1, -2) .. ',"seq":' .. seq .. '}'
redis.call('XADD', KEYS[2], 'MAXLEN', '~', ARGV[2], seq .. '-1', 'm', body)
redis.call('PEXPIRE', KEYS[2], ARGV[4])
redis.call('SET', KEYS[3], body, 'PX', ARGV[3])
return {1, body}
`

/** How long a resend of the same client message id still finds the first message. */
const RESEND_GUARD_MS = 10 * 60_000

export function createRedisMessageLog(client: RedisClientType, prefix: string, limits: LogLimits = DEFAULT_LOG_LIMITS): MessageLog {
  const seqKey = (groupId: string) => `${prefix}seq:{${groupId}}`
  const streamKey = (groupId: string) => `${prefix}log:{${groupId}}`
  const guardKey = (groupId: string, senderId: string, clientMessageId: string) =>
    `${prefix}sent:{${groupId}}:${senderId}:${clientMessageId}`

  async function latest(groupId: string): Promise<number> {
    return Number((await client.get(seqKey(groupId))) ?? 0)
  }

  return {
    async append(draft, clientMessageId) {
      const json = JSON.stringify(draft)
      const answer = (await client.sendCommand([
        'EVAL',
        APPEND_SCRIPT,
        '3',
        seqKey(draft.groupId),
        streamKey(draft.groupId),
        guardKey(draft.groupId, draft.senderId, clientMessageId),
        json,
        String(limits.perRoom),
        String(RESEND_GUARD_MS),
        String(Math.max(limits.retentionMs, RESEND_GUARD_MS)),
      ])) as [number, string]
      return { message: JSON.parse(answer[1]) as RoomMessage, isNew: Number(answer[0]) === 1 }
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
export function createMemoryMessageLog(limits: LogLimits = DEFAULT_LOG_LIMITS, maxBytes = 32 * 1024 * 1024): MessageLog {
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
    async append(draft, clientMessageId) {
      const guard = `${draft.senderId}\u0000${clientMessageId}`
      const known = guards.get(guard)
      if (known && Date.now() - known.at < RESEND_GUARD_MS) return { message: known.message, isNew: false }
      let room = rooms.get(draft.groupId)
      if (!room) {
        room = { next: 1, entries: [] }
        rooms.set(draft.groupId, room)
      }
      const message: RoomMessage = { ...draft, seq: room.next++ }
      const body = JSON.stringify(message)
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

// Remembers the message made for each (sender, client message id) for a while, so that a
// client that resends after a lost acknowledgement gets the same message back and the
// room receives it once. With Redis every node shares the memory.
import type { RedisClientType } from 'redis'
import type { RoomMessage } from './types.js'

export interface SentMessages {
  /**
   * Stores `message` under the key unless one is stored already; answers the message
   * that counts (the earlier one on a resend) and whether it is new.
   */
  claim(key: string, message: RoomMessage): Promise<{ message: RoomMessage; isNew: boolean }>
}

const REMEMBER_MS = 10 * 60 * 1000

export function createMemorySentMessages(maxEntries = 10_000, now: () => number = Date.now): SentMessages {
  // Insertion order is age order, so the oldest entries are the first ones to drop.
  const entries = new Map<string, { message: RoomMessage; at: number }>()
  return {
    async claim(key, message) {
      const current = now()
      for (const [oldKey, entry] of entries) {
        if (entries.size <= maxEntries && current - entry.at < REMEMBER_MS) break
        entries.delete(oldKey)
      }
      const known = entries.get(key)
      if (known && current - known.at < REMEMBER_MS) return { message: known.message, isNew: false }
      entries.set(key, { message, at: current })
      return { message, isNew: true }
    },
  }
}

export function createRedisSentMessages(client: RedisClientType, prefix = 'quorvel:sent:'): SentMessages {
  return {
    async claim(key, message) {
      const stored = await client.set(prefix + key, JSON.stringify(message), {
        condition: 'NX',
        expiration: { type: 'PX', value: REMEMBER_MS },
      })
      if (stored === 'OK') return { message, isNew: true }
      const known = await client.get(prefix + key)
      if (known) return { message: JSON.parse(known) as RoomMessage, isNew: false }
      // Expired between the two calls: the message is new again.
      await client.set(prefix + key, JSON.stringify(message), { expiration: { type: 'PX', value: REMEMBER_MS } })
      return { message, isNew: true }
    },
  }
}

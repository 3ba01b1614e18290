// The nodes of a deployment, as each sees the others in Redis: every node notes the time in one
// sorted set at a steady beat. A node whose beat stopped (killed, or cut off from Redis) is lost;
// the first node to take it out of the set tells its own service, which then keeps the members
// that node was holding seated for a dead link's grace, while their clients come back elsewhere.
// A node that stops in an orderly way leaves its mark too, so its members are kept the same way.
import { randomBytes } from 'node:crypto'
import type { RedisClientType } from 'redis'
import type { MessagingLogger } from './logger.js'

export function watchNodes(options: {
  client: RedisClientType
  prefix: string
  beatMs: number
  /** A node unheard of this long is lost. */
  lostAfterMs: number
  onLost: (nodeId: string) => void
  logger: MessagingLogger
}): { readonly nodeId: string; close(): void } {
  const { client, beatMs, lostAfterMs, logger } = options
  const key = `${options.prefix}nodes`
  const nodeId = randomBytes(9).toString('base64url')
  let beating = false

  async function beat() {
    if (beating) return
    beating = true
    try {
      const now = Date.now()
      await client.sendCommand(['ZADD', key, String(now), nodeId])
      const silent = (await client.sendCommand(['ZRANGEBYSCORE', key, '-inf', `(${now - lostAfterMs}`])) as unknown as string[]
      for (const other of silent) {
        if (other === nodeId) continue
        // Only the node that takes it out of the set acts on it.
        if (Number(await client.sendCommand(['ZREM', key, other])) === 1) options.onLost(other)
      }
    } catch (error) {
      logger.warn({ err: (error as Error).message }, 'messaging node beat failed')
    } finally {
      beating = false
    }
  }

  void beat()
  const timer = setInterval(() => void beat(), beatMs)
  timer.unref()
  return {
    nodeId,
    close() {
      clearInterval(timer)
    },
  }
}

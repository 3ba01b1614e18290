// The nodes of a deployment, as each sees the others in Redis. Every node notes the time in one
// sorted set at a steady beat, and its Redis connection carries the node's name. A node is lost
// when its connection is gone from Redis (a process killed outright: Redis sees its connections
// close at once, and so does the adapter, which then stops counting the node's sockets) or when
// its beat stopped (cut off, or the connection list may not be read). The first node to take a
// lost one out of the set tells its own service, which keeps the members seated for a dead link's
// grace while their clients come back elsewhere. A node that stops in an orderly way leaves its
// mark, so its members are kept the same way.
import { randomBytes } from 'node:crypto'
import type { RedisClientType } from 'redis'
import type { MessagingLogger } from './logger.js'

export const newNodeId = () => randomBytes(9).toString('base64url')

/** The name a node's Redis connection carries. */
export const connectionNameOf = (prefix: string, nodeId: string) => `${prefix}node-${nodeId}`

export interface NodeWatch {
  /** Looks for lost nodes now (a seat is about to be taken as free); resolves once their members are kept. */
  checkNow(): Promise<void>
  close(): void
}

export function watchNodes(options: {
  client: RedisClientType
  prefix: string
  nodeId: string
  beatMs: number
  /** A node unheard of this long is lost. */
  lostAfterMs: number
  onLost: (nodeId: string) => Promise<void>
  logger: MessagingLogger
}): NodeWatch {
  const { client, prefix, nodeId, beatMs, lostAfterMs, logger } = options
  const key = `${prefix}nodes`
  let running: Promise<void> | undefined
  let stopped = false

  /** Names of the connections Redis has now; undefined where the list may not be read. */
  async function connectionNames(): Promise<Set<string> | undefined> {
    try {
      const list = String(await client.sendCommand(['CLIENT', 'LIST', 'TYPE', 'normal']))
      return new Set([...list.matchAll(/(?:^| )name=(\S*)/gm)].map((found) => found[1]))
    } catch {
      return undefined
    }
  }

  async function check() {
    const now = Date.now()
    await client.sendCommand(['ZADD', key, String(now), nodeId])
    const entries = (await client.sendCommand(['ZRANGE', key, '0', '-1', 'WITHSCORES'])) as unknown as string[]
    const names = await connectionNames()
    for (let i = 0; i + 1 < entries.length; i += 2) {
      const [other, beatAt] = [entries[i], Number(entries[i + 1])]
      // A node that is closing takes nobody out: another one will, and keep their members seated.
      if (stopped) break
      if (other === nodeId) continue
      const lost = beatAt < now - lostAfterMs || (names !== undefined && !names.has(connectionNameOf(prefix, other)))
      // Only the node that takes it out of the set acts on it.
      if (lost && Number(await client.sendCommand(['ZREM', key, other])) === 1) await options.onLost(other)
    }
  }

  function checkOnce(): Promise<void> {
    if (stopped) return Promise.resolve()
    running ??= check()
      .catch((error: Error) => logger.warn({ err: error.message }, 'messaging node beat failed'))
      .finally(() => {
        running = undefined
      })
    return running
  }

  void checkOnce()
  const timer = setInterval(() => void checkOnce(), beatMs)
  timer.unref()
  return {
    checkNow: checkOnce,
    close() {
      stopped = true
      clearInterval(timer)
    },
  }
}

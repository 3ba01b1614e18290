// A messaging node in a process of its own: `npm run messaging -w server`.
// It takes the socket connections on MESSAGING_PORT and checks session tokens against the
// API's database; the API (MESSAGING_MODE=external) and every other node meet it through Redis.
import { pathToFileURL } from 'node:url'
import type { AddressInfo } from 'node:net'
import Fastify, { type FastifyBaseLogger } from 'fastify'
import { ConfigError, loadConfig, type Config } from '../config.js'
import { createDatabase } from '../db/database.js'
import { loggerOptions } from '../http/logging.js'
import type { MessagingServiceOptions } from './index.js'
import { loadRedisSupport } from './redis.js'
import { createServerMessaging } from './server-messaging.js'

export interface MessagingNode {
  /** The port actually listened on (MESSAGING_PORT 0 picks a free one). */
  port: number
  log: FastifyBaseLogger
  close(): Promise<void>
}

export async function startMessagingNode(config: Config, extra: Pick<MessagingServiceOptions, 'clusterName'> = {}): Promise<MessagingNode> {
  // Alone, a node would only ever reach its own connections: the API could not publish to them.
  if (!config.redisUrl) {
    throw new ConfigError('a standalone messaging node needs REDIS_URL: the API and the messaging nodes share rooms through Redis')
  }
  // The node only reads sessions; opening through createDatabase keeps the schema check of the API.
  const db = await createDatabase(config)
  await loadRedisSupport()
  const app = Fastify({ logger: loggerOptions(config) })
  const messaging = createServerMessaging(db, config, { httpServer: app.server, logger: app.log, clusterName: extra.clusterName })

  let closed: Promise<void> | undefined
  const close = () => {
    closed ??= (async () => {
      await messaging.close()
      await app.close()
      await db.destroy()
    })()
    return closed
  }

  try {
    await app.listen({ port: config.messagingPort, host: config.host })
  } catch (error) {
    await close()
    throw error
  }
  return { port: (app.server.address() as AddressInfo).port, log: app.log, close }
}

/** Runs a node until SIGINT or SIGTERM; also used by src/main.ts with MESSAGING_MODE=standalone. */
export async function runMessagingNode(config: Config): Promise<void> {
  const node = await startMessagingNode(config)
  let closing = false
  const shutdown = async (signal: string) => {
    if (closing) return
    closing = true
    node.log.info({ signal }, 'shutting down')
    try {
      await node.close()
      process.exit(0)
    } catch (error) {
      node.log.error({ err: error }, 'shutdown failed')
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))
}

const isEntry = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href
if (isEntry) {
  // This entry is a messaging node whatever MESSAGING_MODE the shared environment gives the API.
  Promise.resolve()
    .then(() => runMessagingNode(loadConfig({ ...process.env, MESSAGING_MODE: 'standalone' })))
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error)
      process.exit(1)
    })
}

/*
 * Starts a process in the role its configuration gives it: a standalone messaging node, the
 * manager of several server processes, or a process that serves the app itself. A serving process
 * opens the database, builds the app around a messaging port and a room log with no service behind
 * them yet, then creates the service from the app's server and logger and plugs it into both. Only
 * then does it take connections.
 */
import type { AddressInfo } from 'node:net'
import { loadConfig } from './config.js'
import { createDatabase } from './db/database.js'
import type { RoomMessage } from '@quorvel/protocol'
import { buildApp } from './app.js'
import { createLocalMessagingPort, createSwitchableMessagingPort } from './messaging/port.js'
import { createServerMessaging } from './messaging/server-messaging.js'
import { loadRedisSupport } from './messaging/redis.js'
import { runMessagingNode } from './messaging/main.js'
import { isDatabaseEmpty, seedDemo } from './seed/demo.js'
import { ensureContent } from './content/repository.js'
import { loadSmsSenderModule } from './accounts/sms-sender.js'
import type { Residents } from './demo/residents.js'
import { createRedisSharedState } from './shared-state.js'
import { isServerProcess, runProcessManager, serverProcessIndex, takeConnectionsFromManager } from './processes.js'

async function main(): Promise<void> {
  const config = loadConfig()
  if (config.messagingMode === 'standalone') return runMessagingNode(config)
  const manyProcesses = config.serverProcesses > 1
  // Without the second test a managed process would turn manager itself; those for which
  // isServerProcess() holds go on below.
  if (manyProcesses && !isServerProcess()) return runProcessManager(config)
  const db = await createDatabase(config)
  // With several processes the first one has seeded before any of them started.
  if (!manyProcesses) {
    // Demo data goes only into an empty database, so a restart does not seed it again.
    if (config.seedDemo && (await isDatabaseEmpty(db))) await seedDemo(db)
    else await ensureContent(db)
  }

  // Breaks a circle: the app needs a port to be built, while messaging needs the built app. The
  // local port serves until `use` below.
  const messagingPort = createSwitchableMessagingPort(createLocalMessagingPort())
  const smsSender = await loadSmsSenderModule(config)
  // the console reads the message log through the messaging service, which starts after the app
  const started: { messaging?: { recentMessages(groupId: string, notBefore: number): Promise<RoomMessage[]> } } = {}
  const roomLog = {
    recentMessages: (groupId: string, notBefore: number) => started.messaging?.recentMessages(groupId, notBefore) ?? Promise.resolve([]),
  }
  // The messaging service fetches its Redis modules synchronously, so they must be loaded before
  // it is created.
  if (config.redisUrl) await loadRedisSupport()
  // Every process of the deployment counts limits and remembers marks together.
  const shared = config.redisUrl ? createRedisSharedState(config.redisUrl, 'quorvel:shared:') : undefined
  const app = await buildApp(config, { db, messaging: messagingPort, smsSender, roomLog, shared })
  // External: the messaging nodes take the connections; this process reaches them through Redis.
  const messaging = createServerMessaging(db, config, {
    httpServer: config.messagingMode === 'embedded' ? app.server : undefined,
    logger: app.log,
  })
  messagingPort.use(messaging)
  started.messaging = messaging

  let residents: Residents | undefined

  let closing = false
  const shutdown = async (signal: string) => {
    // A second signal during shutdown does nothing; the flag is set before the first await.
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    try {
      // Users stop before what they use, the database last. A step that throws skips the rest and
      // exits with 1.
      await residents?.stop()
      await messaging.close()
      await app.close()
      await db.destroy()
      process.exit(0)
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed')
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void shutdown('SIGINT'))
  process.on('SIGTERM', () => void shutdown('SIGTERM'))

  if (manyProcesses) {
    // Nothing calls listen() here, which would otherwise finish loading the plugins.
    await app.ready()
    takeConnectionsFromManager(messaging)
  } else {
    await app.listen({ port: config.port, host: config.host })
  }

  // One set of residents for the whole server, not one a process.
  if (config.demoResidents && serverProcessIndex() === 0) {
    if (config.messagingMode !== 'embedded') {
      app.log.warn('demo residents need the embedded messaging service; none started')
    } else {
      const address = manyProcesses ? { address: config.host, port: config.port } : (app.server.address() as AddressInfo)
      // A wildcard address can be listened on but is no destination, so the residents connect over
      // loopback.
      const host = ['0.0.0.0', '::'].includes(address.address) ? '127.0.0.1' : address.address
      const messagingUrl = `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`
      // the residents' messaging clients load only in a process that runs them
      const { startResidents } = await import('./demo/residents.js')
      residents = await startResidents({ app, db, messagingUrl, logger: app.log })
    }
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})

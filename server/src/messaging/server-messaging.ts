// The messaging service as the server processes run it: rules over the database, the
// message log beside it (or in Redis when nodes share one), limits from the settings.
import type { Server as HttpServer } from 'node:http'
import path from 'node:path'
import type { Config } from '../config.js'
import type { DB } from '../db/database.js'
import { verifySession } from '../http/auth.js'
import { createMessagingService, type MessagingLogger, type MessagingService } from './index.js'
import { createDatabaseMessageLog, createSqliteMessageLog, DEFAULT_LOG_LIMITS, type LogLimits, type MessageLog } from './log.js'
import { createDatabaseRoomAccess } from './room-access.js'
import { createServerNotifier } from '../notifications/index.js'
import { createRoomNotifier, seatedRoom } from '../notifications/room-messages.js'

/**
 * Turns the settings into the units the service works in and picks the log. When `redisUrl` is
 * set, `loadRedisSupport()` must have finished before this is called.
 */
export function createServerMessaging(
  db: DB,
  config: Config,
  options: { httpServer?: HttpServer; logger: MessagingLogger; clusterName?: string },
): MessagingService {
  const settings = config.messagingLimits
  // The defaults are spread first so that the three settings override them. Minutes become
  // milliseconds and megabytes become bytes: 10 minutes is 600,000 and 2 megabytes is 2,097,152.
  const logLimits: LogLimits = {
    ...DEFAULT_LOG_LIMITS,
    perRoom: settings.logPerRoom,
    retentionMs: settings.logMinutes * 60_000,
    totalBytes: settings.logMegabytes * 1024 * 1024,
  }
  return createMessagingService({
    httpServer: options.httpServer,
    verifyToken: async (token: string) => {
      const session = await verifySession(db, token)
      // A missing session is passed on as it is, instead of becoming an object without a user.
      return session && { userId: session.userId, endsAt: session.expiresMs }
    },
    access: createDatabaseRoomAccess(db),
    // With Redis the service keeps the log in Redis, where every node appends in one order.
    log: config.redisUrl ? undefined : ownLog(db, config, logLimits),
    logLimits,
    redisUrl: config.redisUrl,
    clusterName: options.clusterName,
    allowedOrigins: config.messagingOrigins,
    logger: options.logger,
    socketsPerUser: settings.socketsPerUser,
    sendRate: { burst: settings.sendBurst, perSecond: settings.sendsPerSecond },
    heartbeat: { intervalMs: settings.pingIntervalMs, timeoutMs: settings.pingTimeoutMs },
    offlineGraceMs: settings.offlineGraceSeconds * 1000,
    deadLinkGraceMs: settings.deadLinkGraceSeconds * 1000,
    roomNotifier: createRoomNotifier({
      notifier: createServerNotifier(db, config, options.logger),
      log: options.logger,
      // The notifier gets a lookup by room and needs no database handle for it.
      seated: (groupId) => seatedRoom(db, groupId),
    }),
  })
}

/**
 * Called only when no Redis address is set. A configured database address puts the log in that
 * database; otherwise it gets a SQLite file of its own.
 */
function ownLog(db: DB, config: Config, limits: LogLimits): MessageLog {
  if (config.databaseUrl) return createDatabaseMessageLog(db, limits)
  // The file sits in the data directory, so the log outlasts a restart only if that directory
  // does.
  return createSqliteMessageLog(path.join(config.dataDir, 'messages.sqlite'), limits)
}

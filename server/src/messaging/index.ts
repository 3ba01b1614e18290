// The messaging service: room conversations, presence and the backend's announcement
// channels over Socket.IO, on the same HTTP server as the API or in processes of its own
// (src/messaging/main.ts) that the API then reaches through Redis.
//
// Nothing here trusts the client beyond its session token: the room rules (rules.ts: a seat to
// hear or write, an unfrozen account to write, membership for pictures, notices backed by the
// server's own records) and the sender's name and picture come from the server's records.
// This file only wires the parts together: who may connect (admission.ts), one socket's events
// and the send path (socket-handler.ts), presence and the graces of lost links (presence.ts,
// grace.ts), a client's new link taking over its old one (takeover.ts), rates (limits.ts), and
// the records kept in memory (known-records.ts).
import type { Server as HttpServer } from 'node:http'
import type { RedisClientType } from 'redis'
import { admitConnections, sessionKeyOf, type TokenCheck } from './admission.js'
import { createFreedSeats } from './freed-seats.js'
import { createLocalGraces, createRedisGraces, type LostLinkGraces } from './grace.js'
import { createKnownRecords } from './known-records.js'
import { createLocalLimits, DEFAULT_SOCKETS_PER_USER, type MessagingLimits } from './limits.js'
import { createMemoryMessageLog, createRedisMessageLog, DEFAULT_LOG_LIMITS, type LogLimits, type MessageLog } from './log.js'
import type { MessagingLogger } from './logger.js'
import { onRecordChange } from './port.js'
import { connectionNameOf, newNodeId, watchNodes, type NodeWatch } from './nodes.js'
import { createPresence } from './presence.js'
import type { RateLimit } from './rateLimit.js'
import { redisSupport } from './redis.js'
import type { RoomAccess } from './rules.js'
import { handleSocket } from './socket-handler.js'
import { channelRoom, createSocketServer, sessionRoom, userRoom, type MessagingServer } from './sockets.js'
import { createClientLinks } from './takeover.js'
import type { RoomNotifier } from '../notifications/room-messages.js'

import type { RoomMessage } from './types.js'
export type { Member, PresenceEvent, RoomMessage } from './types.js'
export type { MessagingLogger } from './logger.js'
export { createCache, type CacheOptions } from './cache.js'
export { sessionKeyOf } from './admission.js'
export { messageIdOf } from './socket-handler.js'

export interface MessagingServiceOptions {
  /**
   * The server whose `/socket.io` path takes the connections. Without it this node accepts
   * none and only reaches the connections of the other nodes, so `redisUrl` is then required.
   */
  httpServer?: HttpServer
  /** Answers the user of a valid session token (with the session's end, when it has one), null otherwise. */
  verifyToken: TokenCheck
  /** Seats, profiles and the server actions that notices may claim. */
  access: RoomAccess
  /**
   * Where room messages are kept before they are acknowledged. Without it: one Redis stream
   * per room with `redisUrl`, else a log in this process (tests, tools).
   */
  log?: MessageLog
  logLimits?: LogLimits
  /** With it, several server processes share rooms, presence, channels and the message log. */
  redisUrl?: string
  /**
   * Name under which the nodes of one deployment meet in Redis (stream, channels and
   * recovery sessions). Nodes with another name never see each other on the same Redis.
   */
  clusterName?: string
  logger: MessagingLogger
  /**
   * Origins (besides the server's own) whose pages may connect, e.g. the phone app's
   * web view. Undefined accepts any origin; sessions are proven by token, not cookie.
   */
  allowedOrigins?: string[]
  /** Sends per account, over all its sockets on this node. */
  sendRate?: RateLimit
  /** Other events per connection. */
  eventRate?: RateLimit
  /** Open sockets per account; a new socket of the same session replaces the old one instead. */
  socketsPerUser?: number
  /** A socket that answers no ping for `intervalMs + timeoutMs` counts as gone. */
  heartbeat?: { intervalMs: number; timeoutMs: number }
  /**
   * A socket whose connection closed without a word from its client keeps its user present in
   * its groups this long, so a client that opens a new link at once comes back without the room
   * hearing it go. Defaults to the heartbeat's detection time; 0 announces every loss at once.
   */
  offlineGraceMs?: number
  /**
   * The same for a socket whose link went silent (no answer to the heartbeat, a failed
   * transport): a phone between networks or in a tunnel, which comes back once its network
   * does. Counted from the moment the heartbeat found it. Defaults to 35 s; 0 announces at once.
   */
  deadLinkGraceMs?: number
  /**
   * Seats and profiles are read once and then kept until the code that changes them says so
   * (on any node); this bounds how long one is taken as it was should such a word be lost.
   */
  rulesCacheMs?: number
  /** Tells seated members who are not in the conversation of each new room message. */
  roomNotifier?: RoomNotifier
}

export interface MessagingService {
  /**
   * Sends `content` to the channel's subscribers; with `userIds`, only to those users'
   * subscribed connections (membership and account status concern one user alone).
   */
  publish(channel: string, content: string, options?: { userIds?: string[] }): Promise<void>
  /** Ids of the users subscribed to the group with at least one socket. */
  presentMembers(groupId: string): Promise<string[]>
  isPresent(groupId: string, userId: string): Promise<boolean>
  /** Closes every connection of the user, on every node; they can come back only with a valid token. */
  disconnectUser(userId: string): Promise<void>
  /** A session ended (log-out): its sockets close on every node. */
  endSession(token: string): Promise<void>
  /** The user lost the seat: their sockets stop hearing the room and leave its presence. */
  removeFromGroup(groupId: string, userId: string): Promise<void>
  /**
   * The account's status changed: every node drops the profile it kept, so a frozen account's
   * next send is refused everywhere at once (its sockets still hear the room), and the sockets
   * of an account that no longer exists or is closed close on every node.
   */
  accountStatusChanged(userId: string): Promise<void>
  /** What the message log still holds of the group from `notBefore` (ms) on, oldest first: the operators' console reads it. */
  recentMessages(groupId: string, notBefore: number): Promise<RoomMessage[]>
  /** This node's Socket.IO server: a process manager that hands it connections reaches its engine here. */
  readonly sockets: MessagingServer
  close(): Promise<void>
}

const DEFAULT_HEARTBEAT = { intervalMs: 5000, timeoutMs: 4000 }
const DEFAULT_RULES_CACHE_MS = 5 * 60_000
const DEFAULT_DEAD_LINK_GRACE_MS = 35_000

export function createMessagingService(options: MessagingServiceOptions): MessagingService {
  const { logger, verifyToken, access } = options
  if (!options.httpServer && !options.redisUrl) {
    throw new Error('a messaging service without its own connections needs redisUrl to reach the other nodes')
  }
  const limits: LogLimits = options.logLimits ?? DEFAULT_LOG_LIMITS
  const heartbeat = options.heartbeat ?? DEFAULT_HEARTBEAT
  const prefix = `${options.clusterName ?? 'quorvel'}:`
  const nodeId = newNodeId()
  let redis: RedisClientType | undefined
  const redisModules = options.redisUrl ? redisSupport() : undefined
  if (redisModules && options.redisUrl) {
    // Named, so the other nodes see at once when this process's connection is gone (nodes.ts).
    redis = redisModules.createClient({ url: options.redisUrl, name: connectionNameOf(prefix, nodeId) }) as RedisClientType
    redis.on('error', (error: Error) => logger.error({ err: error.message }, 'messaging redis error'))
    // Commands wait in the client's queue until the connection is up.
    redis.connect().catch((error: Error) => logger.error({ err: error.message }, 'messaging redis connection failed'))
  }
  const shared = redis !== undefined
  const log: MessageLog = options.log ?? (redis ? createRedisMessageLog(redis, prefix, limits) : createMemoryMessageLog(limits))
  // Every node must see the grace of a link lost on another one, and end it when the client returns there.
  const graces: LostLinkGraces = redis ? createRedisGraces(redis, prefix) : createLocalGraces()

  const io = createSocketServer({
    httpServer: options.httpServer,
    allowedOrigins: options.allowedOrigins,
    heartbeat,
    redis: redis && redisModules ? { client: redis, modules: redisModules, clusterName: options.clusterName } : undefined,
  })
  const records = createKnownRecords({ io, access, cacheMs: options.rulesCacheMs ?? DEFAULT_RULES_CACHE_MS, shared })
  // Before a member counts as gone, a node lost a moment ago has its members kept first.
  const presence = createPresence({ io, graces, logger, beforeAbsent: () => nodes?.checkNow() ?? Promise.resolve() })
  const freedSeats = createFreedSeats({ access, presence, logger })
  const links = createClientLinks({ io, shared, socketsPerUser: options.socketsPerUser ?? DEFAULT_SOCKETS_PER_USER, logger })
  const rates: MessagingLimits = createLocalLimits({ sendRate: options.sendRate, eventRate: options.eventRate })
  const stopListening = onRecordChange((change) => {
    records.forget(change, true)
    for (const [userId, groupId] of change.seats ?? []) freedSeats.follow(userId, groupId)
  })

  const deadLinkGraceMs = options.deadLinkGraceMs ?? DEFAULT_DEAD_LINK_GRACE_MS
  /**
   * A restart, a deploy or a lost node is invisible in the rooms: whoever was seated keeps the
   * seat for a dead link's grace, as if their link had gone silent, until their client is back.
   */
  async function keepSeatedMembers() {
    if (!access.seatedMembers) return
    const seats = await access.seatedMembers()
    await presence.holdSeated(
      seats.map((seat) => ({
        userId: seat.userId,
        groupId: seat.groupId,
        member: { id: seat.userId, data: { avatar: seat.avatar, nickname: seat.nickname } },
      })),
      deadLinkGraceMs,
    )
  }
  const keepSeated = () =>
    keepSeatedMembers().catch((error: Error) => logger.warn({ err: error.message }, 'keeping seated members present failed'))
  // Only nodes that take connections keep members present; the API alone in external mode does not.
  if (options.httpServer && deadLinkGraceMs > 0) void keepSeated()
  const beatMs = Math.min(1000, heartbeat.intervalMs)
  // Every process on Redis watches, the API's too: it is the one asked whether a seat may be freed.
  const nodes: NodeWatch | undefined =
    redis && deadLinkGraceMs > 0
      ? watchNodes({ client: redis, prefix, nodeId, beatMs, lostAfterMs: 3 * beatMs + 1000, onLost: keepSeated, logger })
      : undefined
  let closing = false

  admitConnections(io, { verifyToken, access, links, logger })
  const context = {
    io,
    verifyToken,
    access,
    records,
    presence,
    links,
    limits: rates,
    log,
    logger,
    offlineGraceMs: options.offlineGraceMs ?? heartbeat.intervalMs + heartbeat.timeoutMs,
    deadLinkGraceMs,
    closing: () => closing,
    roomNotifier: options.roomNotifier,
  }
  io.on('connection', (socket) => handleSocket(context, socket))

  /** Reads the account afresh on this node; a closed one's sockets here close. */
  async function checkAccount(userId: string) {
    records.forget({ profiles: [userId] }, false)
    if ((await records.profile(userId)) === null) io.local.in(userRoom(userId)).disconnectSockets(true)
  }
  // From the nodes of this deployment only, like every word between nodes.
  io.on('account:status', (userId: unknown) => {
    if (typeof userId !== 'string') return
    checkAccount(userId).catch((error: Error) => logger.warn({ err: error.message, userId }, 'reading a changed account failed'))
  })

  // A closed service reaches nobody: a caller hears so, rather than words sent into an adapter and a Redis client that are gone.
  function refuseWhenClosed() {
    if (closing) throw new Error('the messaging service is closed')
  }

  return {
    sockets: io,
    async publish(channel, content, publishOptions) {
      refuseWhenClosed()
      // Membership and account status just changed: the next send reads the profile again, on every node.
      if (publishOptions?.userIds?.length) records.forget({ profiles: publishOptions.userIds }, true)
      if (!publishOptions?.userIds) {
        io.to(channelRoom(channel)).emit('channel', { channel, content })
        return
      }
      for (const userId of publishOptions.userIds) {
        const sockets = await io.in(userRoom(userId)).fetchSockets()
        for (const socket of sockets) if (socket.rooms.has(channelRoom(channel))) socket.emit('channel', { channel, content })
      }
    },
    async presentMembers(groupId) {
      refuseWhenClosed()
      return (await presence.membersOf(groupId)).map((member) => member.id)
    },
    async isPresent(groupId, userId) {
      refuseWhenClosed()
      return presence.isPresent(groupId, userId)
    },
    async disconnectUser(userId) {
      refuseWhenClosed()
      records.forget({ profiles: [userId] }, true)
      // Through the adapter this reaches the user's sockets on every node.
      io.in(userRoom(userId)).disconnectSockets(true)
    },
    async endSession(token) {
      refuseWhenClosed()
      io.in(sessionRoom(sessionKeyOf(token))).disconnectSockets(true)
    },
    async accountStatusChanged(userId) {
      refuseWhenClosed()
      if (shared) io.serverSideEmit('account:status', userId)
      await checkAccount(userId)
    },
    async removeFromGroup(groupId, userId) {
      refuseWhenClosed()
      records.forget({ seats: [[userId, groupId]] }, true)
      await presence.leaveFreedSeat(groupId, userId)
    },
    async recentMessages(groupId, notBefore) {
      return (await log.since(groupId, 0, notBefore)).messages
    },
    async close() {
      stopListening()
      freedSeats.close()
      nodes?.close()
      closing = true
      // The HTTP server belongs to the caller, so only our own part is shut down here.
      // Only this node's links, closed under the sockets: a client that Socket.IO tells the
      // server disconnected it never tries again, so after a deploy its member would stay away.
      for (const socket of io.of('/').sockets.values()) socket.conn.close()
      await presence.settled()
      presence.close()
      await io.of('/').adapter.close()
      // Only a node that accepts connections has an engine.
      if (options.httpServer) io.engine.close()
      await log.close()
      if (redis?.isOpen) await redis.quit().catch(() => undefined)
    },
  }
}

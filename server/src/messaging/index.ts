// The messaging service: room conversations, presence and the backend's announcement
// channels over Socket.IO, on the same HTTP server as the API or in processes of its own
// (src/messaging/main.ts) that the API then reaches through Redis.
//
// Rooms of the Socket.IO server carry a prefix so a group id can never collide with a
// socket's own room or a channel: `group:<id>` (messages, and presence: a user is present
// in a group while one of its sockets is subscribed), `presence:<id>` (who hears the
// group's online and offline events), `channel:<name>`, and `user:<id>` (every socket of
// one user, to tell the first subscribing socket and the last leaving one apart) and
// `session:<key>` (every socket of one sign-in session, to take over or close them).
//
// Nothing here trusts the client beyond its session token: the room rules (a seat to hear
// or write, an unfrozen account to write, membership for pictures, notices backed by the
// server's own records) and the sender's name and picture come from the server's records.
import { createHash } from 'node:crypto'
import type { IncomingMessage, Server as HttpServer } from 'node:http'
import type { RedisClientType } from 'redis'
import { Server, type Socket } from 'socket.io'
import { createLocalGraces, createRedisGraces, type LostLinkGraces } from './grace.js'
import { createMemoryMessageLog, createRedisMessageLog, DEFAULT_LOG_LIMITS, type LogLimits, type MessageLog } from './log.js'
import { onRecordChange, type RecordChange } from './port.js'
import { createTokenBucket, type RateLimit } from './rateLimit.js'
import { redisSupport } from './redis.js'
import { isExitNotice, noticeClaimOf, PET_SUFFIX, type Profile, type RoomAccess } from './rules.js'
import {
  ChannelSchema,
  GroupListSchema,
  GroupSchema,
  ResumeSchema,
  SendMessageSchema,
  UserDataSchema,
  validator,
  type Validator,
} from './schemas.js'
import type { Ack, Member, PresenceEvent, ResumeAnswer, ServerToClientEvents } from './types.js'
import { messagingParser } from './wire.js'

export type { Member, PresenceEvent, RoomMessage } from './types.js'

export interface MessagingLogger {
  info(details: object, message?: string): void
  warn(details: object, message?: string): void
  error(details: object, message?: string): void
}

export interface MessagingServiceOptions {
  /**
   * The server whose `/socket.io` path takes the connections. Without it this node accepts
   * none and only reaches the connections of the other nodes, so `redisUrl` is then required.
   */
  httpServer?: HttpServer
  /** Answers the user id of a valid session token, null otherwise. */
  verifyToken: (token: string) => Promise<string | null>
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
  close(): Promise<void>
}

interface SocketData {
  userId: string
  member: Member
  sessionKey: string
  /** The session and the client instance: a new socket with the same one is that client back on a new link. */
  linkKey: string
}

// Every client event is checked at run time, so nothing is assumed about its arguments here.
type ClientToServerEvents = Record<string, (payload: unknown, ack?: unknown) => void>

/** Between the nodes of one deployment. */
interface NodeEvents {
  /** Seats or profiles changed: whoever kept them reads them again. */
  'records:changed': (change: RecordChange) => void
}

type MessagingSocket = Socket<ClientToServerEvents, ServerToClientEvents, NodeEvents, SocketData>

const MAX_PACKET_BYTES = 64 * 1024
const DEFAULT_SEND_RATE: RateLimit = { burst: 20, perSecond: 5 }
const DEFAULT_EVENT_RATE: RateLimit = { burst: 100, perSecond: 20 }
const DEFAULT_SOCKETS_PER_USER = 5
const DEFAULT_HEARTBEAT = { intervalMs: 5000, timeoutMs: 4000 }
const DEFAULT_RULES_CACHE_MS = 5 * 60_000
/**
 * After a word that a seat or profile changed, it is read afresh on every use for this long
 * and only then kept: the word may come before the write that caused it has committed.
 */
const RECORD_SETTLE_MS = 2000
/**
 * A session ended by log-out or account closing closes its sockets on every node at once; one
 * that ran out, or whose word was lost, stops a socket within this time.
 */
const SESSION_RECHECK_MS = 60_000
/**
 * The next re-check falls at a moment drawn per socket within that bound: sockets that came
 * together would otherwise all ask the database in the same instant, a pause the whole room feels.
 */
const sessionRecheckDelay = () => SESSION_RECHECK_MS * (0.6 + Math.random() * 0.4)
/** A member who just left may still tell the room so, this long after the seat was last seen. */
const EXIT_NOTICE_GRACE_MS = 60_000

const groupRoom = (groupId: string) => `group:${groupId}`
const presenceRoom = (groupId: string) => `presence:${groupId}`
const channelRoom = (channel: string) => `channel:${channel}`
const userRoom = (userId: string) => `user:${userId}`
const sessionRoom = (sessionKey: string) => `session:${sessionKey}`
const linkRoom = (linkKey: string) => `link:${linkKey}`
const GROUP_PREFIX = 'group:'
/**
 * Why a socket goes when nobody meant it to, the client may be on its way back: its connection
 * closed (a new link, or an app that closed), or its link went silent (a phone between networks).
 */
const CLOSED_LINK_REASONS = new Set(['transport close'])
const DEAD_LINK_REASONS = new Set(['transport error', 'ping timeout'])
const DEFAULT_DEAD_LINK_GRACE_MS = 35_000
const TAKEN_OVER_PREFIXES = ['group:', 'presence:', 'channel:']

/**
 * The same for every attempt of one send, and known to the sender before it sends: copies
 * of a resent message, and the sender's own copy arriving before its answer, are told
 * apart by it. The sender's id comes from the session, so nobody can take another's.
 */
export function messageIdOf(userId: string, clientMessageId: string): string {
  return `${userId}:${clientMessageId}`
}

/** Names a session without the token itself, which never leaves this process. */
export function sessionKeyOf(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex').slice(0, 32)
}

export interface CacheOptions<T> {
  /** Values that are read afresh on every use instead of kept (a seat not held: it may be taken any moment). */
  keep?: (value: T) => boolean
  /** After `delete`, loads that start within this time answer but are not kept. */
  settleMs?: number
}

/**
 * Small look-up memory with an age limit, so a burst of sends asks the database once. A value
 * is never used past its age limit; a while before that the next use reloads it in the
 * background, at a moment drawn per entry, so the lookups of sockets that came together do not
 * fall due together and a send does not wait on the database for a value it already has.
 */
export function createCache<T>(ttlMs: number, maxEntries = 50_000, now: () => number = Date.now, options: CacheOptions<T> = {}) {
  const entries = new Map<string, { value: T; at: number; refreshAt: number }>()
  const loading = new Map<string, Promise<T>>()
  /**
   * Raised by `delete`, so a load that began before it never brings back what it forgot; with
   * the moment until which loads are not kept.
   */
  const versions = new Map<string, { version: number; settledAt: number }>()
  const keep = options.keep ?? (() => true)
  const settleMs = options.settleMs ?? 0

  function load(key: string, loader: () => Promise<T>): Promise<T> {
    const running = loading.get(key)
    if (running) return running
    const version = versions.get(key)?.version ?? 0
    const started = now()
    const run = loader()
      .then((value) => {
        const mark = versions.get(key)
        if (ttlMs > 0 && (mark?.version ?? 0) === version && started >= (mark?.settledAt ?? 0)) {
          entries.delete(key)
          if (keep(value)) {
            entries.set(key, { value, at: started, refreshAt: started + ttlMs * (0.5 + Math.random() * 0.3) })
            if (entries.size > maxEntries) entries.delete(entries.keys().next().value as string)
          }
        }
        return value
      })
      .finally(() => {
        if (loading.get(key) === run) loading.delete(key)
      })
    loading.set(key, run)
    return run
  }

  /** The kept value, without waiting; undefined when there is none (or it is too old). */
  function peek(key: string, loader: () => Promise<T>): T | undefined {
    const known = entries.get(key)
    if (!known) return undefined
    const at = now()
    if (at - known.at >= ttlMs) return undefined
    if (at >= known.refreshAt) load(key, loader).catch(() => undefined)
    return known.value
  }

  return {
    peek,
    async get(key: string, loader: () => Promise<T>): Promise<T> {
      const known = peek(key, loader)
      return known !== undefined ? known : load(key, loader)
    },
    delete(key: string) {
      entries.delete(key)
      loading.delete(key)
      const version = (versions.get(key)?.version ?? 0) + 1
      versions.delete(key)
      versions.set(key, { version, settledAt: now() + settleMs })
      if (versions.size > maxEntries) versions.delete(versions.keys().next().value as string)
    },
  }
}

function originAllowed(request: IncomingMessage, allowed: string[] | undefined): boolean {
  const origin = request.headers.origin
  if (!allowed || allowed.includes('*')) return true
  // Native clients send no origin; the check guards browser pages only.
  if (!origin) return true
  if (allowed.includes(origin)) return true
  try {
    return new URL(origin).host === request.headers.host
  } catch {
    return false
  }
}

/** The display data a client offers is checked for shape only: the profile decides. */
function displayDataValid(data: unknown): boolean {
  return data === undefined || data === null || userDataValidator.parse(data).ok
}

const userDataValidator = validator(UserDataSchema)
const groupListValidator = validator(GroupListSchema)
const groupValidator = validator(GroupSchema)
const channelValidator = validator(ChannelSchema)
const sendValidator = validator(SendMessageSchema)
const resumeValidator = validator(ResumeSchema)

export function createMessagingService(options: MessagingServiceOptions): MessagingService {
  const { logger, verifyToken, access } = options
  if (!options.httpServer && !options.redisUrl) {
    throw new Error('a messaging service without its own connections needs redisUrl to reach the other nodes')
  }
  const limits = options.logLimits ?? DEFAULT_LOG_LIMITS
  const socketsPerUser = options.socketsPerUser ?? DEFAULT_SOCKETS_PER_USER
  const heartbeat = options.heartbeat ?? DEFAULT_HEARTBEAT
  const cacheMs = options.rulesCacheMs ?? DEFAULT_RULES_CACHE_MS
  const offlineGraceMs = options.offlineGraceMs ?? heartbeat.intervalMs + heartbeat.timeoutMs
  const deadLinkGraceMs = options.deadLinkGraceMs ?? DEFAULT_DEAD_LINK_GRACE_MS
  let redis: RedisClientType | undefined

  const redisModules = options.redisUrl ? redisSupport() : undefined
  if (redisModules && options.redisUrl) {
    redis = redisModules.createClient({ url: options.redisUrl }) as RedisClientType
    redis.on('error', (error: Error) => logger.error({ err: error.message }, 'messaging redis error'))
    // Commands wait in the client's queue until the connection is up.
    redis.connect().catch((error: Error) => logger.error({ err: error.message }, 'messaging redis connection failed'))
  }
  const log: MessageLog =
    options.log ?? (redis ? createRedisMessageLog(redis, `${options.clusterName ?? 'quorvel'}:`, limits) : createMemoryMessageLog(limits))
  // Every node must see the grace of a link lost on another one, and end it when the client returns there.
  const graces: LostLinkGraces = redis ? createRedisGraces(redis, `${options.clusterName ?? 'quorvel'}:`) : createLocalGraces()

  const io = new Server<ClientToServerEvents, ServerToClientEvents, NodeEvents, SocketData>(options.httpServer, {
    path: '/socket.io',
    serveClient: false,
    // A room message's JSON, made once for the log, is what the room and the sender's answer get.
    parser: messagingParser,
    maxHttpBufferSize: MAX_PACKET_BYTES,
    connectTimeout: 60_000,
    // A phone that changed network leaves a socket that answers nothing: found in seconds, not minutes.
    pingInterval: heartbeat.intervalMs,
    pingTimeout: heartbeat.timeoutMs,
    cors: options.allowedOrigins ? { origin: options.allowedOrigins.includes('*') ? true : options.allowedOrigins } : undefined,
    allowRequest: (request, callback) => {
      const ok = originAllowed(request, options.allowedOrigins)
      callback(ok ? null : 'origin not allowed', ok)
    },
    adapter:
      redis && redisModules
        ? redisModules.createAdapter(
            redis,
            options.clusterName
              ? { streamName: options.clusterName, channelPrefix: options.clusterName, sessionKeyPrefix: `${options.clusterName}:session:` }
              : undefined,
          )
        : undefined,
  })

  // A user that does not exist and a seat not held are never kept: either may be there the next moment.
  const factOptions = { keep: (value: unknown) => value !== null, settleMs: RECORD_SETTLE_MS }
  const profiles = createCache<Profile | null>(cacheMs, 50_000, Date.now, factOptions)
  const seats = createCache<number | null>(cacheMs, 50_000, Date.now, factOptions)
  // Pet names hang on other members' seats and names: kept for a few seconds only.
  const petNames = createCache<boolean>(Math.min(cacheMs, 5000))
  const seatKey = (userId: string, groupId: string) => `${userId}\u0000${groupId}`

  /** Forgets changed records here and, with `tell`, on the other nodes too. */
  function forgetRecords(change: RecordChange, tell: boolean) {
    for (const userId of change.profiles ?? []) profiles.delete(userId)
    for (const [userId, groupId] of change.seats ?? []) seats.delete(seatKey(userId, groupId))
    if (tell && redis) io.serverSideEmit('records:changed', change)
  }
  // From the nodes of this deployment only: the adapter's channels carry the cluster's name.
  io.on('records:changed', (change: RecordChange) => {
    const strings = (list: unknown) => Array.isArray(list) && list.every((item) => typeof item === 'string')
    forgetRecords(
      {
        profiles: strings(change?.profiles) ? change.profiles : [],
        seats: Array.isArray(change?.seats) ? change.seats.filter((pair) => strings(pair) && pair.length === 2) : [],
      },
      false,
    )
  })
  /** Seats freed here whose sockets are still to be taken out of the room, with when to give up. */
  const freedSeats = new Map<string, ReturnType<typeof setTimeout>>()
  let closed = false
  /**
   * A seat freed by this process (a sweep, a drop, a move): once the write has committed the
   * user's sockets on every node stop hearing the room. Still seated after the settle time means
   * the seat was taken again or the write undone, and the sockets stay.
   */
  function takeOutOfFreedSeat(userId: string, groupId: string, until = Date.now() + RECORD_SETTLE_MS) {
    const key = seatKey(userId, groupId)
    if (freedSeats.has(key)) return
    const check = async () => {
      try {
        const since = await access.seatedSince(userId, groupId)
        if (closed) return
        if (since === null) {
          freedSeats.delete(key)
          await leaveFreedSeat(groupId, userId)
        } else if (Date.now() < until)
          freedSeats.set(
            key,
            setTimeout(() => void check(), 100),
          )
        else freedSeats.delete(key)
      } catch (error) {
        freedSeats.delete(key)
        if (!closed) logger.warn({ err: error, groupId }, 'checking a freed seat failed')
      }
    }
    freedSeats.set(
      key,
      setTimeout(() => void check(), 0),
    )
  }
  const stopListening = onRecordChange((change) => {
    forgetRecords(change, true)
    for (const [userId, groupId] of change.seats ?? []) takeOutOfFreedSeat(userId, groupId)
  })
  /** When a seat check last found the user seated, for the exit notice sent just after leaving. */
  const lastSeated = new Map<string, number>()
  /** Sends per account on this node, shared by the account's sockets. */
  const sendBuckets = new Map<string, ReturnType<typeof createTokenBucket>>()
  /** Sockets of each user accepted on this node, with their session, also before they connected. */
  const localSockets = new Map<string, Map<string, string>>()

  async function seatedSince(userId: string, groupId: string): Promise<number | null> {
    const since = await seats.get(seatKey(userId, groupId), () => access.seatedSince(userId, groupId))
    if (since !== null) lastSeated.set(seatKey(userId, groupId), Date.now())
    return since
  }

  /** The seat as kept in memory, without waiting: undefined when it must be read. */
  function seatKnown(userId: string, groupId: string): number | undefined {
    const key = seatKey(userId, groupId)
    const since = seats.peek(key, () => access.seatedSince(userId, groupId))
    if (since === undefined || since === null) return undefined
    lastSeated.set(key, Date.now())
    return since
  }

  // Presence changes of one user run one after the other on this node, so two sockets of
  // the same user that subscribe (or leave) at once give one online (or offline) event.
  const presenceQueues = new Map<string, Promise<unknown>>()
  function serialised<T>(userId: string, task: () => Promise<T>): Promise<T> {
    const previous = presenceQueues.get(userId) ?? Promise.resolve()
    const run = previous.then(task, task)
    const settled = run.catch(() => undefined)
    presenceQueues.set(userId, settled)
    void settled.then(() => {
      if (presenceQueues.get(userId) === settled) presenceQueues.delete(userId)
    })
    return run
  }

  /** Sockets of the user on every node: the local ones (connected or not yet) and the others' connected ones. */
  async function socketsOfUser(userId: string): Promise<Array<{ id: string; linkKey: string }>> {
    const local = localSockets.get(userId) ?? new Map<string, string>()
    const all = [...local].map(([id, linkKey]) => ({ id, linkKey }))
    if (redis) {
      for (const remote of await io.in(userRoom(userId)).fetchSockets()) {
        if (!local.has(remote.id)) all.push({ id: remote.id, linkKey: (remote.data as SocketData).linkKey })
      }
    }
    return all
  }

  io.use(async (socket, next) => {
    const auth = (socket.handshake.auth ?? {}) as { token?: unknown; data?: unknown; instance?: unknown }
    if (typeof auth.token !== 'string' || auth.token === '' || auth.token.length > 512 || !displayDataValid(auth.data)) {
      return next(new Error('unauthorized'))
    }
    // A client names itself (one id per app instance) so that its new link replaces its old one;
    // two tabs or phones that share a session are two instances and keep their own sockets.
    const instance = typeof auth.instance === 'string' && /^[\w-]{8,64}$/.test(auth.instance) ? auth.instance : socket.id
    const token = auth.token
    let userId: string | null
    let profile: Profile | null = null
    try {
      userId = await verifyToken(token)
      if (userId) profile = await access.profile(userId)
    } catch (error) {
      logger.error({ err: (error as Error).message }, 'messaging token check failed')
      return next(new Error('unavailable'))
    }
    if (!userId || !profile) return next(new Error('unauthorized'))
    const user = userId
    const sessionKey = sessionKeyOf(token)
    const linkKey = `${sessionKey}:${instance}`
    let refused = false
    try {
      await serialised(`connect:${user}`, async () => {
        // Sockets of the same client instance do not count: the new one takes their place.
        const others = (await socketsOfUser(user)).filter((other) => other.linkKey !== linkKey)
        if (others.length >= socketsPerUser) {
          refused = true
          return
        }
        let local = localSockets.get(user)
        if (!local) {
          local = new Map()
          localSockets.set(user, local)
        }
        local.set(socket.id, linkKey)
      })
    } catch (error) {
      logger.error({ err: (error as Error).message }, 'messaging socket count failed')
      return next(new Error('unavailable'))
    }
    if (refused) return next(new Error('too many connections'))
    socket.data = { userId: user, sessionKey, linkKey, member: { id: user, data: { avatar: profile.avatar, nickname: profile.nickname } } }
    next()
  })

  function forgetLocalSocket(userId: string, socketId: string) {
    const local = localSockets.get(userId)
    local?.delete(socketId)
    if (local && !local.size) {
      localSockets.delete(userId)
      sendBuckets.delete(userId)
    }
  }

  /** Groups in which another socket of the user (on any node) is subscribed. */
  async function groupsHeldElsewhere(userId: string, exceptSocketId: string): Promise<Set<string>> {
    const sockets = await io.in(userRoom(userId)).fetchSockets()
    const held = new Set<string>()
    for (const other of sockets) {
      if (other.id === exceptSocketId) continue
      for (const room of other.rooms) if (room.startsWith(GROUP_PREFIX)) held.add(room.slice(GROUP_PREFIX.length))
    }
    return held
  }

  /** Timers of the graces of links lost on this node, by user and group. */
  const graceTimers = new Map<string, NodeJS.Timeout>()

  /** The room hears nothing yet; when the grace ends it hears "offline" unless a socket of the user holds the group again. */
  async function holdPresence(userId: string, member: Member, socketId: string, groupIds: string[], graceMs: number) {
    if (!groupIds.length) return
    // Started before anything waits, so a return right behind the loss finds it.
    const token = await graces.hold(userId, member, groupIds, Date.now() + graceMs)
    for (const groupId of groupIds) {
      const key = seatKey(userId, groupId)
      clearTimeout(graceTimers.get(key))
      const timer = setTimeout(() => {
        if (graceTimers.get(key) === timer) graceTimers.delete(key)
        // Ended only if it is still this grace: a return on any node, or a newer loss, took it over.
        graces
          .end(userId, groupId, token)
          .then((ended) => (ended ? leaveGroups(userId, member, socketId, [groupId]) : undefined))
          .catch((error: Error) => logger.warn({ err: error.message, userId }, 'presence after a lost link failed'))
      }, graceMs)
      timer.unref()
      graceTimers.set(key, timer)
    }
  }

  /** Ends the graces of lost links of the user in the groups, on every node; answers those that were running. */
  async function releaseLostLinks(userId: string, groupIds: string[]): Promise<Map<string, Member>> {
    for (const groupId of groupIds) {
      const key = seatKey(userId, groupId)
      clearTimeout(graceTimers.get(key))
      graceTimers.delete(key)
    }
    return groupIds.length ? graces.release(userId, groupIds) : new Map()
  }

  function announce(groupId: string, action: PresenceEvent['action'], member: Member) {
    const event: PresenceEvent = { groupId, action, member }
    io.to(presenceRoom(groupId)).emit('presence', event)
  }

  async function joinGroups(socket: MessagingSocket, groupIds: string[]) {
    const { userId, member } = socket.data
    await serialised(userId, async () => {
      const fresh = groupIds.filter((groupId) => !socket.rooms.has(groupRoom(groupId)))
      if (!fresh.length || !socket.connected) return
      const elsewhere = await groupsHeldElsewhere(userId, socket.id)
      // A socket that went away while we asked must not be left behind in the rooms.
      if (!socket.connected) return
      socket.join(fresh.map(groupRoom))
      // Back within the grace of a lost link (on whichever node it was lost): the room never heard this user go.
      const returned = await releaseLostLinks(userId, fresh)
      for (const groupId of fresh) if (!returned.has(groupId) && !elsewhere.has(groupId)) announce(groupId, 'online', member)
    })
  }

  /** `socket` is given when a live socket leaves; a dropped one has left its rooms already. */
  async function leaveGroups(userId: string, member: Member, socketId: string, groupIds: string[], socket?: MessagingSocket) {
    await serialised(userId, async () => {
      // Decided in turn, so an unsubscribe right behind a subscribe of the same group wins.
      const left = socket ? groupIds.filter((groupId) => socket.rooms.has(groupRoom(groupId))) : groupIds
      if (!left.length) return
      if (socket) for (const groupId of left) socket.leave(groupRoom(groupId))
      const elsewhere = await groupsHeldElsewhere(userId, socketId)
      for (const groupId of left) if (!elsewhere.has(groupId)) announce(groupId, 'offline', member)
    })
  }

  /**
   * The user's sockets on every node leave the room's group and presence, and the room hears
   * "offline" once: in turn with the user's other presence changes, so the word of a freed seat
   * and the leaving route's own call never both announce.
   */
  function leaveFreedSeat(groupId: string, userId: string): Promise<void> {
    return serialised(userId, async () => {
      const lost = (await releaseLostLinks(userId, [groupId])).get(groupId)
      const sockets = await io.in(userRoom(userId)).fetchSockets()
      const held = sockets.find((socket) => socket.rooms.has(groupRoom(groupId)))
      if (!held) {
        // The seat went while the user's link was down: the room hears it now, not after the grace.
        if (lost) announce(groupId, 'offline', lost)
        return
      }
      io.in(userRoom(userId)).socketsLeave([groupRoom(groupId), presenceRoom(groupId)])
      announce(groupId, 'offline', (held.data as SocketData).member)
    })
  }

  async function membersOf(groupId: string): Promise<Member[]> {
    const sockets = await io.in(groupRoom(groupId)).fetchSockets()
    const members = new Map<string, Member>()
    for (const socket of sockets) {
      const data = socket.data as SocketData | undefined
      if (data?.userId && !members.has(data.userId)) members.set(data.userId, data.member)
    }
    for (const [userId, member] of await graces.membersIn(groupId)) if (!members.has(userId)) members.set(userId, member)
    return [...members.values()]
  }

  /** What the user missed in each group after the numbers given; groups without `after` only tell their latest number. */
  async function missedIn(userId: string, groupIds: string[], after: Record<string, number>): Promise<ResumeAnswer> {
    const answer: ResumeAnswer = { latest: {}, missed: [], gaps: [] }
    for (const groupId of groupIds) {
      const seen = after[groupId]
      if (seen === undefined) {
        answer.latest[groupId] = await log.latest(groupId)
        continue
      }
      const since = await seatedSince(userId, groupId)
      const result = await log.since(groupId, seen, since ?? Number.MAX_SAFE_INTEGER)
      answer.latest[groupId] = result.latest
      answer.missed.push(...result.messages)
      if (result.gap) answer.gaps.push(groupId)
    }
    return answer
  }

  /** Moves the rooms of the client's older sockets (its dead links) to the new one, then closes them. */
  async function takeOver(socket: MessagingSocket) {
    const { userId, linkKey } = socket.data
    const previous = (await io.in(linkRoom(linkKey)).fetchSockets()).filter((other) => other.id !== socket.id)
    if (!previous.length) return
    const rooms = new Set<string>()
    for (const other of previous) {
      for (const room of other.rooms) if (TAKEN_OVER_PREFIXES.some((prefix) => room.startsWith(prefix))) rooms.add(room)
    }
    // Joined before the old sockets go, so the user never looks absent to the room.
    if (rooms.size && socket.connected) socket.join([...rooms])
    for (const other of previous) other.disconnect(true)
    logger.info({ userId, replaced: previous.length }, 'messaging session took over its older sockets')
  }

  io.on('connection', (socket: MessagingSocket) => {
    const { userId, sessionKey, linkKey } = socket.data
    const token = (socket.handshake.auth as { token: string }).token
    let sendBucket = sendBuckets.get(userId)
    if (!sendBucket) {
      sendBucket = createTokenBucket(options.sendRate ?? DEFAULT_SEND_RATE)
      sendBuckets.set(userId, sendBucket)
    }
    const accountBucket = sendBucket
    const eventBucket = createTokenBucket(options.eventRate ?? DEFAULT_EVENT_RATE)
    let sessionCheckDue = Date.now() + sessionRecheckDelay()
    socket.join([userRoom(userId), sessionRoom(sessionKey), linkRoom(linkKey)])
    const ready = takeOver(socket).catch((error: Error) => logger.warn({ err: error.message, userId }, 'session take-over failed'))

    /** A session that ended elsewhere (log-out on another node, expiry) stops this socket too. */
    async function sessionStillValid(): Promise<boolean> {
      if (Date.now() < sessionCheckDue) return true
      const stillUser = await verifyToken(token)
      if (stillUser !== userId) {
        socket.disconnect(true)
        return false
      }
      sessionCheckDue = Date.now() + sessionRecheckDelay()
      return true
    }

    /** Registers a handler that validates its payload and always answers its acknowledgement. */
    function handle<T>(event: string, check: Validator<T>, run: (value: T) => Promise<Record<string, unknown>>, bucket = eventBucket) {
      socket.on(event, async (payload: unknown, ack?: unknown) => {
        const answer: Ack = typeof ack === 'function' ? (ack as Ack) : () => undefined
        if (!bucket.take()) return answer({ ok: false, error: 'too many requests' })
        const parsed = check.parse(payload)
        if (!parsed.ok) return answer({ ok: false, error: parsed.error })
        try {
          await ready
          answer({ ok: true, ...(await run(parsed.value)) })
        } catch (error) {
          if (error instanceof Refusal) return answer({ ok: false, error: error.message })
          logger.error({ err: (error as Error).message, event, userId }, 'messaging event failed')
          answer({ ok: false, error: 'service unavailable' })
        }
      })
    }

    async function requireSeats(groupIds: string[]) {
      for (const groupId of groupIds) {
        if ((await seatedSince(userId, groupId)) === null) throw new Refusal(`not seated in room ${groupId}`)
      }
    }

    // Subscriptions of one socket apply in the order they were asked for, seat checks included.
    let subscriptionOrder: Promise<unknown> = Promise.resolve()
    function inOrder<T>(task: () => Promise<T>): Promise<T> {
      const run = subscriptionOrder.then(task, task)
      subscriptionOrder = run.catch(() => undefined)
      return run
    }

    handle('group:subscribe', groupListValidator, async ({ groupIds, after }) => {
      const unique = [...new Set(groupIds)]
      await inOrder(async () => {
        await requireSeats(unique)
        await joinGroups(socket, unique)
      })
      // Read after joining: a message sent in between comes both ways and is told apart by its id.
      return { ...(await missedIn(userId, unique, after ?? {})) }
    })

    handle('group:resume', resumeValidator, async ({ after }) => {
      const groupIds = Object.keys(after).filter((groupId) => socket.rooms.has(groupRoom(groupId)))
      return { ...(await missedIn(userId, groupIds, after)) }
    })

    handle('group:unsubscribe', groupListValidator, async ({ groupIds }) => {
      await inOrder(() => leaveGroups(userId, socket.data.member, socket.id, [...new Set(groupIds)], socket))
      return {}
    })

    handle('presence:subscribe', groupListValidator, async ({ groupIds }) => {
      await requireSeats(groupIds)
      socket.join(groupIds.map(presenceRoom))
      return {}
    })

    handle('presence:unsubscribe', groupListValidator, async ({ groupIds }) => {
      for (const groupId of groupIds) socket.leave(presenceRoom(groupId))
      return {}
    })

    handle('presence:members', groupValidator, async ({ groupId }) => {
      await requireSeats([groupId])
      return { members: await membersOf(groupId) }
    })

    handle('channel:subscribe', channelValidator, async ({ channel }) => {
      socket.join(channelRoom(channel))
      return {}
    })

    handle('channel:unsubscribe', channelValidator, async ({ channel }) => {
      socket.leave(channelRoom(channel))
      return {}
    })

    handle(
      'message:send',
      sendValidator,
      async (request) => {
        if (Date.now() >= sessionCheckDue && !(await sessionStillValid())) throw new Refusal('session ended')
        const { groupId } = request
        // Kept in memory until the code that changes it says so: a send asks the database nothing.
        const loadProfile = () => access.profile(userId)
        const profile = profiles.peek(userId, loadProfile) ?? (await profiles.get(userId, loadProfile))
        if (!profile) throw new Refusal('session ended')
        if (profile.frozen) throw new Refusal('account frozen')
        // A membership runs out at its end time, whether or not anything told us.
        const member = profile.member && (profile.memberUntil === undefined || profile.memberUntil > Date.now())
        if (request.type === 'image' && !member) throw new Refusal('pictures need membership')
        const text = request.type === 'text' ? request.payload.text : ''
        if (seatKnown(userId, groupId) === undefined && (await seatedSince(userId, groupId)) === null) {
          // Leaving frees the seat before the exit notice goes out: that one notice still passes.
          const key = seatKey(userId, groupId)
          const seenAt = lastSeated.get(key)
          if (!(seenAt !== undefined && Date.now() - seenAt < EXIT_NOTICE_GRACE_MS && isExitNotice(text))) {
            throw new Refusal(`not seated in room ${groupId}`)
          }
          lastSeated.delete(key)
        }
        const claim = text ? noticeClaimOf(text) : null
        if (claim && !(await access.claim(userId, groupId, claim))) throw new Refusal('notice without the server action it claims')
        // A pet name borne in this room is kept; any other name is the profile's.
        const offered = request.senderData.nickname
        const nickname =
          offered !== profile.nickname &&
          offered.endsWith(PET_SUFFIX) &&
          (await petNames.get(`${groupId}\u0000${offered}`, () => access.petNameAllowed(groupId, offered)))
            ? offered
            : profile.nickname
        // Built field by field: the sender is the session's user whatever the client wrote.
        const draft = {
          messageId: messageIdOf(userId, request.clientMessageId),
          groupId,
          type: request.type,
          payload:
            request.type === 'text'
              ? { text: request.payload.text }
              : { url: request.payload.url, width: request.payload.width, height: request.payload.height },
          senderId: userId,
          senderData: { avatar: profile.avatar, nickname },
          timestamp: Date.now(),
          ...(request.notification ? { notification: { title: request.notification.title, body: request.notification.body } } : {}),
        }
        // Kept before anyone hears of it: "sent" means stored, so a restart loses nothing
        // acknowledged. A resend after a lost answer carries the same id and goes out once.
        const stored = await log.append(draft, request.clientMessageId, (message) => {
          io.to(groupRoom(groupId)).emit('message', message)
        })
        return { message: stored.message }
      },
      accountBucket,
    )

    // Until a real unread count exists, every client starts from none.
    socket.emit('conversations', { unreadTotal: 0 })

    let groupsAtDrop: string[] = []
    socket.on('disconnecting', () => {
      groupsAtDrop = [...socket.rooms].filter((room) => room.startsWith(GROUP_PREFIX)).map((room) => room.slice(GROUP_PREFIX.length))
    })
    socket.on('disconnect', (reason: string) => {
      forgetLocalSocket(userId, socket.id)
      const graceMs = CLOSED_LINK_REASONS.has(reason) ? offlineGraceMs : DEAD_LINK_REASONS.has(reason) ? deadLinkGraceMs : 0
      if (graceMs > 0) {
        holdPresence(userId, socket.data.member, socket.id, groupsAtDrop, graceMs).catch((error: Error) =>
          logger.warn({ err: error.message, userId }, 'presence after a lost link failed'),
        )
        return
      }
      leaveGroups(userId, socket.data.member, socket.id, groupsAtDrop).catch((error: Error) =>
        logger.warn({ err: error.message, userId }, 'presence after disconnect failed'),
      )
    })
  })

  return {
    async publish(channel, content, options) {
      // Membership and account status just changed: the next send reads the profile again, on every node.
      if (options?.userIds?.length) forgetRecords({ profiles: options.userIds }, true)
      if (!options?.userIds) {
        io.to(channelRoom(channel)).emit('channel', { channel, content })
        return
      }
      for (const userId of options.userIds) {
        const sockets = await io.in(userRoom(userId)).fetchSockets()
        for (const socket of sockets) if (socket.rooms.has(channelRoom(channel))) socket.emit('channel', { channel, content })
      }
    },
    async presentMembers(groupId) {
      return (await membersOf(groupId)).map((member) => member.id)
    },
    async isPresent(groupId, userId) {
      if (await graces.isHeld(groupId, userId)) return true
      const sockets = await io.in(userRoom(userId)).fetchSockets()
      return sockets.some((socket) => socket.rooms.has(groupRoom(groupId)))
    },
    async disconnectUser(userId) {
      forgetRecords({ profiles: [userId] }, true)
      // Through the adapter this reaches the user's sockets on every node.
      io.in(userRoom(userId)).disconnectSockets(true)
    },
    async endSession(token) {
      io.in(sessionRoom(sessionKeyOf(token))).disconnectSockets(true)
    },
    async removeFromGroup(groupId, userId) {
      forgetRecords({ seats: [[userId, groupId]] }, true)
      await leaveFreedSeat(groupId, userId)
    },
    async close() {
      stopListening()
      closed = true
      for (const timer of freedSeats.values()) clearTimeout(timer)
      freedSeats.clear()
      for (const timer of graceTimers.values()) clearTimeout(timer)
      graceTimers.clear()
      // The HTTP server belongs to the caller, so only our own part is shut down here.
      // Only this node's sockets: with the adapter a plain disconnectSockets reaches every node.
      io.local.disconnectSockets(true)
      await io.of('/').adapter.close()
      // Only a node that accepts connections has an engine.
      if (options.httpServer) io.engine.close()
      await log.close()
      if (redis?.isOpen) await redis.quit().catch(() => undefined)
    },
  }
}

/** A request the rules refuse; its reason goes back to the client as it stands. */
class Refusal extends Error {}

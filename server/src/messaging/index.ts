// The messaging service: room conversations, presence and the backend's announcement
// channels over Socket.IO, on the same HTTP server as the API or in processes of its own
// (src/messaging/main.ts) that the API then reaches through Redis.
//
// Rooms of the Socket.IO server carry a prefix so a group id can never collide with a
// socket's own room or a channel: `group:<id>` (messages, and presence: a user is present
// in a group while one of its sockets is subscribed), `presence:<id>` (who hears the
// group's online and offline events), `channel:<name>`, and `user:<id>` (every socket of
// one user, to tell the first subscribing socket and the last leaving one apart).
import { randomUUID } from 'node:crypto'
import type { IncomingMessage, Server as HttpServer } from 'node:http'
import { createAdapter } from '@socket.io/redis-streams-adapter'
import { createClient, type RedisClientType } from 'redis'
import { Server, type Socket } from 'socket.io'
import { createTokenBucket, type RateLimit } from './rateLimit.js'
import { ChannelSchema, GroupListSchema, GroupSchema, SendMessageSchema, UserDataSchema, validator, type Validator } from './schemas.js'
import { createMemorySentMessages, createRedisSentMessages, type SentMessages } from './sentMessages.js'
import type { Ack, Member, MemberData, PresenceEvent, RoomMessage, ServerToClientEvents } from './types.js'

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
  /** With it, several server processes share rooms, presence, channels and recovery. */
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
  /** Limits per connection. */
  sendRate?: RateLimit
  eventRate?: RateLimit
  /** How long a dropped connection may come back with its rooms and missed messages. */
  recoveryMs?: number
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
  close(): Promise<void>
}

interface SocketData {
  userId: string
  member: Member
}

// Every client event is checked at run time, so nothing is assumed about its arguments here.
type ClientToServerEvents = Record<string, (payload: unknown, ack?: unknown) => void>

type MessagingSocket = Socket<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>

const MAX_PACKET_BYTES = 64 * 1024
const DEFAULT_SEND_RATE: RateLimit = { burst: 20, perSecond: 5 }
const DEFAULT_EVENT_RATE: RateLimit = { burst: 100, perSecond: 20 }
const DEFAULT_RECOVERY_MS = 2 * 60 * 1000

const groupRoom = (groupId: string) => `group:${groupId}`
const presenceRoom = (groupId: string) => `presence:${groupId}`
const channelRoom = (channel: string) => `channel:${channel}`
const userRoom = (userId: string) => `user:${userId}`
const GROUP_PREFIX = 'group:'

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

function memberData(data: unknown): MemberData | null {
  if (data === undefined || data === null) return { avatar: '', nickname: '' }
  const parsed = userDataValidator.parse(data)
  if (!parsed.ok) return null
  return { avatar: parsed.value.avatar ?? '', nickname: parsed.value.nickname ?? '' }
}

const userDataValidator = validator(UserDataSchema)
const groupListValidator = validator(GroupListSchema)
const groupValidator = validator(GroupSchema)
const channelValidator = validator(ChannelSchema)
const sendValidator = validator(SendMessageSchema)

export function createMessagingService(options: MessagingServiceOptions): MessagingService {
  const { logger, verifyToken } = options
  if (!options.httpServer && !options.redisUrl) {
    throw new Error('a messaging service without its own connections needs redisUrl to reach the other nodes')
  }
  let redis: RedisClientType | undefined
  let sentMessages: SentMessages = createMemorySentMessages()

  if (options.redisUrl) {
    redis = createClient({ url: options.redisUrl }) as RedisClientType
    redis.on('error', (error: Error) => logger.error({ err: error.message }, 'messaging redis error'))
    // Commands wait in the client's queue until the connection is up.
    redis.connect().catch((error: Error) => logger.error({ err: error.message }, 'messaging redis connection failed'))
    sentMessages = createRedisSentMessages(redis)
  }

  const io = new Server<ClientToServerEvents, ServerToClientEvents, Record<string, never>, SocketData>(options.httpServer, {
    path: '/socket.io',
    serveClient: false,
    maxHttpBufferSize: MAX_PACKET_BYTES,
    connectTimeout: 60_000,
    cors: options.allowedOrigins ? { origin: options.allowedOrigins.includes('*') ? true : options.allowedOrigins } : undefined,
    allowRequest: (request, callback) => {
      const ok = originAllowed(request, options.allowedOrigins)
      callback(ok ? null : 'origin not allowed', ok)
    },
    connectionStateRecovery: { maxDisconnectionDuration: options.recoveryMs ?? DEFAULT_RECOVERY_MS, skipMiddlewares: false },
    adapter: redis
      ? createAdapter(
          redis,
          options.clusterName
            ? { streamName: options.clusterName, channelPrefix: options.clusterName, sessionKeyPrefix: `${options.clusterName}:session:` }
            : undefined,
        )
      : undefined,
  })

  io.use(async (socket, next) => {
    const auth = (socket.handshake.auth ?? {}) as { token?: unknown; data?: unknown }
    const data = memberData(auth.data)
    if (typeof auth.token !== 'string' || auth.token === '' || auth.token.length > 512 || !data) {
      return next(new Error('unauthorized'))
    }
    let userId: string | null
    try {
      userId = await verifyToken(auth.token)
    } catch (error) {
      logger.error({ err: (error as Error).message }, 'messaging token check failed')
      return next(new Error('unavailable'))
    }
    if (!userId) return next(new Error('unauthorized'))
    // A recovered session keeps its rooms only for the same user.
    if (socket.recovered && socket.data.userId !== userId) {
      for (const room of socket.rooms) if (room !== socket.id) socket.leave(room)
    }
    socket.data = { userId, member: { id: userId, data } }
    next()
  })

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

  function announce(groupId: string, action: PresenceEvent['action'], member: Member) {
    const event: PresenceEvent = { groupId, action, member }
    io.to(presenceRoom(groupId)).emit('presence', event)
  }

  async function joinGroups(socket: MessagingSocket, groupIds: string[], alreadyJoined = false) {
    const { userId, member } = socket.data
    await serialised(userId, async () => {
      const fresh = alreadyJoined ? groupIds : groupIds.filter((groupId) => !socket.rooms.has(groupRoom(groupId)))
      if (!fresh.length || !socket.connected) return
      const elsewhere = await groupsHeldElsewhere(userId, socket.id)
      // A socket that went away while we asked must not be left behind in the rooms.
      if (!socket.connected) return
      socket.join(fresh.map(groupRoom))
      for (const groupId of fresh) if (!elsewhere.has(groupId)) announce(groupId, 'online', member)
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

  async function membersOf(groupId: string): Promise<Member[]> {
    const sockets = await io.in(groupRoom(groupId)).fetchSockets()
    const members = new Map<string, Member>()
    for (const socket of sockets) {
      const data = socket.data as SocketData | undefined
      if (data?.userId && !members.has(data.userId)) members.set(data.userId, data.member)
    }
    return [...members.values()]
  }

  io.on('connection', (socket: MessagingSocket) => {
    const { userId } = socket.data
    const sendBucket = createTokenBucket(options.sendRate ?? DEFAULT_SEND_RATE)
    const eventBucket = createTokenBucket(options.eventRate ?? DEFAULT_EVENT_RATE)
    socket.join(userRoom(userId))

    if (socket.recovered) {
      // The drop announced the user offline; the restored rooms make it present again.
      const restored = [...socket.rooms].filter((room) => room.startsWith(GROUP_PREFIX)).map((room) => room.slice(GROUP_PREFIX.length))
      joinGroups(socket, restored, true).catch((error: Error) =>
        logger.warn({ err: error.message, userId }, 'presence after recovery failed'),
      )
    }

    /** Registers a handler that validates its payload and always answers its acknowledgement. */
    function handle<T>(event: string, check: Validator<T>, run: (value: T) => Promise<Record<string, unknown>>, bucket = eventBucket) {
      socket.on(event, async (payload: unknown, ack?: unknown) => {
        const answer: Ack = typeof ack === 'function' ? (ack as Ack) : () => undefined
        if (!bucket.take()) return answer({ ok: false, error: 'too many requests' })
        const parsed = check.parse(payload)
        if (!parsed.ok) return answer({ ok: false, error: parsed.error })
        try {
          answer({ ok: true, ...(await run(parsed.value)) })
        } catch (error) {
          logger.error({ err: (error as Error).message, event, userId }, 'messaging event failed')
          answer({ ok: false, error: 'service unavailable' })
        }
      })
    }

    handle('group:subscribe', groupListValidator, async ({ groupIds }) => {
      await joinGroups(socket, [...new Set(groupIds)])
      return {}
    })

    handle('group:unsubscribe', groupListValidator, async ({ groupIds }) => {
      await leaveGroups(userId, socket.data.member, socket.id, [...new Set(groupIds)], socket)
      return {}
    })

    handle('presence:subscribe', groupListValidator, async ({ groupIds }) => {
      socket.join(groupIds.map(presenceRoom))
      return {}
    })

    handle('presence:unsubscribe', groupListValidator, async ({ groupIds }) => {
      for (const groupId of groupIds) socket.leave(presenceRoom(groupId))
      return {}
    })

    handle('presence:members', groupValidator, async ({ groupId }) => ({ members: await membersOf(groupId) }))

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
        // Built field by field: the sender is the session's user whatever the client wrote.
        const message: RoomMessage = {
          messageId: randomUUID(),
          groupId: request.groupId,
          type: request.type,
          payload:
            request.type === 'text'
              ? { text: request.payload.text }
              : { url: request.payload.url, width: request.payload.width, height: request.payload.height },
          senderId: userId,
          senderData: {
            avatar: request.senderData.avatar,
            nickname: request.senderData.nickname,
            ...(request.senderData.username !== undefined ? { username: request.senderData.username } : {}),
          },
          timestamp: Date.now(),
          ...(request.notification ? { notification: { title: request.notification.title, body: request.notification.body } } : {}),
        }
        const claimed = await sentMessages.claim(`${userId}:${request.clientMessageId}`, message)
        if (claimed.isNew) {
          // Answered before the broadcast leaves, so the sender knows the id before its own copy arrives.
          setImmediate(() => io.to(groupRoom(message.groupId)).emit('message', message))
        }
        return { message: claimed.message }
      },
      sendBucket,
    )

    // Until a real unread count exists, every client starts from none.
    socket.emit('conversations', { unreadTotal: 0 })

    let groupsAtDrop: string[] = []
    socket.on('disconnecting', () => {
      groupsAtDrop = [...socket.rooms].filter((room) => room.startsWith(GROUP_PREFIX)).map((room) => room.slice(GROUP_PREFIX.length))
    })
    socket.on('disconnect', () => {
      leaveGroups(userId, socket.data.member, socket.id, groupsAtDrop).catch((error: Error) =>
        logger.warn({ err: error.message, userId }, 'presence after disconnect failed'),
      )
    })
  })

  return {
    async publish(channel, content, options) {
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
      const sockets = await io.in(userRoom(userId)).fetchSockets()
      return sockets.some((socket) => socket.rooms.has(groupRoom(groupId)))
    },
    async disconnectUser(userId) {
      // Through the adapter this reaches the user's sockets on every node.
      io.in(userRoom(userId)).disconnectSockets(true)
    },
    async close() {
      // The HTTP server belongs to the caller, so only our own part is shut down here.
      // Only this node's sockets: with the adapter a plain disconnectSockets reaches every node.
      io.local.disconnectSockets(true)
      await io.of('/').adapter.close()
      // Only a node that accepts connections has an engine.
      if (options.httpServer) io.engine.close()
      if (redis?.isOpen) await redis.quit().catch(() => undefined)
    },
  }
}

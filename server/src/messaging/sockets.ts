// The Socket.IO server of the messaging service: its sockets, the rooms they sit in, and
// how it is built (origins, heartbeat, packet size, the Redis adapter between nodes).
//
// Rooms of the Socket.IO server carry a prefix so a group id can never collide with a
// socket's own room or a channel: `group:<id>` (messages, and presence: a user is present
// in a group while one of its sockets is subscribed), `presence:<id>` (who hears the
// group's online and offline events), `channel:<name>`, `user:<id>` (every socket of
// one user, to tell the first subscribing socket and the last leaving one apart),
// `session:<key>` (every socket of one sign-in session, to take over or close them) and
// `link:<key>` (the sockets of one client instance: a new one is that client back).
import type { IncomingMessage, Server as HttpServer } from 'node:http'
import type { RedisClientType } from 'redis'
import { Server, type Socket } from 'socket.io'
import { messagingParser } from './json-packets.js'
import type { RecordChange } from './port.js'
import type { RedisSupport } from './redis.js'
import type { Member, ServerToClientEvents } from './types.js'

export interface SocketData {
  userId: string
  member: Member
  sessionKey: string
  /** The session and the client instance: a new socket with the same one is that client back on a new link. */
  linkKey: string
  /** When the session ends (ms), if it has an end: the socket stops then. */
  sessionEndsAt?: number
}

// Every client event is checked at run time, so nothing is assumed about its arguments here.
export type ClientToServerEvents = Record<string, (payload: unknown, ack?: unknown) => void>

/** Between the nodes of one deployment. */
export interface NodeEvents {
  /** Seats or profiles changed: whoever kept them reads them again. */
  'records:changed': (change: RecordChange) => void
  /** An account's status changed: its sockets on every node read it again, and stop if it no longer may write. */
  'account:status': (userId: string) => void
}

export type MessagingServer = Server<ClientToServerEvents, ServerToClientEvents, NodeEvents, SocketData>
export type MessagingSocket = Socket<ClientToServerEvents, ServerToClientEvents, NodeEvents, SocketData>

export const GROUP_PREFIX = 'group:'
export const groupRoom = (groupId: string) => `${GROUP_PREFIX}${groupId}`
export const presenceRoom = (groupId: string) => `presence:${groupId}`
export const channelRoom = (channel: string) => `channel:${channel}`
export const userRoom = (userId: string) => `user:${userId}`
export const sessionRoom = (sessionKey: string) => `session:${sessionKey}`
export const linkRoom = (linkKey: string) => `link:${linkKey}`
/** The rooms a client's new socket takes over from its old ones. */
export const TAKEN_OVER_PREFIXES = ['group:', 'presence:', 'channel:']

/** The groups a socket is subscribed to. */
export function groupsOf(rooms: Iterable<string>): string[] {
  return [...rooms].filter((room) => room.startsWith(GROUP_PREFIX)).map((room) => room.slice(GROUP_PREFIX.length))
}

const MAX_PACKET_BYTES = 64 * 1024

export interface SocketServerOptions {
  httpServer?: HttpServer
  allowedOrigins?: string[]
  heartbeat: { intervalMs: number; timeoutMs: number }
  redis?: { client: RedisClientType; modules: RedisSupport; clusterName?: string }
}

export function createSocketServer(options: SocketServerOptions): MessagingServer {
  const { redis } = options
  return new Server<ClientToServerEvents, ServerToClientEvents, NodeEvents, SocketData>(options.httpServer, {
    path: '/socket.io',
    serveClient: false,
    // A room message's JSON, made once for the log, is what the room and the sender's answer get.
    parser: messagingParser,
    maxHttpBufferSize: MAX_PACKET_BYTES,
    connectTimeout: 60_000,
    // A phone that changed network leaves a socket that answers nothing: found in seconds, not minutes.
    pingInterval: options.heartbeat.intervalMs,
    pingTimeout: options.heartbeat.timeoutMs,
    // The CORS answer admits what the origin check admits: the phone shell's pages open their first
    // (long-polling) requests cross-origin, and without these headers the WebView would drop the answers.
    cors: { origin: !options.allowedOrigins || options.allowedOrigins.includes('*') ? true : options.allowedOrigins },
    allowRequest: (request, callback) => {
      const ok = originAllowed(request, options.allowedOrigins)
      callback(ok ? null : 'origin not allowed', ok)
    },
    adapter: redis
      ? redis.modules.createAdapter(
          redis.client,
          redis.clusterName
            ? { streamName: redis.clusterName, channelPrefix: redis.clusterName, sessionKeyPrefix: `${redis.clusterName}:session:` }
            : undefined,
        )
      : undefined,
  })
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

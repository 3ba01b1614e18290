// The connection to the messaging service and its resumption. One Socket.IO link per
// client, opened as the connected user with the same instance id every time, so a new link
// replaces this client's dead one at once. Every (re)connection hands the parts the chance
// to send their remembered subscriptions again; a return to the foreground asks what the
// rooms missed, and a link that no longer answers that is replaced.
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client'
import { MessagingError, type MessagingUser } from '../../messaging'
import { randomId } from '../outgoing'

export interface LinkOptions {
  /** The service's address; absent means the app's own origin. */
  url?: string
  path: string
  /** The current session token, read at every (re)connection. */
  token: () => string
  connectTimeoutMs?: number
  sendTimeoutMs?: number
  /** How long a resume on return to the foreground waits before it takes the link for dead. */
  resumeTimeoutMs?: number
  /** The app coming back to the foreground (the phone's own life-cycle event). */
  onForeground?: (listener: () => void) => () => void
  /** Opens the socket; tests hand in a stand-in. */
  openSocket?: (url: string | undefined, options: Partial<ManagerOptions & SocketOptions>) => Socket
}

/** What the link asks of the parts that ride on it. */
export interface LinkHooks {
  /** Sends every remembered subscription again, on each connection of the link. */
  restore(): Promise<unknown>
  /** Asks for what the subscribed rooms missed; rejects when the link gave no answer in time. */
  resume(timeoutMs: number): Promise<void>
  /** The user changed: what the previous one subscribed and saw must not follow the new one. */
  forget(): void
  /** After a dropped link came back and `restore` finished. */
  reconnected(): void
  /** The link went down or came up. */
  connectionChanged?(connected: boolean): void
}

export type Answer = Record<string, unknown>

/** The service answered and said no (as opposed to not answering at all). */
export class RefusedError extends MessagingError {
  constructor(message: string) {
    super(message, 0, true)
  }
}

/** The service takes at most this many group ids per call. */
export const IDS_PER_CALL = 50

export function chunks<T>(items: T[], size: number): T[][] {
  const result: T[][] = []
  for (let i = 0; i < items.length; i += size) result.push(items.slice(i, i + size))
  return result
}

type SocketLibrary = typeof import('socket.io-client')
let socketLibrary: Promise<SocketLibrary> | undefined
// The socket library arrives with the first connection instead of with the first screen;
// a failed download is tried again by the next connection.
const loadSocketLibrary = () =>
  (socketLibrary ??= import('socket.io-client').catch((error: unknown) => {
    socketLibrary = undefined
    throw error
  }))

export function createMessagingLink(options: LinkOptions, hooks: LinkHooks) {
  let library: SocketLibrary | undefined
  const openSocket =
    options.openSocket ??
    ((url, socketOptions) => {
      if (!library) throw new MessagingError('socket library not loaded')
      return url ? library.io(url, socketOptions) : library.io(socketOptions)
    })
  const sendTimeoutMs = options.sendTimeoutMs ?? 15_000
  const instance = randomId()
  const handlers: Array<[string, (payload: unknown) => void]> = []

  let socket: Socket | null = null
  let user: MessagingUser | null = null
  /** Set once a connection of this session was up; a later `connect` event is a reconnection. */
  let wasConnected = false

  /**
   * Emits with an acknowledgement. `onAnswer` runs inside the acknowledgement itself,
   * before any packet that came after it in the same batch is handled.
   */
  function call(event: string, payload: unknown, onAnswer?: (answer: Answer) => void, timeoutMs = sendTimeoutMs): Promise<Answer> {
    const current = socket
    if (!current?.active) return Promise.reject(new MessagingError('not connected'))
    return new Promise((resolve, reject) => {
      current.timeout(timeoutMs).emit(event, payload, (error: Error | null, answer: Answer) => {
        if (error) return reject(new MessagingError('no answer from the messaging service'))
        if (!answer || answer.ok !== true) return reject(new RefusedError((answer as { error?: string })?.error ?? 'refused'))
        try {
          onAnswer?.(answer)
        } catch (failure) {
          return reject(failure)
        }
        resolve(answer)
      })
    })
  }

  function onConnected() {
    hooks.connectionChanged?.(true)
    const reconnected = wasConnected
    wasConnected = true
    void hooks.restore().then(() => {
      if (reconnected) hooks.reconnected()
    })
  }

  function ensureSocket(): Socket {
    if (socket) return socket
    const created = openSocket(options.url, {
      path: options.path,
      autoConnect: false,
      reconnection: true,
      timeout: options.connectTimeoutMs ?? 60_000,
      auth: (reply: (data: object) => void) =>
        reply({ token: options.token(), data: user?.data ?? { avatar: '', nickname: '' }, instance }),
    })
    created.on('connect', onConnected)
    created.on('disconnect', () => hooks.connectionChanged?.(false))
    for (const [event, handler] of handlers) created.on(event, handler)
    socket = created
    return created
  }

  // Back in the foreground: the link may have died while the phone slept without either side
  // noticing yet. A resume that finds no answer in a few seconds makes way for a new link.
  options.onForeground?.(() => {
    if (!user || !socket) return
    if (!socket.connected) {
      if (!socket.active) socket.connect()
      return
    }
    hooks.resume(options.resumeTimeoutMs ?? 4000).catch((error: unknown) => {
      if (error instanceof RefusedError || !socket?.connected) return
      socket.disconnect()
      socket.connect()
    })
  })

  const link = {
    call,
    sendTimeoutMs,

    /** Listens to an event the service pushes, on this link and every later one. */
    on(event: string, handler: (payload: unknown) => void) {
      handlers.push([event, handler])
      socket?.on(event, handler)
    },

    isConnected: () => socket?.connected ?? false,

    /** The connected (or connecting) user; null before the first connection and after sign-out. */
    user: () => user,

    connect(connectingAs: MessagingUser): Promise<void> {
      if (!options.openSocket && !library) {
        return loadSocketLibrary().then(
          (loaded) => {
            library = loaded
            return link.connect(connectingAs)
          },
          () => Promise.reject(new MessagingError('connection refused')),
        )
      }
      if (socket?.connected && user?.id === connectingAs.id) return Promise.resolve()
      if (user && user.id !== connectingAs.id) hooks.forget()
      if (socket?.connected) socket.disconnect()
      user = { id: connectingAs.id, data: { ...connectingAs.data } }
      wasConnected = false
      const current = ensureSocket()
      return new Promise<void>((resolve, reject) => {
        const succeeded = () => {
          current.off('connect_error', failed)
          resolve()
        }
        const failed = (error: Error) => {
          current.off('connect', succeeded)
          // No retries in the background: the screen offers to try again.
          current.disconnect()
          reject(new MessagingError(error?.message || 'connection refused'))
        }
        current.once('connect', succeeded)
        current.once('connect_error', failed)
        current.connect()
      })
    },

    disconnect() {
      wasConnected = false
      socket?.disconnect()
    },
  }
  return link
}

export type MessagingLink = ReturnType<typeof createMessagingLink>

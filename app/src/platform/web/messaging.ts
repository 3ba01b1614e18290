// The messaging client of the web and phone builds: Socket.IO to our own messaging
// service. It remembers every subscription, so that a connection that drops and comes
// back hears exactly what it heard before, and it never hands the same message twice.
// The service numbers each room's messages; the client keeps the last number it saw per
// room and, after a drop, a return to the foreground or a number skipped, asks for what
// came after it. What the service no longer holds is told to the screens as a gap.
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client'
import {
  MessagingError,
  type MessagingClient,
  type MessagingUser,
  type MessagingUserData,
  type OutgoingMessage,
  type PresenceEvent,
  type RoomMessage,
} from '../messaging'
import type { HttpTransport } from '../types'
import { randomId, textMessage } from './outgoing'

export interface WebMessagingOptions {
  /** The service's address; absent means the app's own origin. */
  url?: string
  path: string
  /** The current session token, read at every (re)connection. */
  token: () => string
  /** Picture storage for room pictures (needs the session token). */
  uploadUrl: string
  http: HttpTransport
  connectTimeoutMs?: number
  sendTimeoutMs?: number
  uploadTimeoutMs?: number
  /** How many delivered message ids are remembered to drop repeats. */
  rememberedMessages?: number
  /** How long a resume on return to the foreground waits before it takes the link for dead. */
  resumeTimeoutMs?: number
  /** The app coming back to the foreground (the phone's own life-cycle event). */
  onForeground?: (listener: () => void) => () => void
  /** Opens the socket; tests hand in a stand-in. */
  openSocket?: (url: string | undefined, options: Partial<ManagerOptions & SocketOptions>) => Socket
}

/** What a subscribe or resume answers: the latest number per room, the missed messages and the rooms with a gap. */
interface ResumeAnswer {
  latest?: unknown
  missed?: unknown
  gaps?: unknown
}

type Answer = { ok: true; [field: string]: unknown } | { ok: false; error?: string }

/** The service answered and said no (as opposed to not answering at all). */
class RefusedError extends MessagingError {}

// The service takes at most this many group ids per call.
const IDS_PER_CALL = 50

function chunks<T>(items: T[], size: number): T[][] {
  const result: T[][] = []
  for (let i = 0; i < items.length; i += size) result.push(items.slice(i, i + size))
  return result
}

/** A set of ids that forgets its oldest entries beyond `limit`. */
export function createSeenIds(limit: number) {
  const ids = new Set<string>()
  return {
    /** Answers true the first time an id is seen. */
    add(id: string): boolean {
      if (ids.has(id)) return false
      ids.add(id)
      if (ids.size > limit) ids.delete(ids.values().next().value as string)
      return true
    },
    clear() {
      ids.clear()
    },
  }
}

function isRoomMessage(value: unknown): value is RoomMessage {
  const message = value as RoomMessage | null
  return (
    typeof message === 'object' &&
    message !== null &&
    typeof message.messageId === 'string' &&
    typeof message.groupId === 'string' &&
    typeof message.senderId === 'string' &&
    typeof message.payload === 'object' &&
    message.payload !== null
  )
}

function isPresenceEvent(value: unknown): value is PresenceEvent {
  const event = value as PresenceEvent | null
  return (
    typeof event === 'object' &&
    event !== null &&
    typeof event.groupId === 'string' &&
    (event.action === 'online' || event.action === 'offline') &&
    typeof event.member?.id === 'string'
  )
}

async function pictureSize(blob: Blob): Promise<{ width?: number; height?: number }> {
  if (typeof createImageBitmap !== 'function') return {}
  try {
    const bitmap = await createImageBitmap(blob)
    const size = { width: bitmap.width, height: bitmap.height }
    bitmap.close()
    return size
  } catch {
    return {}
  }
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

export function createWebMessagingClient(options: WebMessagingOptions): MessagingClient {
  let library: SocketLibrary | undefined
  const openSocket =
    options.openSocket ??
    ((url, socketOptions) => {
      if (!library) throw new MessagingError('socket library not loaded')
      return url ? library.io(url, socketOptions) : library.io(socketOptions)
    })
  const sendTimeoutMs = options.sendTimeoutMs ?? 15_000

  let socket: Socket | null = null
  let user: MessagingUser | null = null
  /** Set once a connection of this session was up; a later `connect` event is a reconnection. */
  let wasConnected = false

  const groups = new Set<string>()
  const presenceGroups = new Set<string>()
  const channelListeners = new Map<string, Set<(content: string) => void>>()
  const messageListeners = new Set<(message: RoomMessage) => void>()
  const presenceListeners = new Set<(event: PresenceEvent) => void>()
  const conversationListeners = new Set<(unreadTotal: number) => void>()
  const reconnectListeners = new Set<() => void>()
  const gapListeners = new Set<(groupId: string) => void>()
  const seen = createSeenIds(options.rememberedMessages ?? 1000)
  const instance = randomId()
  /** The highest message number seen per subscribed room. */
  const lastSeq = new Map<string, number>()
  const pendingResumes = new Map<string, number>()
  let resumeTimer: ReturnType<typeof setTimeout> | undefined

  function listen<T>(listeners: Set<T>, listener: T) {
    listeners.add(listener)
    return () => {
      listeners.delete(listener)
    }
  }

  /**
   * Emits with an acknowledgement. `onAnswer` runs inside the acknowledgement itself,
   * before any packet that came after it in the same batch is handled.
   */
  function call(
    event: string,
    payload: unknown,
    onAnswer?: (answer: Record<string, unknown>) => void,
    timeoutMs = sendTimeoutMs,
  ): Promise<Record<string, unknown>> {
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

  function deliver(message: unknown, fromResume = false) {
    if (!isRoomMessage(message)) return
    if (typeof message.seq === 'number' && groups.has(message.groupId)) {
      const last = lastSeq.get(message.groupId)
      // A number skipped on the live stream: that message went astray, ask for it.
      if (!fromResume && last !== undefined && message.seq > last + 1) askLater(message.groupId, last)
      if (last === undefined || message.seq > last) lastSeq.set(message.groupId, message.seq)
    }
    if (!seen.add(message.messageId)) return
    for (const listener of [...messageListeners]) listener(message)
  }

  /** Applies a subscribe or resume answer: missed messages in order, then the latest numbers, then gaps. */
  function applyResume(answer: ResumeAnswer) {
    const missed = Array.isArray(answer.missed) ? (answer.missed as unknown[]) : []
    for (const message of missed) deliver(message, true)
    const latest = typeof answer.latest === 'object' && answer.latest !== null ? (answer.latest as Record<string, unknown>) : {}
    for (const [groupId, value] of Object.entries(latest)) {
      if (!groups.has(groupId) || typeof value !== 'number') continue
      if (value > (lastSeq.get(groupId) ?? -1)) lastSeq.set(groupId, value)
    }
    const gaps = Array.isArray(answer.gaps) ? answer.gaps.filter((groupId): groupId is string => typeof groupId === 'string') : []
    for (const groupId of gaps) for (const listener of [...gapListeners]) listener(groupId)
  }

  /** The last numbers of the given rooms, for the service to answer what came after them. */
  function seenNumbers(groupIds: string[]): Record<string, number> {
    const after: Record<string, number> = {}
    for (const groupId of groupIds) {
      const last = lastSeq.get(groupId)
      if (last !== undefined) after[groupId] = last
    }
    return after
  }

  /** Skipped numbers of several rooms are asked for together, a moment later. */
  function askLater(groupId: string, after: number) {
    pendingResumes.set(groupId, Math.min(after, pendingResumes.get(groupId) ?? after))
    resumeTimer ??= setTimeout(() => {
      resumeTimer = undefined
      const asked = Object.fromEntries(pendingResumes)
      pendingResumes.clear()
      call('group:resume', { after: asked })
        .then(applyResume)
        .catch(() => undefined)
    }, 50)
  }

  async function resumeAll(timeoutMs: number) {
    for (const part of chunks([...groups], IDS_PER_CALL)) {
      const after = seenNumbers(part)
      if (Object.keys(after).length) applyResume(await call('group:resume', { after }, undefined, timeoutMs))
    }
  }

  /** Sends every remembered subscription again; a refusal of one does not stop the others. */
  async function restoreSubscriptions() {
    const calls: Array<Promise<unknown>> = []
    for (const groupIds of chunks([...groups], IDS_PER_CALL)) {
      const after = seenNumbers(groupIds)
      const payload = Object.keys(after).length ? { groupIds, after } : { groupIds }
      calls.push(
        call('group:subscribe', payload).then(applyResume, (error: unknown) => {
          // A room whose seat is gone meanwhile is refused: it is no longer ours to restore.
          if (error instanceof RefusedError) for (const groupId of groupIds) forgetGroup(groupId)
        }),
      )
    }
    for (const groupIds of chunks([...presenceGroups], IDS_PER_CALL)) calls.push(call('presence:subscribe', { groupIds }))
    for (const channel of channelListeners.keys()) calls.push(call('channel:subscribe', { channel }))
    await Promise.allSettled(calls)
  }

  function onConnected() {
    const reconnected = wasConnected
    wasConnected = true
    void restoreSubscriptions().then(() => {
      if (reconnected) for (const listener of [...reconnectListeners]) listener()
    })
  }

  function ensureSocket(): Socket {
    if (socket) return socket
    const created = openSocket(options.url, {
      path: options.path,
      autoConnect: false,
      reconnection: true,
      timeout: options.connectTimeoutMs ?? 60_000,
      // The same instance id on every link, so a new link replaces this client's dead one at once.
      auth: (reply: (data: object) => void) =>
        reply({ token: options.token(), data: user?.data ?? { avatar: '', nickname: '' }, instance }),
    })
    created.on('connect', onConnected)
    created.on('message', (message: unknown) => deliver(message))
    created.on('presence', (event: unknown) => {
      if (!isPresenceEvent(event)) return
      for (const listener of [...presenceListeners]) listener(event)
    })
    created.on('channel', (event: { channel?: unknown; content?: unknown } | null) => {
      if (typeof event?.channel !== 'string') return
      const content = typeof event.content === 'string' ? event.content : String(event.content)
      for (const listener of [...(channelListeners.get(event.channel) ?? [])]) listener(content)
    })
    created.on('conversations', (event: { unreadTotal?: unknown } | null) => {
      const total = Number(event?.unreadTotal)
      if (!Number.isFinite(total)) return
      for (const listener of [...conversationListeners]) listener(total)
    })
    socket = created
    return created
  }

  function forgetGroup(groupId: string) {
    groups.delete(groupId)
    lastSeq.delete(groupId)
  }

  async function changeSubscription(remembered: Set<string>, event: string, groupIds: string[], subscribe: boolean): Promise<void> {
    const changed = groupIds.filter((groupId) => remembered.has(groupId) !== subscribe)
    for (const groupId of groupIds) {
      if (subscribe) remembered.add(groupId)
      else remembered.delete(groupId)
      if (!subscribe && remembered === groups) lastSeq.delete(groupId)
    }
    // While disconnected the next connection sends what is remembered.
    if (!socket?.connected || !changed.length) return
    for (const part of chunks(changed, IDS_PER_CALL)) {
      try {
        const answer = await call(event, { groupIds: part })
        if (subscribe && remembered === groups) applyResume(answer)
      } catch (error) {
        // Ids the service refuses would spoil every later restore of their batch.
        if (error instanceof RefusedError && subscribe) for (const groupId of part) remembered.delete(groupId)
        throw error
      }
    }
  }

  // Back in the foreground: the link may have died while the phone slept without either side
  // noticing yet. A resume that finds no answer in a few seconds makes way for a new link.
  options.onForeground?.(() => {
    if (!user || !socket) return
    if (!socket.connected) {
      if (!socket.active) socket.connect()
      return
    }
    resumeAll(options.resumeTimeoutMs ?? 4000).catch((error: unknown) => {
      if (error instanceof RefusedError || !socket?.connected) return
      socket.disconnect()
      socket.connect()
    })
  })

  function senderDataFor(to: OutgoingMessage['to']): OutgoingMessage['senderData'] {
    return { avatar: user?.data.avatar ?? to.data.avatar, nickname: user?.data.nickname ?? to.data.nickname }
  }

  const client: MessagingClient = {
    connect(connectingAs) {
      if (!options.openSocket && !library) {
        return loadSocketLibrary().then(
          (loaded) => {
            library = loaded
            return client.connect(connectingAs)
          },
          () => Promise.reject(new MessagingError('connection refused')),
        )
      }
      if (socket?.connected && user?.id === connectingAs.id) return Promise.resolve()
      if (user && user.id !== connectingAs.id) {
        // Another user's rooms must not follow the new one.
        groups.clear()
        presenceGroups.clear()
        seen.clear()
        lastSeq.clear()
      }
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

    async disconnect() {
      // The subscriptions belonged to the signed-out user; the next one starts afresh.
      groups.clear()
      presenceGroups.clear()
      seen.clear()
      lastSeq.clear()
      wasConnected = false
      socket?.disconnect()
    },

    isConnected() {
      return socket?.connected ?? false
    },

    createTextMessage({ text, to, notification }) {
      return textMessage(text, to, notification, user?.data)
    },

    async createImageMessage({ file, to, notification }) {
      let reply: { status: number; text: string }
      try {
        reply = await options.http.upload({
          url: options.uploadUrl,
          file,
          field: 'file',
          timeoutMs: options.uploadTimeoutMs ?? 60_000,
          headers: { Jwt_Header: options.token() },
        })
      } catch (error) {
        throw new MessagingError(`picture upload failed: ${(error as Error)?.message ?? error}`)
      }
      let answer: { code?: unknown; message?: unknown }
      try {
        answer = JSON.parse(reply.text) as typeof answer
      } catch {
        throw new MessagingError('picture upload answered no JSON', reply.status)
      }
      const code = typeof answer?.code === 'number' ? answer.code : 0
      if (reply.status !== 200 || (code !== 0 && code !== 200) || typeof answer.message !== 'string' || !answer.message) {
        throw new MessagingError(typeof answer?.message === 'string' ? answer.message : 'picture upload refused', code || reply.status)
      }
      const size = file.width && file.height ? { width: file.width, height: file.height } : await pictureSize(file.blob)
      return {
        clientMessageId: randomId(),
        type: 'image',
        payload: { url: answer.message, ...size },
        to: { ...to, data: { ...to.data } },
        senderData: senderDataFor(to),
        notification,
      }
    },

    async sendMessage(message) {
      // The service names a message by its sender and client id, and the room may hear it
      // before the answer comes: our own copy counts only through the answer.
      if (user) seen.add(`${user.id}:${message.clientMessageId}`)
      const answer = await call(
        'message:send',
        {
          clientMessageId: message.clientMessageId,
          groupId: message.to.id,
          type: message.type,
          payload: message.payload,
          senderData: { avatar: message.senderData.avatar ?? '', nickname: message.senderData.nickname ?? '' },
          ...(message.notification ? { notification: message.notification } : {}),
        },
        (reply) => {
          if (!isRoomMessage(reply.message)) throw new MessagingError('the messaging service answered no message')
          // Our own copy also arrives as a group message, maybe in the same batch; this one counts.
          seen.add(reply.message.messageId)
        },
      )
      return answer.message as RoomMessage
    },

    subscribeGroups(groupIds) {
      return changeSubscription(groups, 'group:subscribe', groupIds, true)
    },
    unsubscribeGroups(groupIds) {
      return changeSubscription(groups, 'group:unsubscribe', groupIds, false)
    },
    onGroupMessage(listener) {
      return listen(messageListeners, listener)
    },

    subscribePresence(groupIds) {
      return changeSubscription(presenceGroups, 'presence:subscribe', groupIds, true)
    },
    unsubscribePresence(groupIds) {
      return changeSubscription(presenceGroups, 'presence:unsubscribe', groupIds, false)
    },
    onPresence(listener) {
      return listen(presenceListeners, listener)
    },
    async presentMembers(groupId) {
      const answer = await call('presence:members', { groupId })
      const members = Array.isArray(answer.members) ? answer.members : []
      return members
        .filter((member): member is { id: string; data?: Partial<MessagingUserData> } => typeof member?.id === 'string')
        .map((member) => ({ id: member.id, data: member.data }))
    },

    subscribeChannel(channel, listener) {
      let listeners = channelListeners.get(channel)
      if (!listeners) {
        listeners = new Set()
        channelListeners.set(channel, listeners)
        if (socket?.connected) call('channel:subscribe', { channel }).catch(() => undefined)
      }
      listeners.add(listener)
      return () => {
        const current = channelListeners.get(channel)
        if (!current?.delete(listener) || current.size) return
        channelListeners.delete(channel)
        if (socket?.connected) call('channel:unsubscribe', { channel }).catch(() => undefined)
      }
    },

    onConversationsUpdated(listener) {
      return listen(conversationListeners, listener)
    },
    // A browser shows no phone notifications, so none is ever clicked.
    onNotificationClick() {
      return () => undefined
    },
    onReconnect(listener) {
      return listen(reconnectListeners, listener)
    },
    onGap(listener) {
      return listen(gapListeners, listener)
    },
    async resume() {
      if (socket?.connected) await resumeAll(sendTimeoutMs)
    },
  }
  return client
}

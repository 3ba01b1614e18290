// One socket's life: its events, each validated and always answered, the send path (facts
// read, the rules' verdict, the claimed record used up, the message logged before anyone hears
// of it), and what its going away means for presence.
import { sessionFrom, type TokenCheck } from './admission.js'
import type { KnownRecords } from './known-records.js'
import type { MessagingLimits } from './limits.js'
import type { MessageLog } from './log.js'
import type { MessagingLogger } from './logger.js'
import type { Presence } from './presence.js'
import { checkSend, CLAIM_REFUSED, petNameOffered, type RoomAccess } from './rules.js'
import { ChannelSchema, GroupListSchema, GroupSchema, ResumeSchema, SendMessageSchema, validator, type Validator } from './schemas.js'
import type { SendMessageRequest } from './schemas.js'
import {
  channelRoom,
  groupRoom,
  groupsOf,
  linkRoom,
  presenceRoom,
  sessionRoom,
  userRoom,
  type MessagingServer,
  type MessagingSocket,
} from './sockets.js'
import type { ClientLinks } from './takeover.js'
import type { RoomNotifier } from '../notifications/room-messages.js'
import type { Ack, ResumeAnswer } from './types.js'

/**
 * The same for every attempt of one send, and known to the sender before it sends: copies
 * of a resent message, and the sender's own copy arriving before its answer, are told
 * apart by it. The sender's id comes from the session, so nobody can take another's.
 */
export function messageIdOf(userId: string, clientMessageId: string): string {
  return `${userId}:${clientMessageId}`
}

/**
 * A session ended by log-out or account closing closes its sockets on every node at once; one
 * whose word was lost stops a socket within this time.
 */
const SESSION_RECHECK_MS = 60_000
/**
 * The next re-check falls at a moment drawn per socket within that bound: sockets that came
 * together would otherwise all ask the database in the same instant, a pause the whole room feels.
 */
/** The longest a Node timer waits (about 24 days). */
const MAX_TIMER_MS = 2 ** 31 - 1
const sessionRecheckDelay = () => SESSION_RECHECK_MS * (0.6 + Math.random() * 0.4)

/**
 * Why a socket goes when nobody meant it to, the client may be on its way back: its connection
 * closed (a new link, or an app that closed), or its link went silent (a phone between networks).
 */
const CLOSED_LINK_REASONS = new Set(['transport close'])
const DEAD_LINK_REASONS = new Set(['transport error', 'ping timeout'])

const groupListValidator = validator(GroupListSchema)
const groupValidator = validator(GroupSchema)
const channelValidator = validator(ChannelSchema)
const sendValidator = validator(SendMessageSchema)
const resumeValidator = validator(ResumeSchema)

export interface SocketHandlerContext {
  io: MessagingServer
  verifyToken: TokenCheck
  access: RoomAccess
  records: KnownRecords
  presence: Presence
  links: ClientLinks
  limits: MessagingLimits
  log: MessageLog
  logger: MessagingLogger
  offlineGraceMs: number
  deadLinkGraceMs: number
  roomNotifier?: RoomNotifier
  /** The service is stopping: its members are on their way to another node, or back after a restart. */
  closing: () => boolean
}

/** A request the rules refuse; its reason goes back to the client as it stands. */
class Refusal extends Error {}

export function handleSocket(context: SocketHandlerContext, socket: MessagingSocket): void {
  const { io, records, presence, links, log, logger } = context
  const { userId, sessionKey, linkKey } = socket.data
  const token = (socket.handshake.auth as { token: string }).token
  const sendBucket = context.limits.sendsOf(userId)
  const eventBucket = context.limits.eventsOfConnection()
  let sessionCheckDue = Date.now() + sessionRecheckDelay()
  socket.join([userRoom(userId), sessionRoom(sessionKey), linkRoom(linkKey)])
  const ready = links.takeOver(socket).catch((error: Error) => logger.warn({ err: error.message, userId }, 'session take-over failed'))

  /** A session that ended elsewhere (log-out on another node, expiry) stops this socket too. */
  async function sessionStillValid(): Promise<boolean> {
    if (Date.now() < sessionCheckDue) return true
    const session = sessionFrom(await context.verifyToken(token))
    if (session?.userId !== userId) {
      socket.disconnect(true)
      return false
    }
    sessionCheckDue = Date.now() + sessionRecheckDelay()
    return true
  }

  // A session runs out at its end whether or not anyone asks: the socket stops then. Ends
  // beyond what a timer can wait for are left to the check on send.
  const endsIn = socket.data.sessionEndsAt === undefined ? undefined : socket.data.sessionEndsAt - Date.now()
  const sessionEnd =
    endsIn !== undefined && endsIn < MAX_TIMER_MS ? setTimeout(() => socket.disconnect(true), Math.max(0, endsIn)) : undefined
  sessionEnd?.unref()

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
      if ((await records.seatedSince(userId, groupId)) === null) throw new Refusal(`not seated in room ${groupId}`)
    }
  }

  /** What the user missed in each group after the numbers given; groups without `after` only tell their latest number. */
  async function missedIn(groupIds: string[], after: Record<string, number>): Promise<ResumeAnswer> {
    const answer: ResumeAnswer = { latest: {}, missed: [], gaps: [] }
    for (const groupId of groupIds) {
      const seen = after[groupId]
      if (seen === undefined) {
        answer.latest[groupId] = await log.latest(groupId)
        continue
      }
      const since = await records.seatedSince(userId, groupId)
      const result = await log.since(groupId, seen, since ?? Number.MAX_SAFE_INTEGER)
      answer.latest[groupId] = result.latest
      answer.missed.push(...result.messages)
      if (result.gap) answer.gaps.push(groupId)
    }
    return answer
  }

  async function send(request: SendMessageRequest) {
    if (Date.now() >= sessionCheckDue && !(await sessionStillValid())) throw new Refusal('session ended')
    const { groupId } = request
    // Kept in memory until the code that changes them says so: a send asks the database nothing.
    const profile = await records.profile(userId)
    const seatedSince = records.seatKnown(userId, groupId) ?? (await records.seatedSince(userId, groupId))
    const petName = profile ? petNameOffered(profile, request) : undefined
    const state = {
      profile,
      seatedSince,
      lastSeatedAt: records.lastSeatedAt(userId, groupId),
      petNameAllowed: petName !== undefined && (await records.petNameAllowed(userId, groupId, petName)),
    }
    const now = Date.now()
    const verdict = checkSend(state, { userId, sessionEndsAt: socket.data.sessionEndsAt }, request, now)
    if (!verdict.ok) throw new Refusal(verdict.reason)
    if (verdict.exitNotice) records.forgetLastSeated(userId, groupId)
    if (verdict.claim && !(await context.access.claim(userId, groupId, verdict.claim))) throw new Refusal(CLAIM_REFUSED)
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
      senderData: { avatar: profile?.avatar ?? '', nickname: verdict.nickname },
      timestamp: now,
      ...(request.notification ? { notification: { title: request.notification.title, body: request.notification.body } } : {}),
    }
    // Kept before anyone hears of it: "sent" means stored, so a restart loses nothing
    // acknowledged. A resend after a lost answer carries the same id and goes out once.
    const stored = await log.append(draft, request.clientMessageId, (message) => {
      io.to(groupRoom(groupId)).emit('message', message)
    })
    // members seated but not in the conversation now hear of it on their phone (a resend was told already)
    if (stored.isNew)
      context.roomNotifier?.messageSent(stored.message, async () => (await presence.membersOf(groupId)).map((member) => member.id))
    return { message: stored.message }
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
      await presence.joinGroups(socket, unique)
    })
    // Read after joining: a message sent in between comes both ways and is told apart by its id.
    return { ...(await missedIn(unique, after ?? {})) }
  })

  handle('group:resume', resumeValidator, async ({ after }) => {
    const groupIds = Object.keys(after).filter((groupId) => socket.rooms.has(groupRoom(groupId)))
    return { ...(await missedIn(groupIds, after)) }
  })

  handle('group:unsubscribe', groupListValidator, async ({ groupIds }) => {
    await inOrder(() => presence.leaveGroups(userId, socket.data.member, socket.id, [...new Set(groupIds)], socket))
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
    return { members: await presence.membersOf(groupId) }
  })

  handle('channel:subscribe', channelValidator, async ({ channel }) => {
    socket.join(channelRoom(channel))
    return {}
  })

  handle('channel:unsubscribe', channelValidator, async ({ channel }) => {
    socket.leave(channelRoom(channel))
    return {}
  })

  handle('message:send', sendValidator, send, sendBucket)

  // Until a real unread count exists, every client starts from none.
  socket.emit('conversations', { unreadTotal: 0 })

  let groupsAtDrop: string[] = []
  socket.on('disconnecting', () => {
    groupsAtDrop = groupsOf(socket.rooms)
  })
  socket.on('disconnect', (reason: string) => {
    clearTimeout(sessionEnd)
    if (links.forget(userId, socket.id)) context.limits.forget(userId)
    const graceMs =
      context.closing() || DEAD_LINK_REASONS.has(reason)
        ? context.deadLinkGraceMs
        : CLOSED_LINK_REASONS.has(reason)
          ? context.offlineGraceMs
          : 0
    if (graceMs > 0) {
      presence
        .holdPresence(userId, socket.data.member, socket.id, groupsAtDrop, graceMs)
        .catch((error: Error) => logger.warn({ err: error.message, userId }, 'presence after a lost link failed'))
      return
    }
    presence
      .leaveGroups(userId, socket.data.member, socket.id, groupsAtDrop)
      .catch((error: Error) => logger.warn({ err: error.message, userId }, 'presence after disconnect failed'))
  })
}

// Who is present in a group, and when the room hears a member come and go. A user is present
// while one of its sockets (on any node) is subscribed to the group, or while the grace of a
// lost link runs (grace.ts): the room then hears nothing, and a return within the grace ends it
// without a word. Presence changes of one user are decided in turn on this node, so two sockets
// of the same user that subscribe (or leave) at once give one online (or offline) event.
import type { LostLinkGraces } from './grace.js'
import type { MessagingLogger } from './logger.js'
import { createSerialQueue } from './serial.js'
import { GROUP_PREFIX, groupRoom, presenceRoom, userRoom, type MessagingServer, type MessagingSocket, type SocketData } from './sockets.js'
import type { Member, PresenceEvent } from './types.js'

export interface Presence {
  joinGroups(socket: MessagingSocket, groupIds: string[]): Promise<void>
  /** `socket` is given when a live socket leaves; a dropped one has left its rooms already. */
  leaveGroups(userId: string, member: Member, socketId: string, groupIds: string[], socket?: MessagingSocket): Promise<void>
  /** The room hears nothing yet; when the grace ends it hears "offline" unless a socket of the user holds the group again. */
  holdPresence(userId: string, member: Member, socketId: string, groupIds: string[], graceMs: number): Promise<void>
  /**
   * The user's sockets on every node leave the room's group and presence, and the room hears
   * "offline" once: in turn with the user's other presence changes, so the word of a freed seat
   * and the leaving route's own call never both announce.
   */
  leaveFreedSeat(groupId: string, userId: string): Promise<void>
  /**
   * Members seated at a start or at the loss of a node keep their seats for the grace, as over a
   * dead link: the room hears nothing, a return ends it silently. Presence questions wait for it.
   */
  holdSeated(seats: ReadonlyArray<{ userId: string; groupId: string; member: Member }>, graceMs: number): Promise<void>
  /** Presence work under way (graces being written, changes being decided and told), awaited before the service closes. */
  settled(): Promise<void>
  /** Members present in the group: subscribed sockets and running graces. */
  membersOf(groupId: string): Promise<Member[]>
  isPresent(groupId: string, userId: string): Promise<boolean>
  /** From here on nothing new is started: no grace, no question to the other nodes, no word to a room. */
  close(): void
}

export function createPresence(options: {
  io: MessagingServer
  graces: LostLinkGraces
  logger: MessagingLogger
  /** Runs before a member is answered absent: a node found lost has its members' graces begun. */
  beforeAbsent?: () => Promise<void>
}): Presence {
  const { io, graces, logger } = options
  const serialised = createSerialQueue()
  /** Timers of the graces of links lost on this node, by user and group. */
  const graceTimers = new Map<string, NodeJS.Timeout>()
  const timerKey = (userId: string, groupId: string) => `${userId}\u0000${groupId}`
  /** Seats being held after a start or a node's loss; who is present is answered after them. */
  let seatsHeld: Promise<unknown> = Promise.resolve()
  const writing = new Set<Promise<unknown>>()
  function track<T>(task: Promise<T>): Promise<T> {
    writing.add(task)
    void task.finally(() => writing.delete(task)).catch(() => undefined)
    return task
  }
  let closed = false
  /**
   * A presence change of the user, decided in turn with the user's others. Tracked, so that the
   * service closes only after it has asked the other nodes and told the room; one whose turn
   * comes after the close does nothing, since the adapter and Redis are gone by then.
   */
  function inTurn(userId: string, task: () => Promise<void>): Promise<void> {
    return track(serialised(userId, () => (closed ? Promise.resolve() : task())))
  }

  function announce(groupId: string, action: PresenceEvent['action'], member: Member) {
    const event: PresenceEvent = { groupId, action, member }
    io.to(presenceRoom(groupId)).emit('presence', event)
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

  /** Ends the graces of lost links of the user in the groups, on every node; answers those that were running. */
  async function releaseLostLinks(userId: string, groupIds: string[]): Promise<Map<string, Member>> {
    for (const groupId of groupIds) {
      const key = timerKey(userId, groupId)
      clearTimeout(graceTimers.get(key))
      graceTimers.delete(key)
    }
    return groupIds.length ? graces.release(userId, groupIds) : new Map()
  }

  async function holdPresence(userId: string, member: Member, socketId: string, groupIds: string[], graceMs: number) {
    if (!groupIds.length || closed) return
    // Started before anything waits, so a return right behind the loss finds it.
    const token = await track(graces.hold(userId, member, groupIds, Date.now() + graceMs))
    for (const groupId of groupIds) {
      const key = timerKey(userId, groupId)
      clearTimeout(graceTimers.get(key))
      const timer = setTimeout(() => {
        if (graceTimers.get(key) === timer) graceTimers.delete(key)
        if (closed) return
        // Ended only if it is still this grace: a return on any node, or a newer loss, took it over.
        track(
          graces.end(userId, groupId, token).then((ended) => (ended ? leaveGroups(userId, member, socketId, [groupId]) : undefined)),
        ).catch((error: Error) => logger.warn({ err: error.message, userId }, 'presence after a lost link failed'))
      }, graceMs)
      timer.unref()
      graceTimers.set(key, timer)
    }
  }

  async function leaveGroups(userId: string, member: Member, socketId: string, groupIds: string[], socket?: MessagingSocket) {
    await inTurn(userId, async () => {
      // Decided in turn, so an unsubscribe right behind a subscribe of the same group wins.
      const left = socket ? groupIds.filter((groupId) => socket.rooms.has(groupRoom(groupId))) : groupIds
      if (!left.length) return
      if (socket) for (const groupId of left) socket.leave(groupRoom(groupId))
      const elsewhere = await groupsHeldElsewhere(userId, socketId)
      for (const groupId of left) if (!elsewhere.has(groupId)) announce(groupId, 'offline', member)
    })
  }

  return {
    leaveGroups,

    async joinGroups(socket, groupIds) {
      const { userId, member } = socket.data
      await inTurn(userId, async () => {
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
    },

    holdPresence,

    holdSeated(seats, graceMs) {
      if (closed) return Promise.resolve()
      const byUser = new Map<string, { member: Member; groupIds: string[] }>()
      for (const seat of seats) {
        const held = byUser.get(seat.userId)
        if (held) held.groupIds.push(seat.groupId)
        else byUser.set(seat.userId, { member: seat.member, groupIds: [seat.groupId] })
      }
      const run = seatsHeld.then(() =>
        Promise.all([...byUser].map(([userId, { member, groupIds }]) => holdPresence(userId, member, '', groupIds, graceMs))),
      )
      seatsHeld = run.catch((error: Error) => logger.warn({ err: error.message }, 'keeping seated members present failed'))
      return seatsHeld.then(() => undefined)
    },

    async settled() {
      // A change under way may start another (a grace that ended leaves the room): wait for those too.
      do await Promise.allSettled([seatsHeld, ...writing])
      while (writing.size > 0)
    },

    leaveFreedSeat(groupId, userId) {
      return inTurn(userId, async () => {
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
    },

    async membersOf(groupId) {
      await seatsHeld
      const sockets = await io.in(groupRoom(groupId)).fetchSockets()
      const members = new Map<string, Member>()
      for (const socket of sockets) {
        const data = socket.data as SocketData | undefined
        if (data?.userId && !members.has(data.userId)) members.set(data.userId, data.member)
      }
      for (const [userId, member] of await graces.membersIn(groupId)) if (!members.has(userId)) members.set(userId, member)
      return [...members.values()]
    },

    async isPresent(groupId, userId) {
      await seatsHeld
      if (await graces.isHeld(groupId, userId)) return true
      try {
        const sockets = await io.in(userRoom(userId)).fetchSockets()
        if (sockets.some((socket) => socket.rooms.has(groupRoom(groupId)))) return true
        // The member's node may have died a moment ago, its sockets gone without a word.
        await options.beforeAbsent?.()
        return await graces.isHeld(groupId, userId)
      } catch (error) {
        // A node that went silent a moment ago does not answer yet: nobody's seat is freed on a doubt.
        logger.warn({ err: (error as Error).message, groupId }, 'presence check across nodes failed; counted present')
        return true
      }
    },

    close() {
      closed = true
      for (const timer of graceTimers.values()) clearTimeout(timer)
      graceTimers.clear()
    },
  }
}

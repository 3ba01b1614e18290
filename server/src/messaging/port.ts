export interface PublishOptions {
  /**
   * Deliver only to these users' connections. Channel names carry no user id and every
   * subscriber applies what arrives, so a change that concerns one user must reach only that user.
   */
  userIds?: string[]
}

/** What the HTTP side needs from the messaging service. */
export interface MessagingPort {
  publish(channel: string, content: string, options?: PublishOptions): Promise<void>
  isPresent(groupId: string, userId: string): Promise<boolean>
  /** Closes every connection of the user on every node (their sessions ended). */
  disconnectUser(userId: string): Promise<void>
  /**
   * A session ended: its open sockets close on every node. Log-out calls this with the
   * session's token; the socket cannot come back, since the token no longer signs in.
   */
  endSession(token: string): Promise<void>
  /** The user gave up the seat: their sockets stop hearing the room's group. */
  removeFromGroup(groupId: string, userId: string): Promise<void>
  /**
   * The account's status changed (frozen, thawed, closed): every node reads it afresh at once, so
   * a frozen account's next send is refused everywhere, and a closed account's sockets close.
   * Called after the change is written.
   */
  accountStatusChanged(userId: string): Promise<void>
}

export interface LocalMessagingPort extends MessagingPort {
  readonly published: Array<{ channel: string; content: string; userIds?: string[] }>
  readonly disconnectedUsers: string[]
  /** Accounts whose status change the stand-in was told of, in order. */
  readonly statusChanges: string[]
  /** Sessions the stand-in was asked to close and seats whose group it was asked to leave, in order. */
  readonly ended: Array<{ session: string } | { groupId: string; userId: string }>
  setPresent(groupId: string, userId: string, present: boolean): void
}

/** In-process stand-in used before the real service is attached and in tests: records every publish. */
export function createLocalMessagingPort(): LocalMessagingPort {
  const present = new Set<string>()
  const published: Array<{ channel: string; content: string; userIds?: string[] }> = []
  const disconnectedUsers: string[] = []
  const statusChanges: string[] = []
  const ended: LocalMessagingPort['ended'] = []
  const key = (groupId: string, userId: string) => `${groupId}\u0000${userId}`
  return {
    published,
    disconnectedUsers,
    statusChanges,
    ended,
    async accountStatusChanged(userId) {
      statusChanges.push(userId)
    },
    async endSession(token) {
      ended.push({ session: token })
    },
    async removeFromGroup(groupId, userId) {
      ended.push({ groupId, userId })
      present.delete(key(groupId, userId))
    },
    async publish(channel, content, options) {
      published.push(options?.userIds ? { channel, content, userIds: options.userIds } : { channel, content })
    },
    async isPresent(groupId, userId) {
      return present.has(key(groupId, userId))
    },
    async disconnectUser(userId) {
      disconnectedUsers.push(userId)
    },
    setPresent(groupId, userId, isHere) {
      if (isHere) present.add(key(groupId, userId))
      else present.delete(key(groupId, userId))
    },
  }
}

/** Lets main.ts swap in the real service after the HTTP server exists, without rebuilding the app. */
export function createSwitchableMessagingPort(initial: MessagingPort): MessagingPort & { use(next: MessagingPort): void } {
  let current = initial
  return {
    use(next) {
      current = next
    },
    publish: (channel, content, options) => current.publish(channel, content, options),
    isPresent: (groupId, userId) => current.isPresent(groupId, userId),
    disconnectUser: (userId) => current.disconnectUser(userId),
    endSession: (token) => current.endSession(token),
    removeFromGroup: (groupId, userId) => current.removeFromGroup(groupId, userId),
    accountStatusChanged: (userId) => current.accountStatusChanged(userId),
  }
}

/** Records the messaging service keeps in memory changed: which users' profiles, which seats. */
export interface RecordChange {
  profiles?: string[]
  /** Pairs of user id and room number. */
  seats?: Array<[string, string]>
}

const recordListeners = new Set<(change: RecordChange) => void>()

/**
 * Told by the code that writes seats and profiles, as it writes them (also inside a transaction:
 * the service reads such a record afresh for a moment after the word, until the write has committed).
 * The messaging services of this process forget what they held and pass the word to the other nodes.
 */
export function noteRecordChange(change: RecordChange): void {
  for (const listener of recordListeners) listener(change)
}

export function onRecordChange(listener: (change: RecordChange) => void): () => void {
  recordListeners.add(listener)
  return () => recordListeners.delete(listener)
}

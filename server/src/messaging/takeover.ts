// A client's links, one after the other. An app instance names itself when it connects, so a
// new socket of the same session and instance is that client back on a new link: it takes the
// rooms of the old sockets (dead links that the heartbeat has not found yet) and closes them,
// and it does not count against the account's open sockets.
import type { MessagingLogger } from './logger.js'
import { createSerialQueue } from './serial.js'
import { linkRoom, TAKEN_OVER_PREFIXES, userRoom, type MessagingServer, type MessagingSocket, type SocketData } from './sockets.js'

export interface ClientLinks {
  /** Counts the socket in for its user, unless the user has too many other open ones already (any node). */
  admit(userId: string, socketId: string, linkKey: string): Promise<boolean>
  /** The socket is gone: true when it was the user's last one on this node. */
  forget(userId: string, socketId: string): boolean
  /** Moves the rooms of the client's older sockets (its dead links) to the new one, then closes them. */
  takeOver(socket: MessagingSocket): Promise<void>
}

export function createClientLinks(options: {
  io: MessagingServer
  /** Several nodes: sockets of the user may be open on the others too. */
  shared: boolean
  socketsPerUser: number
  logger: MessagingLogger
}): ClientLinks {
  const { io, logger } = options
  const serialised = createSerialQueue()
  /** Sockets of each user accepted on this node, with their link, also before they connected. */
  const localSockets = new Map<string, Map<string, string>>()

  /** Sockets of the user on every node: the local ones (connected or not yet) and the others' connected ones. */
  async function socketsOfUser(userId: string): Promise<Array<{ id: string; linkKey: string }>> {
    const local = localSockets.get(userId) ?? new Map<string, string>()
    const all = [...local].map(([id, linkKey]) => ({ id, linkKey }))
    if (options.shared) {
      for (const remote of await io.in(userRoom(userId)).fetchSockets()) {
        if (!local.has(remote.id)) all.push({ id: remote.id, linkKey: (remote.data as SocketData).linkKey })
      }
    }
    return all
  }

  return {
    admit(userId, socketId, linkKey) {
      return serialised(userId, async () => {
        // Sockets of the same client instance do not count: the new one takes their place.
        const others = (await socketsOfUser(userId)).filter((other) => other.linkKey !== linkKey)
        if (others.length >= options.socketsPerUser) return false
        let local = localSockets.get(userId)
        if (!local) {
          local = new Map()
          localSockets.set(userId, local)
        }
        local.set(socketId, linkKey)
        return true
      })
    },

    forget(userId, socketId) {
      const local = localSockets.get(userId)
      local?.delete(socketId)
      if (local && !local.size) {
        localSockets.delete(userId)
        return true
      }
      return false
    },

    async takeOver(socket) {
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
    },
  }
}

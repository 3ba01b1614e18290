// A messaging service that closes: what it started (a grace ending, a member leaving) is finished
// and told before the adapter and Redis go, nothing starts after, and callers hear it is closed.
import http from 'node:http'
import { describe, expect, it } from 'vitest'
import { createLocalGraces } from '../src/messaging/grace.js'
import { createMessagingService } from '../src/messaging/index.js'
import { createPresence } from '../src/messaging/presence.js'
import type { RoomAccess } from '../src/messaging/rules.js'
import { presenceRoom, type MessagingServer, type MessagingSocket } from '../src/messaging/sockets.js'

const silent = { info() {}, warn() {}, error() {} }
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const member = { id: 'u1', data: { avatar: '', nickname: 'One' } }

/** The server as presence sees it. The other nodes answer who holds what only when `answer` is called. */
function clusterServer() {
  const asked: string[] = []
  const told: Array<{ room: string; event: string; payload: unknown }> = []
  const waiting: Array<() => void> = []
  const io = {
    in: (room: string) => ({
      fetchSockets: () => {
        asked.push(room)
        return new Promise((resolve) => waiting.push(() => resolve([])))
      },
      socketsLeave: () => asked.push(room),
    }),
    to: (room: string) => ({ emit: (event: string, payload: unknown) => told.push({ room, event, payload }) }),
  } as unknown as MessagingServer
  return {
    io,
    asked,
    told,
    answer: () => {
      for (const resolve of waiting.splice(0)) resolve()
    },
  }
}

async function until(condition: () => boolean) {
  for (let waited = 0; !condition(); waited += 5) {
    if (waited > 2000) throw new Error('condition not met in time')
    await sleep(5)
  }
}

describe('presence of a closing service', () => {
  it('waits for a grace that ended to be told to the room before it lets the other nodes go', async () => {
    const cluster = clusterServer()
    const presence = createPresence({ io: cluster.io, graces: createLocalGraces(), logger: silent })
    await presence.holdPresence('u1', member, 's1', ['g1'], 5)
    // The grace ended; the node asks the others whether the member holds the room there.
    await until(() => cluster.asked.length === 1)
    let settled = false
    const settling = presence.settled().then(() => (settled = true))
    await sleep(30)
    expect(settled).toBe(false)
    cluster.answer()
    await settling
    expect(cluster.told).toEqual([{ room: presenceRoom('g1'), event: 'presence', payload: { groupId: 'g1', action: 'offline', member } }])
  })

  it('starts nothing once closed: no grace, no question to the other nodes, no word to a room', async () => {
    const cluster = clusterServer()
    const local = createLocalGraces()
    const ended: string[] = []
    const graces = {
      ...local,
      end: (userId: string, groupId: string, token: string) => (ended.push(groupId), local.end(userId, groupId, token)),
    }
    const presence = createPresence({ io: cluster.io, graces, logger: silent })
    // Its timer would end it after the close.
    await presence.holdPresence('u1', member, 's1', ['g1'], 10)
    presence.close()
    const socket = { id: 's2', connected: true, rooms: new Set<string>(), data: { userId: 'u2', member }, join() {} }
    await Promise.all([
      presence.holdPresence('u2', member, 's2', ['g2'], 10_000),
      presence.holdSeated([{ userId: 'u3', groupId: 'g3', member }], 10_000),
      presence.leaveGroups('u1', member, 's1', ['g1']),
      presence.leaveFreedSeat('g1', 'u1'),
      presence.joinGroups(socket as unknown as MessagingSocket, ['g2']),
    ])
    await sleep(40)
    await presence.settled()
    expect({ asked: cluster.asked, told: cluster.told, joined: [...socket.rooms], ended }).toEqual({
      asked: [],
      told: [],
      joined: [],
      ended: [],
    })
    expect(await graces.isHeld('g2', 'u2')).toBe(false)
    expect(await graces.isHeld('g3', 'u3')).toBe(false)
  })
})

describe('a closed messaging service', () => {
  const access: RoomAccess = {
    profile: async () => null,
    seatedSince: async () => null,
    petNameAllowed: async () => false,
    claim: async () => false,
  }

  it('refuses what callers ask of it, saying so', async () => {
    const service = createMessagingService({ httpServer: http.createServer(), verifyToken: async () => null, access, logger: silent })
    await service.close()
    const asks = {
      publish: () => service.publish('channel', 'content'),
      'publish to users': () => service.publish('channel', 'content', { userIds: ['u1'] }),
      presentMembers: () => service.presentMembers('g1'),
      isPresent: () => service.isPresent('g1', 'u1'),
      disconnectUser: () => service.disconnectUser('u1'),
      endSession: () => service.endSession('token'),
      removeFromGroup: () => service.removeFromGroup('g1', 'u1'),
      accountStatusChanged: () => service.accountStatusChanged('u1'),
    }
    const answers = await Promise.all(
      Object.entries(asks).map(async ([name, ask]) => [
        name,
        await ask().then(
          () => 'answered',
          (error: Error) => error.message,
        ),
      ]),
    )
    expect(Object.fromEntries(answers)).toEqual(
      Object.fromEntries(Object.keys(asks).map((name) => [name, 'the messaging service is closed'])),
    )
  })
})

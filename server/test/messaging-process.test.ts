/*
 * Checks messaging run apart from the API process: which settings are accepted or refused and,
 * when REDIS_URL is set, an API and a messaging node working together through Redis. The Redis
 * test builds the publishing service first, hands it to the test app, then starts the node from
 * that app's config, so both see the same sessions and rooms. Sockets connect to the node while
 * HTTP calls go to the API, and the assertions follow an action on one side to its effect on the
 * other.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client'
import { afterEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.js'
import { createMessagingService, type MessagingService } from '../src/messaging/index.js'
import type { RoomAccess } from '../src/messaging/rules.js'
import { loadRedisSupport } from '../src/messaging/redis.js'
import { startMessagingNode, type MessagingNode } from '../src/messaging/main.js'
import { seedRooms } from '../src/rooms/seed.js'
import { findRoomOfUser } from '../src/rooms/repository.js'
import { apiClient } from './api.js'
import { createTestApp, type TestApp } from './helpers.js'

/**
 * Resolved from this file's directory rather than the working directory, so the child process
 * finds its script wherever the test run was started.
 */
const serverRoot = path.resolve(import.meta.dirname, '..')
const silent = { info() {}, warn() {}, error() {} }
/** The API process takes no connections, so it never asks about seats or profiles. */
const noAccess: RoomAccess = {
  profile: async () => null,
  seatedSince: async () => null,
  petNameAllowed: async () => false,
  claim: async () => false,
}

describe('messaging mode settings', () => {
  const base = { SMS_MODE: 'dev', LOG_LEVEL: 'silent' }

  it('runs the messaging service inside the API process unless told otherwise', () => {
    expect(loadConfig(base)).toMatchObject({ messagingMode: 'embedded', messagingPort: 8081, redisUrl: undefined })
    expect(loadConfig({ ...base, MESSAGING_MODE: 'external', REDIS_URL: 'redis://r:6379', MESSAGING_PORT: '9000' })).toMatchObject({
      messagingMode: 'external',
      messagingPort: 9000,
    })
  })

  // Rows hold a title, the settings laid over the base, and the expected message. The REDIS_URL of
  // one space shows that a blank value counts as missing.
  it.each([
    ['standalone without REDIS_URL', { MESSAGING_MODE: 'standalone' }, 'MESSAGING_MODE=standalone needs REDIS_URL'],
    ['external without REDIS_URL', { MESSAGING_MODE: 'external', REDIS_URL: ' ' }, 'MESSAGING_MODE=external needs REDIS_URL'],
    [
      'an unknown mode',
      { MESSAGING_MODE: 'cluster', REDIS_URL: 'redis://r:6379' },
      'MESSAGING_MODE must be embedded, external or standalone',
    ],
    ['a port that is not a number', { MESSAGING_PORT: 'eighty' }, 'MESSAGING_PORT must be a whole number'],
  ])('refuses %s', (_case, env, message) => {
    // Loaded twice because one toThrow checks the error class and the other looks for the text
    // within its message.
    expect(() => loadConfig({ ...base, ...env })).toThrow(ConfigError)
    expect(() => loadConfig({ ...base, ...env })).toThrow(message)
  })

  it('refuses a service that has neither connections of its own nor Redis to reach others', () => {
    expect(() => createMessagingService({ verifyToken: async () => null, access: noAccess, logger: silent })).toThrow('needs redisUrl')
  })

  it('stops the messaging process entry with a clear message when REDIS_URL is missing', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-node-'))
    // A copy, so that deleting REDIS_URL below leaves this process's own environment alone; the
    // Redis test further down still reads it.
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent' }
    delete env.REDIS_URL
    const run = promisify(execFile)(path.resolve(serverRoot, '../node_modules/.bin/tsx'), ['src/messaging/main.ts'], {
      cwd: serverRoot,
      env,
      timeout: 15_000,
    })
    // The promisified execFile rejects on a non-zero exit, with the exit code and stderr on the
    // error. Code 1 also tells a refusal from a hang: a child killed at the timeout has no exit
    // code.
    await expect(run).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('needs REDIS_URL') })
    // Refused before anything was opened.
    expect(fs.readdirSync(dataDir)).toEqual([])
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
})

/**
 * Polls about every 50 ms and accepts a plain or a promised answer. The deadline is looked at only
 * between checks, so a slow condition can overrun it, and a condition that rejects ends the wait
 * with its own error.
 */
async function until(condition: () => boolean | Promise<boolean>, timeoutMs = 12_000) {
  const started = Date.now()
  while (!(await condition())) {
    if (Date.now() - started > timeoutMs) throw new Error('condition not met in time')
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

describe.runIf(process.env.REDIS_URL)('API in external mode with a standalone messaging node (needs REDIS_URL)', () => {
  let api: TestApp | undefined
  let external: MessagingService | undefined
  let node: MessagingNode | undefined
  const clients: ClientSocket[] = []

  // Runs after a failed test too, when some of these may never have been set, hence the optional
  // calls. Clients go first, and the node closes before the API whose data directory it shares.
  afterEach(async () => {
    for (const socket of clients.splice(0)) socket.disconnect()
    await node?.close()
    await external?.close()
    await api?.close()
  })

  // Settles on the first outcome: with reconnection off, a refused token gives one connect_error
  // and no retries. forceNew keeps the sockets from sharing one underlying connection although
  // their URL is the same.
  function connect(port: number, token: string): Promise<ClientSocket> {
    const socket = connectClient(`http://127.0.0.1:${port}`, {
      path: '/socket.io',
      auth: { token, data: { avatar: '', nickname: 'n' } },
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    })
    clients.push(socket)
    return new Promise((resolve, reject) => {
      socket.once('connect', () => resolve(socket))
      socket.once('connect_error', reject)
    })
  }

  // Rejects when no acknowledgement comes within 3 seconds, instead of leaving the test hanging.
  const call = (socket: ClientSocket, event: string, payload: unknown) =>
    socket.timeout(3000).emitWithAck(event, payload) as Promise<{ ok: boolean }>

  // The returned array is live and grows as events arrive, so call this before subscribing to miss
  // nothing.
  function collect(socket: ClientSocket): Array<{ channel: string; content: string }> {
    const seen: Array<{ channel: string; content: string }> = []
    socket.on('channel', (event: { channel: string; content: string }) => seen.push(event))
    return seen
  }

  it('publishes to and sees the presence of members connected to the node', async () => {
    const redisUrl = process.env.REDIS_URL as string
    // A cluster of its own, so the nodes of other test files coming and going do not delay this one's requests.
    const clusterName = 'quorvel-messaging-process-test'
    // The API process: no connections of its own, its messaging port is the Redis-backed service.
    await loadRedisSupport()
    external = createMessagingService({ verifyToken: async () => null, access: noAccess, redisUrl, clusterName, logger: silent })
    // No join grace: the member joins and leaves within this test's few seconds.
    api = await createTestApp({
      env: { MESSAGING_MODE: 'external', REDIS_URL: redisUrl, JOIN_GRACE_SECONDS: '0' },
      deps: { messaging: external },
    })
    await seedRooms(api.db, [])
    // The node shares the API's data directory, as a second process on the same machine would.
    node = await startMessagingNode({ ...api.config, messagingMode: 'standalone', messagingPort: 0, host: '127.0.0.1' }, { clusterName })
    // The stream readers start a moment after the adapters.
    await new Promise((resolve) => setTimeout(resolve, 500))

    const http = apiClient(api.app)
    const [owner, stayer, leaver] = [await api.login(), await api.login(), await api.login()]
    const roomnum = (await http.get('/appHome/createRoom', { name: 'far', roomtype: '2' }, owner.token)).result.roomnum as string
    for (const member of [stayer, leaver]) expect((await http.get('/appHome/addRoom', { roomnum }, member.token)).code).toBe(0)

    // The node checks tokens against the API's sessions.
    await expect(connect(node.port, 'not-a-session-token-of-anyone')).rejects.toThrow('unauthorized')
    const atLeaver = await connect(node.port, leaver.token)
    const atStayer = await connect(node.port, stayer.token)
    const leaverHeard = collect(atLeaver)
    const stayerHeard = collect(atStayer)
    // Both members subscribe to both channels, so when the stayer later hears nothing on
    // updateUserMember, the cause is the list of user ids and not a missing subscription.
    for (const socket of [atLeaver, atStayer]) {
      for (const channel of ['goEasyPublishGroupUsers', 'updateUserMember']) {
        expect((await call(socket, 'channel:subscribe', { channel })).ok).toBe(true)
      }
    }
    // Only the leaver subscribes to the group. The stayer has a seat and an open socket yet is not
    // counted present, as checked below.
    expect((await call(atLeaver, 'group:subscribe', { groupIds: [roomnum] })).ok).toBe(true)

    // Presence is asked across nodes; the API learns of the node by its heartbeat.
    await until(() => external!.isPresent(roomnum, leaver.userId))
    expect(await external.isPresent(roomnum, stayer.userId)).toBe(false)
    // While the leaver is present the request succeeds but removes nobody, and the seat stays in
    // the database.
    expect((await http.post('/appUser/deleteRoomUserById', { uid: leaver.userId }, stayer.token)).result).toEqual({ removed: false })
    expect(await findRoomOfUser(api.db, leaver.userId)).toMatchObject({ roomnum })

    expect((await http.get('/appHome/goEasyPublishGroupUsers', { roomId: roomnum }, stayer.token)).code).toBe(0)
    await until(() => leaverHeard.length === 1 && stayerHeard.length === 1)
    expect(leaverHeard).toEqual([{ channel: 'goEasyPublishGroupUsers', content: roomnum }])

    // A change for one user reaches that user's connections only.
    await external.publish('updateUserMember', '1', { userIds: [leaver.userId] })
    await until(() => leaverHeard.length === 2)
    expect(leaverHeard[1]).toEqual({ channel: 'updateUserMember', content: '1' })
    // Silence cannot be polled for, so a stray delivery gets 200 ms to show up. The stayer's count
    // stays at 1, from the earlier publish to everyone.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(stayerHeard).toHaveLength(1)

    // Gone from the node, the member is gone for the API too and may be dropped from the room.
    atLeaver.disconnect()
    // The node learns of the disconnect a little later, so the answer is polled before the same
    // removal request is repeated, this time with the opposite result.
    await until(async () => !(await external!.isPresent(roomnum, leaver.userId)))
    expect((await http.post('/appUser/deleteRoomUserById', { uid: leaver.userId }, stayer.token)).result).toEqual({ removed: true })
    expect(await findRoomOfUser(api.db, leaver.userId)).toBeUndefined()

    // Stopping the API process leaves the node's connections alone.
    await external.close()
    // Cleared so that afterEach does not close the service a second time.
    external = undefined
    await new Promise((resolve) => setTimeout(resolve, 300))
    expect(atStayer.connected).toBe(true)
  })
})

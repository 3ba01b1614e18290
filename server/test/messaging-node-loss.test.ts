// Faults of a deployment of several nodes over Redis, with real clients over real connections:
// a link that dies on one node and comes back on another, a node killed outright (kill -9),
// and the loss of the node of a receiver and of the sender. Each run counts, per receiver, the
// unique messages shown against the messages the sender had acknowledged.
import { describe, expect, it } from 'vitest'
import { loadRedisSupport } from '../src/messaging/redis.js'
import { apiClient } from './api.js'
import {
  expectAllOnce,
  member,
  roomScreen,
  seatedRoom,
  seatsOf,
  sender,
  sleep,
  startLink,
  startNode,
  startNodeProcess,
  t,
  until,
} from './fault-kit.js'

describe.runIf(process.env.REDIS_URL)('messages across the loss of a node (two nodes over Redis)', () => {
  it('keeps a member whose link died on one node present everywhere until it is back on the other, unheard', async () => {
    const clusterName = `graces-${process.pid}-${Date.now()}`
    const config = {
      ...t.config,
      redisUrl: process.env.REDIS_URL,
      messagingLimits: { ...t.config.messagingLimits, deadLinkGraceSeconds: 4 },
    }
    await loadRedisSupport()
    const first = await startNode(t, { config, clusterName })
    const second = await startNode(t, { config, clusterName })
    await sleep(500)
    const { roomnum, users } = await seatedRoom(t, 3)
    const link = await startLink(first.port)
    const talker = sender([second.url], users[0].token, roomnum)
    // Comes back only after a while, and then on the other node.
    const wanderer = member([link.url, second.url], users[1].token, roomnum, 1500)
    const screen = roomScreen([second.url], users[2].token, roomnum)
    await until(() => wanderer.subscribed && talker.phone.subscribed && screen.phone.subscribed)
    await sleep(300)
    screen.heard.splice(0)
    await talker.send(60, 60, async (i) => {
      if (i === 10) link.cut(60_000)
      // The first node found the dead link; the wanderer is not back yet.
      if (i === 25) {
        expect(wanderer.subscribed).toBe(false)
        for (const node of [first, second]) {
          expect(await node.service.isPresent(roomnum, users[1].userId)).toBe(true)
          expect(await node.service.presentMembers(roomnum)).toContain(users[1].userId)
        }
      }
    })
    await until(() => wanderer.count(talker.acknowledged).unique === 60)
    expectAllOnce(wanderer.count(talker.acknowledged))
    // Past the end of the grace the first node started: it was ended where the member came back.
    await sleep(4_500)
    expect(screen.heard).toEqual([])
    expect(await seatsOf(roomnum, users[2].token)).toContain(users[1].userId)
    expect(await first.service.isPresent(roomnum, users[1].userId)).toBe(true)
  }, 40_000)

  it("keeps the members of a node killed outright seated for a dead link's grace, and refuses to free their seats", async () => {
    const clusterName = `killed-${process.pid}-${Date.now()}`
    const config = {
      ...t.config,
      redisUrl: process.env.REDIS_URL,
      messagingLimits: { ...t.config.messagingLimits, deadLinkGraceSeconds: 4 },
    }
    await loadRedisSupport()
    const doomed = await startNodeProcess(t, clusterName)
    const survivor = await startNode(t, { config, clusterName })
    await sleep(500)
    const { roomnum, users } = await seatedRoom(t, 4)
    const [screenUser, returning, gone, talking] = users
    const screen = roomScreen([survivor.url], screenUser.token, roomnum)
    const talker = sender([survivor.url], talking.token, roomnum)
    // On the node that dies: one comes back on the survivor a while later, one never does.
    const back = member([doomed.url, survivor.url], returning.token, roomnum, 2000)
    const lost = member([doomed.url], gone.token, roomnum)
    await until(() => screen.phone.subscribed && talker.phone.subscribed && back.subscribed && lost.subscribed)
    await sleep(300)
    screen.heard.splice(0)
    lost.socket.io.reconnection(false)

    doomed.kill()
    await until(() => !back.socket.connected && !lost.socket.connected)
    // Asked at once, before any beat could have told the survivor, and again a moment later.
    for (const waitMs of [0, 1000]) {
      await sleep(waitMs)
      for (const absentee of [returning, gone]) {
        const reply = await apiClient(t.app).post('/appUser/deleteRoomUserById', { uid: absentee.userId }, screenUser.token)
        expect(reply.result).toEqual({ removed: false })
      }
    }
    await until(() => back.subscribed)
    await talker.send(20, 20)
    await until(() => back.count(talker.acknowledged).unique === 20)
    expectAllOnce(back.count(talker.acknowledged))
    // The grace of the member who never came back ends on the survivor: the room hears it go.
    await until(() => screen.heard.some((event) => event.action === 'offline' && event.id === gone.userId), 10_000)
    expect(screen.heard.filter((event) => event.id === returning.userId)).toEqual([])
    expect(await seatsOf(roomnum, screenUser.token)).toContain(returning.userId)
  }, 40_000)

  it('loses nothing when the node of a receiver and of the sender dies', async () => {
    const clusterName = `faults-${process.pid}-${Date.now()}`
    const config = { ...t.config, redisUrl: process.env.REDIS_URL }
    await loadRedisSupport()
    const first = await startNode(t, { config, clusterName })
    const second = await startNode(t, { config, clusterName })
    // The stream readers start a moment after the adapters.
    await sleep(500)
    const { roomnum, users } = await seatedRoom(t, 3)
    const talker = sender([first.url, second.url], users[0].token, roomnum)
    // Slower to move over than the sender, so it misses what is sent meanwhile.
    const onFirst = member([first.url, second.url], users[1].token, roomnum, 600)
    const onSecond = member([second.url, first.url], users[2].token, roomnum)
    await until(() => onFirst.subscribed && onSecond.subscribed && talker.phone.subscribed)
    await talker.send(120, 20, async (i) => {
      if (i === 50) await first.kill()
    })
    for (const listener of [onFirst, onSecond]) {
      await until(() => listener.count(talker.acknowledged).unique === 120)
      expectAllOnce(listener.count(talker.acknowledged))
    }
  }, 40_000)
})

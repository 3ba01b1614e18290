// Faults from outside, with real clients over real connections: a clean drop, a dead link
// (the transport stops answering in both directions) and a restart of the server; the faults
// of several nodes are in messaging-node-loss.test.ts. Each run counts, per receiver, the
// unique messages shown against the messages the sender had acknowledged, and the copies shown twice.
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { apiClient } from './api.js'
import { expectAllOnce, member, roomScreen, seatedRoom, seatsOf, sender, sleep, startLink, startNode, t, until } from './fault-kit.js'

describe('messages across faults', () => {
  it('loses nothing when a receiver drops cleanly, again and again', async () => {
    const node = await startNode(t)
    const { roomnum, users } = await seatedRoom(t, 2)
    const talker = sender([node.url], users[0].token, roomnum)
    const listener = member([node.url], users[1].token, roomnum)
    await until(() => listener.subscribed && talker.phone.subscribed)
    await talker.send(60, 20, (i) => {
      if (i % 15 === 7) listener.socket.io.engine.close()
    })
    await until(() => listener.count(talker.acknowledged).unique === 60)
    expectAllOnce(listener.count(talker.acknowledged))
  })

  it('loses nothing over dead links of a few seconds, and the new link takes over at once', async () => {
    const node = await startNode(t)
    const { roomnum, users } = await seatedRoom(t, 3)
    const link = await startLink(node.port)
    const talker = sender([node.url], users[0].token, roomnum)
    const listener = member([link.url], users[1].token, roomnum)
    const talkerLink = await startLink(node.port)
    const farTalker = sender([talkerLink.url], users[2].token, roomnum)
    await until(() => listener.subscribed && talker.phone.subscribed && farTalker.phone.subscribed)
    await Promise.all([
      talker.send(120, 25, (i) => {
        if (i === 10) link.cut(2000)
        if (i === 70) link.cut(3000)
      }),
      // The sender's own link dies too: its sends wait, are retried and arrive once.
      farTalker.send(40, 60, (i) => {
        if (i === 15) talkerLink.cut(2000)
      }),
    ])
    const sent = new Set([...talker.acknowledged, ...farTalker.acknowledged])
    await until(() => listener.count(sent).unique === 160)
    expectAllOnce(listener.count(sent))
  }, 40_000)

  it('keeps the seat and loses nothing over a dead link shorter than the grace the settings give', async () => {
    // The defaults keep a phone's seat over a dead link of 30 s; the same case with a short grace.
    const defaults = loadConfig({}).messagingLimits
    expect(defaults.deadLinkGraceSeconds * 1000).toBeGreaterThan(30_000)
    const config = { ...t.config, messagingLimits: { ...t.config.messagingLimits, deadLinkGraceSeconds: 4 } }
    const node = await startNode(t, { config })
    const { roomnum, users } = await seatedRoom(t, 3)
    const link = await startLink(node.port)
    const talker = sender([node.url], users[0].token, roomnum)
    const listener = member([link.url], users[1].token, roomnum)
    const screen = roomScreen([node.url], users[2].token, roomnum)
    await until(() => listener.subscribed && talker.phone.subscribed && screen.phone.subscribed)
    await sleep(300)
    screen.heard.splice(0)
    // 20 messages before the cut, 100 over the 3 s it lasts, 20 once it is back.
    await talker.send(140, 10, async (i) => {
      if (i === 20) link.cut(3000)
      if (i >= 20 && i < 120) await sleep(29)
    })
    await until(() => listener.count(talker.acknowledged).unique === 140, 20_000)
    expectAllOnce(listener.count(talker.acknowledged))
    expectAllOnce(screen.phone.count(talker.acknowledged))
    // Nobody heard the member go or come, and the seat never went.
    expect(screen.heard).toEqual([])
    expect(await seatsOf(roomnum, users[2].token)).toContain(users[1].userId)
  }, 40_000)

  it('loses no acknowledged message over a restart of the server', async () => {
    let node = await startNode(t)
    const { roomnum, users } = await seatedRoom(t, 3)
    const talker = sender([node.url], users[0].token, roomnum)
    // The receivers come back later than the sender, so the sender's next messages go out while they are away.
    const listeners = [member([node.url], users[1].token, roomnum, 600), member([node.url], users[2].token, roomnum, 900)]
    await until(() => listeners.every((one) => one.subscribed) && talker.phone.subscribed)
    const port = node.port
    await talker.send(100, 20, async (i) => {
      if (i !== 40) return
      await node.kill()
      node = await startNode(t, { port })
    })
    for (const listener of listeners) {
      await until(() => listener.count(talker.acknowledged).unique === 100)
      expectAllOnce(listener.count(talker.acknowledged))
    }
  }, 40_000)

  it('brings every phone back after a stop as a deploy does it, not only after a crash', async () => {
    let node = await startNode(t)
    const { roomnum, users } = await seatedRoom(t, 2)
    const talker = sender([node.url], users[0].token, roomnum)
    const listener = member([node.url], users[1].token, roomnum)
    await until(() => listener.subscribed && talker.phone.subscribed)
    const port = node.port
    await talker.send(40, 20, async (i) => {
      if (i !== 20) return
      await node.stop()
      node = await startNode(t, { port })
    })
    await until(() => listener.count(talker.acknowledged).unique === 40)
    expectAllOnce(listener.count(talker.acknowledged))
  }, 40_000)
})

describe('seats across a restart', () => {
  it("keeps every member seated for a dead link's grace after a start, and refuses to free a seat meanwhile", async () => {
    const config = { ...t.config, messagingLimits: { ...t.config.messagingLimits, deadLinkGraceSeconds: 2 } }
    let node = await startNode(t, { config })
    const { roomnum, users } = await seatedRoom(t, 4)
    const [screenUser, returning, gone, talking] = users
    const talker = sender([node.url], talking.token, roomnum)
    // Comes back a while after the restart, later than the screen that might free its seat.
    const member = roomScreen([node.url], returning.token, roomnum)
    const lost = roomScreen([node.url], gone.token, roomnum)
    await until(() => member.phone.subscribed && lost.phone.subscribed && talker.phone.subscribed)

    const port = node.port
    await node.kill()
    // This member's phone never comes back.
    lost.phone.socket.io.reconnection(false)
    lost.phone.socket.disconnect()
    member.phone.socket.io.reconnectionDelay(1200)
    member.phone.socket.io.reconnectionDelayMax(1200)
    node = await startNode(t, { config, port })
    const screen = roomScreen([node.url], screenUser.token, roomnum)
    await until(() => screen.phone.subscribed)
    // The first screen back sees two members not connected yet: it may ask, and is refused.
    for (const absentee of [returning, gone]) {
      const reply = await apiClient(t.app).post('/appUser/deleteRoomUserById', { uid: absentee.userId }, screenUser.token)
      expect(reply.result).toEqual({ removed: false })
      expect(await node.service.isPresent(roomnum, absentee.userId)).toBe(true)
    }
    expect(await seatsOf(roomnum, screenUser.token)).toEqual(expect.arrayContaining([returning.userId, gone.userId]))

    await until(() => member.phone.subscribed)
    await talker.send(20, 20)
    await until(() => member.phone.count(talker.acknowledged).unique === 20)
    expectAllOnce(member.phone.count(talker.acknowledged))
    // The grace of the member who never came back ends: the room hears it go, and its seat is freed.
    await until(() => screen.heard.some((event) => event.action === 'offline' && event.id === gone.userId), 5000)
    for (let tries = 0; (await seatsOf(roomnum, screenUser.token)).includes(gone.userId); tries++) {
      if (tries > 100) throw new Error('the seat of the member who never came back was kept')
      await sleep(50)
    }
    expect(screen.heard.filter((event) => event.id === returning.userId)).toEqual([])
    expect(await seatsOf(roomnum, screenUser.token)).toContain(returning.userId)
  }, 40_000)
})

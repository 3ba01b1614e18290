// A server killed outright and started again while people are in a room: two members watch the
// room in the app while two others keep talking. Neither screen may lose its seat or be told it
// was away too long, and every text the server acknowledged is shown once on both.
// The journey runs a server process of its own (on a port beside the journeys' server, with a
// data directory of its own), so killing it leaves the other journeys alone.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { request as playwrightRequest, type APIRequestContext, type Page } from '@playwright/test'
import { io as connectClient, type Socket } from 'socket.io-client'
import { expect, test } from './fixtures'
import { createPairedRoom, ROOM_ROUTE, roomScreen, seatOf, type TestRoom } from './rooms'
import { callApi, createUser, storeSession, type TestUser } from './support'
import { journeyServerEnv } from '../server-env'

const JOIN_GRACE_SECONDS = 4
const port = Number(process.env.E2E_PORT ?? 8091) + 9
const origin = `http://127.0.0.1:${port}`
const serverDir = resolve(import.meta.dirname, '../../server')
const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-restart-'))

let server: ChildProcess | undefined

async function startServer(): Promise<void> {
  server = spawn(process.execPath, ['dist/main.js'], {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      ...journeyServerEnv(port, dataDir),
      // Members of a real room have sat longer than a newcomer's grace; a short one makes them so here.
      JOIN_GRACE_SECONDS: String(JOIN_GRACE_SECONDS),
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  for (const started = Date.now(); Date.now() - started < 60_000;) {
    const up = await fetch(`${origin}/api/appHome/getListNav`).then(
      (reply) => reply.ok,
      () => false,
    )
    if (up) return
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('the journey server did not start')
}

/**
 * SIGKILL: gone at once, as a crash leaves it, nothing flushed, nobody told; SIGTERM: stopped as
 * a deploy stops it, the server closing its links itself.
 */
async function stopServer(signal: 'SIGKILL' | 'SIGTERM' = 'SIGKILL'): Promise<void> {
  const running = server
  if (!running || running.exitCode !== null) return
  const exited = new Promise((resolve) => running.once('exit', resolve))
  running.kill(signal)
  await exited
}

test.beforeAll(async () => startServer())
test.afterAll(async () => {
  await stopServer()
  rmSync(dataDir, { recursive: true, force: true })
})

/** A member who talks from a plain client: each text is sent again under the same id until the server acknowledges it. */
function talker(user: TestUser, room: TestRoom) {
  const socket: Socket = connectClient(origin, {
    path: '/socket.io',
    transports: ['websocket'],
    auth: { token: user.token, instance: `talker-${user.phone}` },
    reconnectionDelay: 200,
    reconnectionDelayMax: 500,
  })
  socket.on('connect', () => void socket.emitWithAck('group:subscribe', { groupIds: [room.roomnum] }))
  const acknowledged: string[] = []
  return {
    acknowledged,
    async say(text: string) {
      for (;;) {
        try {
          if (!socket.connected) throw new Error('down')
          const answer = await socket.timeout(2000).emitWithAck('message:send', {
            clientMessageId: text,
            groupId: room.roomnum,
            type: 'text',
            payload: { text },
            senderData: { avatar: '', nickname: user.nickname },
          })
          if (answer.ok) {
            acknowledged.push(text)
            return
          }
        } catch {
          // not sent: the same text goes again under the same id
        }
        await new Promise((resolve) => setTimeout(resolve, 200))
      }
    },
    connected: () => socket.connected,
    close: () => socket.disconnect(),
  }
}

async function watchRoom(page: Page, request: APIRequestContext, user: TestUser, room: TestRoom): Promise<void> {
  expect((await callApi(request, 'GET', '/appHome/addRoom', { roomnum: room.roomnum }, user.token)).code).toBe(0)
  await storeSession(page, user)
  await page.goto(`${origin}/#${ROOM_ROUTE}?roomid=${room.roomnum}&roomname=${encodeURIComponent(room.roomname)}&type=2`)
  await expect(roomScreen(page).getByText(`ID:${room.roomnum}--2`)).toBeVisible()
  await expect(seatOf(page, user)).toBeVisible()
}

/** How often each of the texts is shown on the screen. */
async function shownCounts(page: Page, texts: string[]): Promise<number[]> {
  const shown = await roomScreen(page).locator('[data-testid="message"]').allInnerTexts()
  return texts.map((text) => shown.filter((bubble) => bubble.includes(text)).length)
}

for (const [how, signal] of [
  ['killed', 'SIGKILL'],
  ['stopped as a deploy stops it', 'SIGTERM'],
] as const) {
  test(`members watching a room keep their seats and every text over a server ${how} and started again`, async ({ openPage }) => {
    const request = await playwrightRequest.newContext({ baseURL: origin })
    const [ann, bo, cy, dee] = [
      await createUser(request, { nickname: '安' }),
      await createUser(request, { nickname: '波' }),
      await createUser(request, { nickname: '茜' }),
      await createUser(request, { nickname: '蒂' }),
    ]
    const room = await createPairedRoom(request, ann.token, '重启')
    // The talkers are seated and connected first, so the screens find them present when they open.
    for (const user of [cy, dee])
      expect((await callApi(request, 'GET', '/appHome/addRoom', { roomnum: room.roomnum }, user.token)).code).toBe(0)
    const talkers = [talker(cy, room), talker(dee, room)]
    await expect.poll(() => talkers.every((one) => one.connected())).toBe(true)
    const [atAnn, atBo] = [await openPage(), await openPage()]
    await watchRoom(atAnn, request, ann, room)
    await watchRoom(atBo, request, bo, room)
    for (const page of [atAnn, atBo]) for (const user of [ann, bo, cy, dee]) await expect(seatOf(page, user)).toBeVisible()
    // Everyone has now sat longer than a newcomer's grace.
    await new Promise((resolve) => setTimeout(resolve, JOIN_GRACE_SECONDS * 1000 + 500))

    const texts = Array.from({ length: 30 }, (_, i) => `第${i}条#${i}#`)
    // Two talkers in turn; the server dies after the tenth text and comes back while they go on.
    let restarted: Promise<void> | undefined
    for (const [i, text] of texts.entries()) {
      if (i === 10) {
        await stopServer(signal)
        restarted = startServer()
      }
      await talkers[i % 2].say(text)
    }
    await restarted
    const acknowledged = talkers.flatMap((one) => one.acknowledged)
    expect(acknowledged.sort()).toEqual([...texts].sort())

    for (const page of [atAnn, atBo]) {
      await expect.poll(() => shownCounts(page, texts), { timeout: 30_000 }).toEqual(texts.map(() => 1))
      for (const user of [ann, bo, cy, dee]) await expect(seatOf(page, user)).toBeVisible()
      await expect(page.getByText('您已长时间未进入房间')).toHaveCount(0)
    }
    // The backend still has all four seated.
    const seats = await callApi(request, 'GET', '/appHome/getRoomUser', { roomnum: room.roomnum }, ann.token)
    expect((seats.result.list as Array<{ id: unknown }>).map((seat) => String(seat.id)).sort()).toEqual(
      [ann, bo, cy, dee].map((user) => String(user.user.id)).sort(),
    )
    for (const one of talkers) one.close()
    await request.dispose()
  })
}

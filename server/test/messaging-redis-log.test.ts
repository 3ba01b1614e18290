// The room message log as nodes that share rooms keep it: in Redis, bounded per room, in
// time, and in bytes over all rooms together.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RedisClientType } from 'redis'
import { createRedisMessageLog, DEFAULT_LOG_LIMITS, type LogLimits } from '../src/messaging/log.js'
import { draft } from './fixtures/messages.js'
import { loadRedisSupport } from '../src/messaging/redis.js'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe.runIf(process.env.REDIS_URL)('message log in Redis', () => {
  let client: RedisClientType
  beforeAll(async () => {
    const redis = await loadRedisSupport()
    client = redis.createClient({ url: process.env.REDIS_URL }) as RedisClientType
    await client.connect()
  })
  afterAll(async () => {
    await client.quit()
  })

  let runs = 0
  function openLog(limits: Partial<LogLimits>) {
    const prefix = `log-test-${process.pid}-${Date.now()}-${runs++}:`
    const log = createRedisMessageLog(client, prefix, { ...DEFAULT_LOG_LIMITS, ...limits })
    const command = (args: string[]) => client.sendCommand(args) as Promise<unknown>
    return {
      log,
      /** Bytes of message text the rooms' streams hold. */
      async keptBytes(groupIds: string[]) {
        let bytes = 0
        for (const groupId of groupIds) {
          const entries = (await command(['XRANGE', `${prefix}log:{${groupId}}`, '-', '+'])) as Array<[string, string[]]>
          for (const [, fields] of entries) bytes += Buffer.byteLength(fields[1])
        }
        return bytes
      },
      counted: async () => Number(await command(['GET', `${prefix}log-bytes`])),
      guardExists: async (groupId: string, senderId: string, clientMessageId: string) =>
        Number(await command(['EXISTS', `${prefix}sent:{${groupId}}:${senderId}:${clientMessageId}`])) === 1,
      roomLength: async (groupId: string) => Number(await command(['XLEN', `${prefix}log:{${groupId}}`])),
    }
  }

  it('keeps all rooms together within their bytes, letting the oldest go first, and reports what went as a gap', async () => {
    const totalBytes = 40_000
    const { log, keptBytes, counted, roomLength } = openLog({ perRoom: 30, totalBytes })
    const rooms = Array.from({ length: 8 }, (_, i) => `bytes-room-${i}`)
    const filler = 'x'.repeat(450)
    // 8 rooms × 40 messages of half a kilobyte: four times what the log may hold.
    for (let i = 0; i < 40; i++)
      for (const groupId of rooms) await log.append(draft(groupId, 'u1', `${groupId}-${i}-${filler}`), `${groupId}-${i}`)

    expect(await keptBytes(rooms)).toBeLessThanOrEqual(totalBytes)
    expect(await counted()).toBeLessThanOrEqual(totalBytes)
    for (const groupId of rooms) {
      expect(await roomLength(groupId)).toBeLessThanOrEqual(30)
      const missed = await log.since(groupId, 0, 0)
      // What is kept is each room's newest run, up to its latest number; the rest is a gap.
      expect(missed).toMatchObject({ gap: true, latest: 40 })
      expect(missed.messages.length).toBeGreaterThan(0)
      expect(missed.messages.map((message) => message.seq)).toEqual(
        Array.from({ length: missed.messages.length }, (_, i) => 41 - missed.messages.length + i),
      )
    }
  })

  it('lets messages past the retention go with their resend guards; a resend trimmed from its room keeps its number', async () => {
    const { log, counted, guardExists, roomLength } = openLog({ perRoom: 3, retentionMs: 300 })
    for (let i = 1; i <= 5; i++) await log.append(draft('old-room', 'u1', `m${i}`), `c${i}`)
    expect(await roomLength('old-room')).toBe(3)
    // The first message left its room, but its guard still answers a resend with its number.
    const resent = await log.append(draft('old-room', 'u1', 'm1'), 'c1')
    expect(resent).toMatchObject({ isNew: false, message: { seq: 1, messageId: 'u1:m1' } })
    expect(await log.latest('old-room')).toBe(5)

    await sleep(400)
    const fresh = await log.append(draft('new-room', 'u2', 'now'), 'c-now')
    // Whatever room appends next clears the old room's messages and guards.
    expect(await roomLength('old-room')).toBe(0)
    for (let i = 1; i <= 5; i++) expect(await guardExists('old-room', 'u1', `c${i}`)).toBe(false)
    expect(await guardExists('new-room', 'u2', 'c-now')).toBe(true)
    const onlyFresh = await counted()
    expect(onlyFresh).toBeGreaterThan(Buffer.byteLength(JSON.stringify(fresh.message)))
    expect(onlyFresh).toBeLessThan(1000)
    expect(await log.since('old-room', 0, 0)).toMatchObject({ messages: [], gap: true, latest: 5 })
  })
})

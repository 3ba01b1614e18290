import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createSqliteMessageLog, DEFAULT_LOG_LIMITS, type MessageLog } from '../src/messaging/log.js'
import { resendKeyOf } from '../src/messaging/resend-key.js'
import { draft } from './fixtures/messages.js'
import { createCache } from '../src/messaging/index.js'
import type { RoomMessage } from '../src/messaging/types.js'

const opened: MessageLog[] = []
const dirs: string[] = []
function openLog(file?: string) {
  const where = file ?? path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-log-')), 'messages.sqlite')
  if (!file) dirs.push(path.dirname(where))
  const log = createSqliteMessageLog(where, DEFAULT_LOG_LIMITS)
  opened.push(log)
  return { log, file: where }
}

afterEach(async () => {
  await Promise.all(opened.splice(0).map((log) => log.close().catch(() => undefined)))
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

describe('message log in its own SQLite file', () => {
  it('numbers the sends of one moment per room, tells the room only once written, and keeps them across a reopen', async () => {
    const { log, file } = openLog()
    const heard: RoomMessage[] = []
    // Sends that arrive together share a write; each still gets its own number in its room.
    const sends = ['a', 'b', 'c', 'd', 'e', 'f'].map((text, i) =>
      log.append(draft(i % 2 ? 'room2' : 'room1', `u${i}`, text), `c-${text}`, (message) => heard.push(message)),
    )
    expect(heard).toEqual([])
    const results = await Promise.all(sends)
    expect(results.map((r) => [r.message.groupId, r.message.seq, r.isNew])).toEqual([
      ['room1', 1, true],
      ['room2', 1, true],
      ['room1', 2, true],
      ['room2', 2, true],
      ['room1', 3, true],
      ['room2', 3, true],
    ])
    expect(heard.map((m) => m.messageId).sort()).toEqual(results.map((r) => r.message.messageId).sort())

    // The same client id again is the earlier message, and the room hears nothing new.
    const again = await log.append(draft('room1', 'u0', 'a'), 'c-a', (message) => heard.push(message))
    expect(again).toMatchObject({ isNew: false, message: { seq: 1, messageId: 'u0:a' } })
    expect(heard).toHaveLength(6)

    await log.close()
    const reopened = openLog(file).log
    expect(await reopened.latest('room1')).toBe(3)
    const missed = await reopened.since('room1', 1, 0)
    expect(missed.messages.map((m) => m.payload)).toEqual([{ text: 'c' }, { text: 'e' }])
    const next = await reopened.append(draft('room1', 'u9', 'g'), 'c-g')
    expect(next.message.seq).toBe(4)
  })

  it('keys ordered client ids by instance and padded count, and gives no two ids one key', () => {
    const cases: Array<[string, string]> = [
      ['k3b9x.7', '#k3b9x.000000000000007'],
      ['k3b9x.10', '#k3b9x.000000000000010'],
      // not the ordered form: each its own key, as older clients' random ids
      ['k3b9x.07', 'k3b9x.07'],
      ['k3b9x.0', 'k3b9x.0'],
      ['k3b9x.', 'k3b9x.'],
      ['9f86d081884c7d659a2feaa0c55ad015', '9f86d081884c7d659a2feaa0c55ad015'],
      // an id that looks like a key already is not mistaken for the send it resembles
      ['#k3b9x.000000000000007', '##k3b9x.000000000000007'],
    ]
    for (const [id, key] of cases) expect(resendKeyOf(id), id).toBe(key)
    expect(new Set(cases.map(([id]) => resendKeyOf(id))).size).toBe(cases.length)
    // one instance's keys follow each other in the index's order
    const keys = [1, 2, 9, 10, 11, 100].map((n) => resendKeyOf(`k3b9x.${n}`))
    expect([...keys].sort()).toEqual(keys)
  })

  it('keeps a resend after a restart once, under the ordered key and under an old random id alike', async () => {
    const { log, file } = openLog()
    const ordered = await log.append(draft('room1', 'u1', 'k3b9x.1'), 'k3b9x.1')
    const random = await log.append(draft('room1', 'u1', '9f86d081884c7d65'), '9f86d081884c7d65')
    // another instance of the same sender counting from 1 too is another message
    const otherInstance = await log.append(draft('room1', 'u1', 'p0q1r.1'), 'p0q1r.1')
    expect([ordered, random, otherInstance].map((r) => [r.message.seq, r.isNew])).toEqual([
      [1, true],
      [2, true],
      [3, true],
    ])
    await log.close()

    const reopened = openLog(file).log
    const heard: RoomMessage[] = []
    for (const id of ['k3b9x.1', '9f86d081884c7d65', 'p0q1r.1']) {
      const again = await reopened.append(draft('room1', 'u1', id), id, (message) => heard.push(message))
      expect(again.isNew, id).toBe(false)
    }
    expect(heard).toEqual([])
    const next = await reopened.append(draft('room1', 'u1', 'k3b9x.2'), 'k3b9x.2')
    expect(next.isNew).toBe(true)
    expect(next.message.seq).toBeGreaterThan(3)
    // the same count from another sender is theirs
    expect((await reopened.append(draft('room1', 'u2', 'k3b9x.1'), 'k3b9x.1')).isNew).toBe(true)
  })

  it('tells nobody "sent" when the write fails', async () => {
    const { log, file } = openLog()
    await log.append(draft('room1', 'u1', 'a'), 'c-a')
    // Another writer took the room's next number behind this process's back: the batch is refused as a whole.
    const other = openLog(file).log
    const theirs = await other.append(draft('room1', 'u2', 'b'), 'c-b')
    expect(theirs.message.seq).toBe(2)
    const heard: RoomMessage[] = []
    const sends = [
      log.append(draft('room1', 'u3', 'c'), 'c-c', (m) => heard.push(m)),
      log.append(draft('room3', 'u4', 'd'), 'c-d', (m) => heard.push(m)),
    ]
    const settled = await Promise.allSettled(sends)
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected'])
    expect(heard).toEqual([])
    expect(await log.latest('room3')).toBe(0)
    // Read afresh, the room's number goes on after the other writer's.
    const retried = await log.append(draft('room1', 'u3', 'c'), 'c-c')
    expect(retried.message.seq).toBe(3)
  })
})

describe('look-up memory of the messaging rules', () => {
  it('reloads ahead of the age limit without making a use wait, never past it, and never brings back what was forgotten', async () => {
    let clock = 0
    const cache = createCache<string>(1000, 100, () => clock)
    let answer = 'seated'
    let loads = 0
    let release: () => void = () => undefined
    const loader = () => {
      loads += 1
      const value = answer
      return new Promise<string>((resolve) => {
        release = () => resolve(value)
      })
    }
    const first = cache.get('k', loader)
    // Asked again while loading: the same load answers both.
    const second = cache.get('k', loader)
    release()
    expect(await Promise.all([first, second])).toEqual(['seated', 'seated'])
    expect(loads).toBe(1)

    // Past the reload moment but within the age limit: answered at once, reloaded behind.
    clock = 850
    answer = 'gone'
    expect(await cache.get('k', loader)).toBe('seated')
    expect(loads).toBe(2)
    // Forgotten while that reload runs (the seat was given up): its old answer is dropped.
    cache.delete('k')
    release()
    await Promise.resolve()
    const fresh = cache.get('k', loader)
    expect(loads).toBe(3)
    release()
    expect(await fresh).toBe('gone')

    // Past the age limit a use waits for the database again.
    clock = 850 + 1000
    answer = 'again'
    const late = cache.get('k', loader)
    expect(loads).toBe(4)
    release()
    expect(await late).toBe('again')
  })
})

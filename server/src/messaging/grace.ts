// Who is still counted in a group after their link failed. While a grace runs the member is
// present for everyone who asks, on any node, and a return on any node ends it without a word
// to the room. With several nodes the graces live in Redis (one hash per group), so the node
// that saw the link fail and the node the client comes back to agree on it.
//
// The node that saw the link fail keeps the timer. When it fires, that node ends the grace only
// if it is still the one it started (`end` with its token): a return elsewhere, or a newer loss,
// has taken it over by then and the room hears nothing.
import { randomBytes } from 'node:crypto'
import type { RedisClientType } from 'redis'
import type { Member } from './types.js'

export interface LostLinkGraces {
  /** Counts the user present in the groups until `untilMs`; answers the token that ends this grace. */
  hold(userId: string, member: Member, groupIds: string[], untilMs: number): Promise<string>
  /** A socket of the user holds the groups again: the groups whose grace was running, with the member it held. */
  release(userId: string, groupIds: string[]): Promise<Map<string, Member>>
  /** The grace started with `token` is over: true when it was still running, and so is now ended. */
  end(userId: string, groupId: string, token: string): Promise<boolean>
  /** Members whose grace is running in the group. */
  membersIn(groupId: string): Promise<Map<string, Member>>
  isHeld(groupId: string, userId: string): Promise<boolean>
}

interface Grace {
  token: string
  untilMs: number
  member: Member
}

const newToken = () => randomBytes(9).toString('base64url')

export function createLocalGraces(now: () => number = Date.now): LostLinkGraces {
  const groups = new Map<string, Map<string, Grace>>()
  const running = (groupId: string, userId: string) => {
    const grace = groups.get(groupId)?.get(userId)
    return grace && grace.untilMs > now() ? grace : undefined
  }
  const remove = (groupId: string, userId: string) => {
    const held = groups.get(groupId)
    held?.delete(userId)
    if (held && !held.size) groups.delete(groupId)
  }
  return {
    async hold(userId, member, groupIds, untilMs) {
      const token = newToken()
      for (const groupId of groupIds) {
        let held = groups.get(groupId)
        if (!held) groups.set(groupId, (held = new Map()))
        held.set(userId, { token, untilMs, member })
      }
      return token
    },
    async release(userId, groupIds) {
      const released = new Map<string, Member>()
      for (const groupId of groupIds) {
        const grace = running(groupId, userId)
        if (grace) released.set(groupId, grace.member)
        remove(groupId, userId)
      }
      return released
    },
    async end(userId, groupId, token) {
      if (groups.get(groupId)?.get(userId)?.token !== token) return false
      remove(groupId, userId)
      return true
    },
    async membersIn(groupId) {
      const members = new Map<string, Member>()
      for (const [userId, grace] of groups.get(groupId) ?? []) if (grace.untilMs > now()) members.set(userId, grace.member)
      return members
    },
    async isHeld(groupId, userId) {
      return running(groupId, userId) !== undefined
    },
  }
}

// An entry is `<token> <until ms> <member json>`. The hash lives as long as its longest grace.
// KEYS: the group's hash. ARGV: user, entry, time to live (ms).
const HOLD_SCRIPT = `
redis.call('HSET', KEYS[1], ARGV[1], ARGV[2])
if redis.call('PTTL', KEYS[1]) < tonumber(ARGV[3]) then redis.call('PEXPIRE', KEYS[1], ARGV[3]) end
return 1
`
// KEYS: the group's hash. ARGV: user. Answers the entry taken away, or nothing.
const RELEASE_SCRIPT = `
local entry = redis.call('HGET', KEYS[1], ARGV[1])
if entry then redis.call('HDEL', KEYS[1], ARGV[1]) end
return entry
`
// KEYS: the group's hash. ARGV: user, token followed by a space.
const END_SCRIPT = `
local entry = redis.call('HGET', KEYS[1], ARGV[1])
if entry and string.sub(entry, 1, #ARGV[2]) == ARGV[2] then
  redis.call('HDEL', KEYS[1], ARGV[1])
  return 1
end
return 0
`

function parseEntry(entry: string | null | undefined): Grace | undefined {
  if (!entry) return undefined
  const first = entry.indexOf(' ')
  const second = entry.indexOf(' ', first + 1)
  if (first < 0 || second < 0) return undefined
  try {
    return {
      token: entry.slice(0, first),
      untilMs: Number(entry.slice(first + 1, second)),
      member: JSON.parse(entry.slice(second + 1)) as Member,
    }
  } catch {
    return undefined
  }
}

export function createRedisGraces(client: RedisClientType, prefix: string, now: () => number = Date.now): LostLinkGraces {
  const key = (groupId: string) => `${prefix}grace:{${groupId}}`
  const run = (script: string, groupId: string, ...args: string[]) => client.sendCommand(['EVAL', script, '1', key(groupId), ...args])
  return {
    async hold(userId, member, groupIds, untilMs) {
      const token = newToken()
      const entry = `${token} ${untilMs} ${JSON.stringify(member)}`
      // Outlives the grace a little, so a node whose clock runs behind still finds it.
      const ttl = String(Math.max(1, untilMs - now()) + 60_000)
      await Promise.all(groupIds.map((groupId) => run(HOLD_SCRIPT, groupId, userId, entry, ttl)))
      return token
    },
    async release(userId, groupIds) {
      const entries = await Promise.all(groupIds.map((groupId) => run(RELEASE_SCRIPT, groupId, userId)))
      const released = new Map<string, Member>()
      groupIds.forEach((groupId, i) => {
        const grace = parseEntry(entries[i] as unknown as string | null)
        if (grace && grace.untilMs > now()) released.set(groupId, grace.member)
      })
      return released
    },
    async end(userId, groupId, token) {
      return Number(await run(END_SCRIPT, groupId, userId, `${token} `)) === 1
    },
    async membersIn(groupId) {
      const all = (await client.sendCommand(['HGETALL', key(groupId)])) as string[] | Record<string, string>
      const pairs: Array<[string, string]> = Array.isArray(all)
        ? Array.from({ length: all.length / 2 }, (_, i) => [all[2 * i], all[2 * i + 1]])
        : Object.entries(all)
      const members = new Map<string, Member>()
      for (const [userId, entry] of pairs) {
        const grace = parseEntry(entry)
        if (grace && grace.untilMs > now()) members.set(userId, grace.member)
      }
      return members
    },
    async isHeld(groupId, userId) {
      const grace = parseEntry((await client.sendCommand(['HGET', key(groupId), userId])) as unknown as string | null)
      return grace !== undefined && grace.untilMs > now()
    },
  }
}

// The Redis client and the Socket.IO adapter over it load only in processes that share
// rooms through Redis: a single process never pays their start-up time and memory.
// Whoever starts a service with a Redis address loads them first (`await loadRedisSupport()`).
import type { createAdapter } from '@socket.io/redis-streams-adapter'
import type { createClient } from 'redis'

export interface RedisSupport {
  createClient: typeof createClient
  createAdapter: typeof createAdapter
}

let loaded: RedisSupport | undefined

export async function loadRedisSupport(): Promise<RedisSupport> {
  if (loaded) return loaded
  const [client, adapter] = await Promise.all([import('redis'), import('@socket.io/redis-streams-adapter')])
  loaded = { createClient: client.createClient, createAdapter: adapter.createAdapter }
  return loaded
}

export function redisSupport(): RedisSupport {
  if (!loaded) throw new Error('a messaging service with redisUrl needs loadRedisSupport() to have finished first')
  return loaded
}

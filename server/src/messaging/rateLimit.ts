// A token bucket per connection: short bursts pass (a room screen sends several notices
// at once when it is shown), a steady flood is refused.
export interface RateLimit {
  /** Most events in a burst. */
  burst: number
  /** Events regained per second. */
  perSecond: number
}

export function createTokenBucket(limit: RateLimit, now: () => number = Date.now) {
  let tokens = limit.burst
  let last = now()
  return {
    take(): boolean {
      const current = now()
      tokens = Math.min(limit.burst, tokens + ((current - last) / 1000) * limit.perSecond)
      last = current
      if (tokens < 1) return false
      tokens -= 1
      return true
    },
  }
}

// How much one account and one connection may ask of the service. Sends are counted per
// account over all its sockets (a second tab does not double the rate); other events per
// connection. The counts behind an interface, so that nodes sharing Redis can count together.
import { createTokenBucket, type RateLimit } from './rateLimit.js'

export interface Bucket {
  /** False when the limit is reached; the event is then refused. */
  take(): boolean
}

export interface MessagingLimits {
  /** Sends of the account, shared by all its sockets here. */
  sendsOf(userId: string): Bucket
  /** Other events of one new connection. */
  eventsOfConnection(): Bucket
  /** The account has no socket here any more. */
  forget(userId: string): void
}

export const DEFAULT_SEND_RATE: RateLimit = { burst: 20, perSecond: 5 }
export const DEFAULT_EVENT_RATE: RateLimit = { burst: 100, perSecond: 20 }
export const DEFAULT_SOCKETS_PER_USER = 5

export function createLocalLimits(rates: { sendRate?: RateLimit; eventRate?: RateLimit } = {}): MessagingLimits {
  const sendRate = rates.sendRate ?? DEFAULT_SEND_RATE
  const eventRate = rates.eventRate ?? DEFAULT_EVENT_RATE
  const sendBuckets = new Map<string, Bucket>()
  return {
    sendsOf(userId) {
      let bucket = sendBuckets.get(userId)
      if (!bucket) {
        bucket = createTokenBucket(sendRate)
        sendBuckets.set(userId, bucket)
      }
      return bucket
    },
    eventsOfConnection: () => createTokenBucket(eventRate),
    forget(userId) {
      sendBuckets.delete(userId)
    },
  }
}

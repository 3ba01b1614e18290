// Screens whose first requests can leave before the screen's code has arrived: when such a
// screen opens, the requests it is about to make are sent at once (`api.prefetch`), in
// parallel with its chunk, and its own calls then take the replies.
import { ROUTE } from '../core/routes'
import type { PageStack } from '../core/pageStack'
import type { Services } from '../services'

// Each screen's request builder is a small module of its own, shared with the screen.
const FIRST_REQUESTS: Record<string, (services: Services) => Promise<void> | void> = {
  // only signed in: signed out, home's requests answer "sign in" and the log-in screen opens
  [ROUTE.home]: (services) =>
    services.session.hasToken() ? import('../pages/Home/Home.requests').then(({ prefetchHome }) => prefetchHome(services)) : undefined,
}

/** Whether a screen sends requests ahead (home, signed in). */
export const sendsAhead = (services: Services, route: string) => Boolean(FIRST_REQUESTS[route]) && services.session.hasToken()

/** Sends a screen's first requests (at start, for the screen the address names); settles once they have left. */
export function prefetchFor(services: Services, route: string): Promise<void> {
  return Promise.resolve(FIRST_REQUESTS[route]?.(services)).catch(() => undefined)
}

/** Sends the first requests of every screen the stack opens, once per opening. */
export function prefetchOnOpen(services: Services): () => void {
  const stack = services.nav as PageStack
  let seen = 0
  return stack.subscribe(() => {
    const top = stack.current()
    if (!top || top.key <= seen) return
    seen = top.key
    // sent already at start for the first screen: a request still waiting to be taken is not sent twice
    void prefetchFor(services, top.route)
  })
}

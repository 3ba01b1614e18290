// Screens whose first requests can leave before the screen's code has arrived: when such a
// screen opens, the requests it is about to make are sent at once (`api.prefetch`), in
// parallel with its chunk, and its own calls then take the replies.
import { ROUTE } from '../core/routes'
import type { PageStack } from '../core/pageStack'
import { prefetchHome } from '../pages/Home/Home.requests'
import type { Services } from '../services'

const FIRST_REQUESTS: Record<string, (services: Services) => void> = {
  // only signed in: signed out, home's requests answer "sign in" and the log-in screen opens
  [ROUTE.home]: (services) => services.session.hasToken() && prefetchHome(services),
}

/** Sends the first requests of every screen the stack opens, once per opening. */
export function prefetchOnOpen(services: Services): () => void {
  const stack = services.nav as PageStack
  let seen = 0
  return stack.subscribe(() => {
    const top = stack.current()
    if (!top || top.key <= seen) return
    seen = top.key
    FIRST_REQUESTS[top.route]?.(services)
  })
}

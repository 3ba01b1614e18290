// The navigation function screens share: mode 1 pushes a route, mode 2 replaces the screen.
import type { Navigator } from '../core/pageStack'

export function toPage(nav: Navigator, mode: 1 | 2, route: string): Promise<void> {
  if (mode === 2) return nav.replace(route)
  // A push that cannot open is ignored on purpose: the current screen simply stays.
  return nav.push(route).catch(() => undefined)
}

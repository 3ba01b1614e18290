// The console's screens by address: the hash names the screen, so the browser's back and forward
// and a pasted address lead to the same screen.
import { shallowRef } from 'vue'
import type { ConsoleLocation } from './platform/types'

export type ConsoleRoute =
  | { screen: 'reports' }
  | { screen: 'report'; kind: 'user' | 'room'; id: string }
  | { screen: 'members' }
  | { screen: 'member'; id: string }
  | { screen: 'rooms' }
  | { screen: 'content' }
  | { screen: 'audit' }
  | { screen: 'operators' }

/**
 * One to 40 letters, digits, underscores or hyphens; dots and slashes are out, so an id cannot act
 * as a path.
 */
const ID = /^[0-9A-Za-z_-]{1,40}$/

export function parseRoute(hash: string): ConsoleRoute {
  // Splits before decoding, so an encoded slash stays inside its part: '#/member/..%2F..' gives
  // 'member' and '../..', which ID then refuses.
  const parts = hash.replace(/^#\/?/, '').split('/').map(decodeURIComponent)
  const [screen, a, b] = parts
  if (screen === 'report' && (a === 'user' || a === 'room') && b && ID.test(b)) return { screen, kind: a, id: b }
  if (screen === 'member' && a && ID.test(a)) return { screen, id: a }
  if (screen === 'members' || screen === 'rooms' || screen === 'content' || screen === 'audit' || screen === 'operators') return { screen }
  // '#/reports' has no branch of its own and ends here, together with an empty hash, unknown
  // screens and refused ids.
  return { screen: 'reports' }
}

export function addressOf(route: ConsoleRoute): string {
  switch (route.screen) {
    case 'report':
      return `#/report/${route.kind}/${encodeURIComponent(route.id)}`
    case 'member':
      return `#/member/${encodeURIComponent(route.id)}`
    default:
      return `#/${route.screen}`
  }
}

export interface ConsoleRouter {
  readonly current: { readonly value: ConsoleRoute }
  go(route: ConsoleRoute): void
  stop(): void
}

export function createRouter(location: ConsoleLocation): ConsoleRouter {
  // Routes are replaced whole and not changed in place, so a shallow ref is enough to notify
  // readers.
  const current = shallowRef(parseRoute(location.hash))
  const stop = location.onChange(() => {
    current.value = parseRoute(location.hash)
  })
  return {
    current,
    go(route) {
      // Leaves current alone; it changes when the location reports the new hash, the same way as
      // for the back button or a pasted address.
      location.setHash(addressOf(route))
    },
    stop,
  }
}

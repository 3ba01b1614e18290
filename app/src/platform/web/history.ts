// The window's history as the shell's history port: app addresses live after '#'.
import type { HistoryPort } from '../types'

export function createWebHistory(): HistoryPort {
  // "#/pages/room" gives "/pages/room"; a hash outside "/pages/" counts as no address.
  const address = () => (location.hash.startsWith('#/pages/') ? decodeURI(location.hash.slice(1)) : undefined)
  return {
    state: () => history.state as unknown,
    address,
    push: (state, url) => history.pushState(state, '', `#${url}`),
    // Leaving out the address swaps only the state and keeps the current URL.
    replace: (state, url) => history.replaceState(state, '', url === undefined ? undefined : `#${url}`),
    go: (delta) => history.go(delta),
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(event.state as unknown)
      // pushState and replaceState fire no popstate, so the listener does not hear push or
      // replace.
      window.addEventListener('popstate', handler)
      return () => window.removeEventListener('popstate', handler)
    },
  }
}

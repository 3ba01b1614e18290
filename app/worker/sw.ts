// The web app's service worker: the app's files kept for an offline start, a new version
// waiting until the member chooses to reload, and notifications shown and opened.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { clientsClaim } from 'workbox-core'
import { OPEN_TARGET_MESSAGE, parseNotification, windowAddress, type OpenTargetMessage } from '../src/shell/notificationTarget'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> }

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
// The first version takes the page that installed it at once, so that page already works offline;
// later versions wait for the member (below) and reload the page when they take over.
clientsClaim()

// Every screen lives behind '#', so any page address of ours is the one page; the operators'
// console is a page of its own that the server answers.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/(api|uploads|socket\.io|dev)\//, /^\/console(\/|$)/] }),
)

// Pictures that were not precached: our own static files and uploaded pictures (avatars, room
// cards). Kept for offline starts; the shell clears this cache at log-out.
registerRoute(
  ({ request, url }) =>
    request.destination === 'image' && url.origin === self.location.origin && /^\/(static|uploads)\//.test(url.pathname),
  new CacheFirst({ cacheName: 'pictures', plugins: [new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 60 * 60 })] }),
)

// A new version waits until the member taps "reload" (the page sends this), never taking over on its own.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})

self.addEventListener('push', (event) => {
  let data: unknown
  try {
    data = event.data?.json()
  } catch {
    data = undefined
  }
  const content = parseNotification(data)
  if (!content) return
  event.waitUntil(
    self.registration.showNotification(content.title, {
      body: content.body,
      icon: 'static/img/app/icon-192.png',
      badge: 'static/img/app/icon-192.png',
      data: { target: content.target },
      // one notification per target: a busy room does not fill the tray
      tag: content.target,
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const target = parseNotification({
    title: '-',
    target: (event.notification.data as { target?: unknown } | null | undefined)?.target,
  })!.target
  const opening = (async () => {
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
    const open = windows.find((client) => client.focused) ?? windows.find((client) => client.visibilityState === 'visible') ?? windows[0]
    if (open) {
      // the open app moves there through its page stack, so back returns to where the member was
      const message: OpenTargetMessage = { type: OPEN_TARGET_MESSAGE, target }
      open.postMessage(message)
      await open.focus().catch(() => undefined)
      return
    }
    await self.clients.openWindow(windowAddress(self.registration.scope, target))
  })()
  // a tap keeps the worker alive until the window is there; a click dispatched by script cannot be waited for
  try {
    event.waitUntil(opening)
  } catch {
    void opening.catch(() => undefined)
  }
})

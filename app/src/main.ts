// The web build's entry: web implementations of every facility, then the shell.
import { createApp } from 'vue'
import './shell/global.css'
import './theme/colors.css'
import { createLazyApiClient, type LazyApiClient } from './common/lazyApi'
import { loadConfig } from './config'
import type { PageStack } from './core/pageStack'
import { ENTRY_ROUTE, parseUrl } from './core/routes'
import { createWebPlatform } from './platform/web'
import { createWebHistory } from './platform/web/history'
import { createLazyMessagingClient } from './platform/web/lazyMessaging'
import { SERVICES } from './services'
import App from './shell/App.vue'
import { bindHistory } from './shell/history'
import { prefetchFor, sendsAhead } from './shell/prefetch'
import { drawnWithStartTexts, loadViewTableOnFirstUse, preloadView } from './shell/views'
import { createServices, startApp } from './shell/startup'
import { firstViewDrawn } from './shell/usePage'
import { inNativeShell } from './platform/web/native'

async function main() {
  const windowHistory = createWebHistory()
  const addressed = windowHistory.address()
  // the phone shell's absolute backend addresses come with the shell's start-up only
  const config = loadConfig(undefined, inNativeShell() ? (await import('./platform/native/addresses')).shellAddresses() : undefined)
  // The agreement pop-up opens in-app routes, so its links go through the page stack.
  let openRoute = (url: string) => void url
  let token = () => ''
  let api!: LazyApiClient
  // inside the phone shell its plug-ins stand in for the browser's facilities; a browser never loads them
  const createPlatform = inNativeShell() ? (await import('./platform/native')).createNativePlatform : createWebPlatform
  const platform = await createPlatform(
    config,
    (url) => openRoute(url),
    () => token(),
  )
  const services = createServices({
    platform,
    config,
    createApi: (options) => (api = createLazyApiClient(() => import('./common/apiClient'), options)),
    createMessaging: (token) =>
      createLazyMessagingClient(() =>
        import('./platform/web/messaging').then(({ createWebMessagingClient }) =>
          createWebMessagingClient({
            url: config.messagingUrl || undefined,
            path: config.messagingPath,
            token,
            uploadUrl: `${config.apiBase}/im/upload`,
            http: platform.http,
            // back in the foreground or on a network again, the link may have died unnoticed
            onForeground: (listener) => {
              const stops = [platform.lifecycle.onForeground(listener), platform.network.onChange((online) => online && listener())]
              return () => stops.forEach((stop) => stop())
            },
          }),
        ),
      ),
  })
  // The first screen's chunk and its first requests leave at once, while the texts arrive.
  const firstRoute = parseUrl(addressed ?? ENTRY_ROUTE).route
  preloadView(firstRoute)
  // The client first, so the screen's requests leave the moment their builder has arrived, before
  // the first drawing keeps the page busy.
  const ahead = sendsAhead(services, firstRoute)
    ? api.load().then(
        () => prefetchFor(services, firstRoute),
        () => undefined,
      )
    : undefined
  openRoute = (url) => void services.nav.push(url).catch(() => undefined)
  token = () => services.session.state.token
  // Only the active language's texts come with the first screen; its first drawing waits for
  // them, unless the start texts are all it draws (the welcome screen).
  if (!drawnWithStartTexts(firstRoute)) await Promise.all([services.i18n.ready().catch(() => undefined), ahead])
  void firstViewDrawn.then(() => platform.lifecycle.firstScreenDrawn())
  const app = createApp(App)
  app.provide(SERVICES, services)
  app.mount('#app')
  bindHistory(services.nav as PageStack, windowHistory)
  loadViewTableOnFirstUse(window, () => services.i18n.ready())
  await startApp(services, addressed)
  // the offline copy, notifications and the other languages' texts start once the first screen is up
  void import('./shell/afterStart').then(({ afterFirstScreen }) => afterFirstScreen(services)).catch(() => undefined)
}

void main()

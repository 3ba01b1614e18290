// The web build's entry: web implementations of every facility, then the shell.
import { createApp } from 'vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import './shell/global.css'
import { loadConfig } from './config'
import { formatUrl } from './core/routes'
import { createWebPlatform } from './platform/web'
import { createWebMessagingClient } from './platform/web/messaging'
import { SERVICES } from './services'
import App from './shell/App.vue'
import { createServices, startApp } from './shell/startup'

async function main() {
  const config = loadConfig()
  // The agreement pop-up opens in-app routes, so its links go through the page stack.
  let openRoute = (url: string) => void url
  const platform = await createWebPlatform(config, (url) => openRoute(url))
  const services = createServices({
    platform,
    config,
    createMessaging: (token) =>
      createWebMessagingClient({
        url: config.messagingUrl || undefined,
        path: config.messagingPath,
        token,
        uploadUrl: `${config.apiBase}/im/upload`,
        http: platform.http,
      }),
    onAddressChange: (url) => history.replaceState(history.state, '', `#${url}`),
  })
  openRoute = (url) => void services.nav.push(url).catch(() => undefined)
  const app = createApp(App)
  app.provide(SERVICES, services)
  app.mount('#app')
  const addressed = () => (location.hash.startsWith('#/pages/') ? decodeURI(location.hash.slice(1)) : undefined)
  await startApp(services, addressed())
  // An address typed or followed while the app is open opens that screen on top; the
  // stack's own address updates use replaceState and never come back through here.
  window.addEventListener('hashchange', () => {
    const url = addressed()
    const top = services.nav.current()
    if (url && (!top || url !== formatUrl({ route: top.route, query: top.query }))) void services.nav.push(url).catch(() => undefined)
  })
}

void main()

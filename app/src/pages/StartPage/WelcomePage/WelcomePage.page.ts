// The welcome screen: the start button either connects and opens home (signed in)
// or replaces itself by the log-in screen, so back from log-in cannot return here.
import { reactive } from 'vue'
import type { PageWindow } from '../../../core/lifecycle'
import { formatUrl, HOME_ROUTE, LOGIN_ROUTE, ROUTE } from '../../../core/routes'
import type { Services } from '../../../services'

export const AGREEMENT_STORAGE_KEY = 'has_read_privacy'

export function createWelcomePage(services: Services, _window: PageWindow) {
  const { i18n, session, messaging, nav, platform, config } = services
  const state = reactive({
    // read through the catalogue each time, so a language change redraws it at once
    get startText() {
      return i18n.t('center.kaishibegin')
    },
    policeFilingNumber: config.policeFilingNumber,
    appFilingNumber: config.appFilingNumber,
    connecting: false,
  })

  function connectWhenOnline(as: Parameters<typeof messaging.connect>[0]) {
    const stop = platform.network.onChange((online) => {
      if (!online) return
      stop()
      if (session.hasToken() && !messaging.isConnected())
        messaging.connect(as).catch((error: unknown) => console.warn('messaging connection failed', error))
    })
  }

  return {
    state,
    onLoad() {
      i18n.activateStored()
    },
    async onMounted() {
      const system = await platform.system.get().catch(() => undefined)
      if (system?.platform !== 'ios') return
      platform.agreement.show({
        title: '服务协议',
        userAgreementUrl: formatUrl({ route: ROUTE.legal, query: { type: '1' } }),
        privacyUrl: formatUrl({ route: ROUTE.legal, query: { type: '2' } }),
        storageKey: AGREEMENT_STORAGE_KEY,
      })
    },
    /** The start button. */
    async toPageHoume() {
      if (!session.hasToken()) {
        await nav.replace(LOGIN_ROUTE)
        return
      }
      if (state.connecting) return
      const user = session.state.user
      const as = { id: String(user.id ?? ''), data: { avatar: user.userPortrait ?? '', nickname: user.nickName ?? '' } }
      // Without a network home opens on what the device kept; the connection follows the network.
      if (!platform.network.online()) {
        connectWhenOnline(as)
        await nav.relaunch(HOME_ROUTE)
        return
      }
      state.connecting = true
      try {
        await messaging.connect(as)
        await nav.relaunch(HOME_ROUTE)
      } catch {
        // A failed connection says nothing; the button simply works again.
      } finally {
        state.connecting = false
      }
    },
  }
}

// Start of the app, in its fixed order: catalogue, shared services, launch step,
// messaging client (created, not connected), foreground call, entry screen.
import type { ApiClient, ApiClientOptions } from '../common/apiClient'
import type { EndpointName } from '../common/endpoints'
import type { AppConfig } from '../config'
import { PageStack } from '../core/pageStack'
import { ENTRY_ROUTE, LOGIN_ROUTE, ROUTE, findRoute, parseUrl } from '../core/routes'
import { createFailureNotice } from '../common/failureNotice'
import { createI18n } from '../i18n'
import type { MessagingClient } from '../platform/messaging'
import type { Platform } from '../platform/types'
import { createShellState, customBarHeight, type Services } from '../services'
import { createSharedStore } from '../utils/store'
import { prefetchOnOpen } from './prefetch'
import { createSession } from '../utils/session'

export interface ShellOptions {
  platform: Platform
  config: AppConfig
  createMessaging: (token: () => string) => MessagingClient
  /** the backend client (`createApiClient`; the web build's downloads with its first call) */
  createApi: (options: ApiClientOptions) => ApiClient
  /** The address follows the top screen (the web build writes it to the location hash). */
  onAddressChange?: (url: string) => void
}

/**
 * Calls made for the app's own sake, whose failure the user can do nothing about: the
 * foreground report and the log-out notice (the session ends here whatever the backend says).
 */
const UNTOLD_FAILURES: ReadonlySet<EndpointName> = new Set<EndpointName>(['saveClearLinkOrRemove', 'logout'])

/** Builds every shared service; nothing is shown and nothing is sent yet. */
export function createServices(options: ShellOptions): Services {
  const { platform, config } = options
  const i18n = createI18n(platform.storage)
  // The catalogue's start-up rule runs before anything reads a text.
  i18n.init()
  const session = createSession(platform.storage)
  const shell = createShellState()
  // its texts come with the first failure, not with the first screen
  const failureNotice = createFailureNotice(platform.feedback, () =>
    import('../i18n/extraTexts').then(({ extraText }) => extraText(i18n.language.value, 'requestFailed')),
  )
  const nav = new PageStack({
    exitApp: () => platform.lifecycle.exit(),
    onChange: options.onAddressChange,
    signedIn: () => session.hasToken(),
    closeOverlay: () => platform.pictures.closePreview(),
  })
  const api = options.createApi({
    baseUrl: config.apiBase,
    uploadUrl: config.uploadUrl,
    timeoutMs: config.requestTimeoutMs,
    http: platform.http,
    feedback: platform.feedback,
    token: () => session.state.token,
    // A log-in screen already on top (after a log-out, or a second refused call) is not opened again.
    openLogin: () => {
      if (nav.current()?.route === LOGIN_ROUTE) return
      nav.rememberTopForSignIn()
      void nav.push(LOGIN_ROUTE).catch(() => undefined)
    },
    lastAnswers: {
      cache: platform.offlineCache,
      network: platform.network,
      userId: () => (session.hasToken() ? String(session.state.user.id ?? '') : ''),
      onStale: () => {
        shell.notFresh = true
      },
      // the server was away while the network was not (a restart): its first answer ends the mark
      onFresh: () => {
        if (shell.notFresh) shell.notFresh = false
      },
    },
    onUnexplainedFailure: (name) => {
      if (!UNTOLD_FAILURES.has(name)) failureNotice()
    },
  })
  const messaging = options.createMessaging(() => session.state.token)
  return { platform, config, i18n, session, nav, api, messaging, shared: createSharedStore(), shell }
}

/**
 * Runs the launch steps and opens the first screen: the welcome screen unless an address names
 * another, which then opens with the screens of its parent chain beneath.
 */
export async function startApp(services: Services, initialUrl?: string): Promise<void> {
  const { platform, config, shell, messaging, session, api, nav } = services

  platform.analytics.init(config.analyticsKey)
  void platform.system
    .get()
    .then((info) => {
      shell.system = info
      shell.statusBar = info.statusBarHeight
      shell.customBar = customBarHeight(info.platform, info.statusBarHeight)
    })
    .catch(() => undefined)

  messaging.onConversationsUpdated((total) => {
    shell.unreadTotal = total > 0 ? total : 0
  })
  // what a tapped notification opens comes with the first tap
  const targets = () => import('./openTarget')
  messaging.onNotificationClick((target) => void targets().then(({ openConversation }) => openConversation(nav, target)))
  platform.installedApp.onOpenTarget((target) => void targets().then(({ openTarget }) => openTarget(nav, target)))
  // Back on the network: what the screen drew from the device's copy is asked for again.
  platform.network.onChange((online) => {
    if (!online || !shell.notFresh) return
    shell.notFresh = false
    const hooks = nav.current()?.hooks
    void Promise.resolve(hooks?.onPullDownRefresh ? hooks.onPullDownRefresh() : hooks?.onShow?.()).catch(() => undefined)
  })

  const foreground = () => {
    if (!session.hasToken()) return
    api.call('saveClearLinkOrRemove', { type: '1' }).catch(() => undefined)
  }
  platform.lifecycle.onForeground(foreground)
  foreground()
  // a store purchase charged while the app stopped before the server confirmed it
  // (the payment rules load only where there is a session and a store to ask)
  void (async () => {
    if (!session.hasToken() || !(await platform.iap.available().catch(() => false))) return
    const { confirmPendingPurchases } = await import('../domain/payment')
    await confirmPendingPurchases(services)
  })().catch((error: unknown) => console.warn('pending purchases not confirmed', error))
  // The phone's back button takes the same road as the title bar's back.
  platform.lifecycle.onBackButton(() => nav.systemBack())

  prefetchOnOpen(services)
  const start = initialUrl && findRoute(parseUrl(initialUrl).route) ? initialUrl : ENTRY_ROUTE
  // The screens a user comes through make the stored language active as they load; a screen
  // opened from its address starts in it too, also one that only reads the setting.
  services.i18n.activateStored()
  try {
    await nav.restore(start)
  } catch (error) {
    // the launch screen goes with the first screen's drawing (usePage's firstViewDrawn); one that
    // failed to open must not leave it up for good
    platform.lifecycle.firstScreenDrawn()
    throw error
  }
  // A screen opened from its address (a reload, a shared link) skipped the welcome screen, which
  // connects to messaging: without this, home's live room cards and the membership and status
  // channels stayed silent. The room connects by itself, welcome on its button.
  const top = nav.current()?.route
  if (session.hasToken() && top !== ENTRY_ROUTE && top !== ROUTE.chatRoom && platform.network.online() && !messaging.isConnected()) {
    const user = session.state.user
    const data = { avatar: String(user.userPortrait ?? ''), nickname: String(user.nickName ?? user.userNickname ?? '') }
    messaging.connect({ id: String(user.id ?? ''), data }).catch((error: unknown) => console.warn('messaging connection failed', error))
  }
}

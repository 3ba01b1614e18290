// A real navigation stack. Screens under the top stay alive with their state and get
// `show` when they are uncovered; replace and relaunch unload what they remove. A screen
// opened from an address with nothing beneath it gets the screens of its parent chain
// beneath; those stay dormant (nothing drawn, nothing asked) until back first uncovers them.
import { reactive, shallowRef } from 'vue'
import { findRoute, formatUrl, HOME_ROUTE, LOGIN_ROUTE, needsSession, parentChain, parseUrl, type RouteOptions } from './routes'
import { openPage, type PageHooks, type PageQuery, type PageWindow } from './lifecycle'

export interface PageEntry {
  readonly key: number
  readonly route: string
  readonly query: PageQuery
  readonly options: RouteOptions
  /** Run-time window state the frame draws. */
  readonly window: { title: string; buttonText: string; refreshing: boolean }
  /** Put beneath without being opened: its view is drawn and its hooks run when it is first uncovered. */
  dormant: boolean
  hooks?: PageHooks
}

export class NavigationError extends Error {
  constructor(url: string) {
    super(`no page at ${url}`)
    this.name = 'NavigationError'
  }
}

export interface Navigator {
  push(url: string): Promise<void>
  replace(url: string): Promise<void>
  relaunch(url: string): Promise<void>
  /** Closes `delta` screens (at least the top one is kept when the stack would empty). */
  back(delta?: number): void
  /** Hardware or title-bar back: the top screen may intercept; back on the last screen leaves the app. */
  systemBack(): void
  /**
   * Opens an address that came from outside the app (start-up, a reload, a link) as the only
   * screen, with its parent chain beneath. A screen that needs a session, asked for while
   * signed out, opens log-in instead and is remembered for after signing in.
   */
  restore(url: string): Promise<void>
  /** Where every sign-in road ends: the address asked for before signing in (with its chain), else home. */
  relaunchSignedIn(): Promise<void>
  /** The session ended under the top screen (the backend refused its token): sign-in comes back to it. */
  rememberTopForSignIn(): void
  readonly entries: readonly PageEntry[]
  current(): PageEntry | undefined
}

export interface PageStackOptions {
  /** Called when back is pressed on a screen that leaves the app. */
  exitApp: () => void
  /** The address follows the top screen. */
  onChange?: (url: string) => void
  /** Whether a session is present; without it every address counts as signed in. */
  signedIn?: () => boolean
  /** Closes something open over every screen (a picture preview); true when back was spent on it. */
  closeOverlay?: () => boolean
}

export class PageStack implements Navigator {
  readonly entries: PageEntry[] = reactive([]) as PageEntry[]
  /** The entry whose hooks currently run (the top), for views that need it. */
  readonly top = shallowRef<PageEntry | undefined>()
  private nextKey = 1
  private readonly listeners = new Set<() => void>()
  /** The address a signed-out user asked for, opened once they have signed in. */
  private awaitingSignIn: string | undefined

  constructor(private readonly options: PageStackOptions) {}

  current() {
    return this.entries[this.entries.length - 1]
  }

  /** Called after every change of the stack (the browser history follows it this way). */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  async push(url: string) {
    const entry = this.create(url)
    this.current()?.hooks?.onHide?.()
    this.entries.push(entry)
    this.changed()
  }

  async replace(url: string) {
    const entry = this.create(url)
    const removed = this.entries.pop()
    removed?.hooks?.onUnload?.()
    this.entries.push(entry)
    this.changed()
  }

  async relaunch(url: string) {
    const entry = this.create(url)
    for (const removed of this.entries.splice(0).reverse()) removed.hooks?.onUnload?.()
    this.entries.push(entry)
    this.changed()
  }

  async restore(url: string) {
    if (!this.allowed(url)) {
      if (this.current()?.route !== LOGIN_ROUTE || this.entries.length !== 1) await this.relaunch(LOGIN_ROUTE)
      return
    }
    const beneath = parentChain(url).map((parent) => this.create(parent, findRoute(parseUrl(parent).route)?.opensBeneath !== true))
    const entries = [...beneath, this.create(url)]
    for (const removed of this.entries.splice(0).reverse()) removed.hooks?.onUnload?.()
    this.entries.push(...entries)
    this.changed()
  }

  rememberTopForSignIn() {
    const top = this.current()
    if (top && needsSession(top.route)) this.awaitingSignIn = formatUrl({ route: top.route, query: top.query })
  }

  async relaunchSignedIn() {
    const url = this.awaitingSignIn
    this.awaitingSignIn = undefined
    await (url ? this.restore(url) : this.relaunch(HOME_ROUTE))
  }

  /**
   * Opens on top, in their order, screens the browser's forward brings back; only the last is
   * opened at once, the ones it passes over wait beneath as dormant screens.
   */
  async reopen(urls: readonly string[]) {
    if (urls.length === 0) return
    const entries = urls.map((url, index) => this.create(url, index < urls.length - 1))
    this.current()?.hooks?.onHide?.()
    this.entries.push(...entries)
    this.changed()
  }

  /**
   * An address typed or followed while the app runs opens on top of the stack; one that needs
   * a session while signed out leads to log-in.
   */
  async open(url: string) {
    if (this.allowed(url)) return this.push(url)
    await this.restore(url)
  }

  back(delta = 1) {
    const count = Math.min(Math.max(1, delta), this.entries.length - 1)
    if (count < 1) return
    for (const removed of this.entries.splice(this.entries.length - count).reverse()) removed.hooks?.onUnload?.()
    const top = this.current()
    // a restored parent opens now, with its whole life cycle; a covered screen only shows again
    const waking = top?.dormant === true
    if (top) top.dormant = false
    this.changed()
    if (!waking) void top?.hooks?.onShow?.()
  }

  systemBack() {
    const top = this.current()
    if (!top) return
    if (this.options.closeOverlay?.()) return
    if (top.hooks?.onBackPress?.()) return
    if (top.options.backQuits || this.entries.length === 1) {
      this.options.exitApp()
      return
    }
    this.back(1)
  }

  /** The view of an entry attaches the screen's hooks and runs its opening steps. */
  async attach(entry: PageEntry, hooks: PageHooks, drawn?: Promise<void>) {
    entry.hooks = hooks
    await openPage(hooks, entry.query, drawn)
  }

  /** Window operations bound to one entry. */
  windowOf(entry: PageEntry): PageWindow {
    return {
      setTitle: (title) => {
        entry.window.title = title
      },
      setButtonText: (text) => {
        entry.window.buttonText = text
      },
      startPullDownRefresh: () => {
        entry.window.refreshing = true
        void entry.hooks?.onPullDownRefresh?.()
      },
      stopPullDownRefresh: () => {
        entry.window.refreshing = false
      },
    }
  }

  /** False for a screen that needs a session while signed out; the address is kept for after signing in. */
  private allowed(url: string): boolean {
    const { route } = parseUrl(url)
    if (!findRoute(route)) throw new NavigationError(url)
    if (!needsSession(route) || (this.options.signedIn?.() ?? true)) return true
    this.awaitingSignIn = url
    return false
  }

  private create(url: string, dormant = false): PageEntry {
    const { route, query } = parseUrl(url)
    const options = findRoute(route)
    if (!options) throw new NavigationError(url)
    return reactive({
      key: this.nextKey++,
      route,
      query,
      options,
      window: { title: options.title, buttonText: options.button?.text ?? '', refreshing: false },
      dormant,
    }) as PageEntry
  }

  private changed() {
    const top = this.current()
    this.top.value = top
    if (top) this.options.onChange?.(formatUrl({ route: top.route, query: top.query }))
    for (const listener of this.listeners) listener()
  }
}

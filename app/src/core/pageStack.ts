// A real navigation stack. Screens under the top stay alive with their state and get
// `show` when they are uncovered; replace and relaunch unload what they remove.
import { reactive, shallowRef } from 'vue'
import { findRoute, formatUrl, parseUrl, type RouteOptions } from './routes'
import { openPage, type PageHooks, type PageQuery, type PageWindow } from './lifecycle'

export interface PageEntry {
  readonly key: number
  readonly route: string
  readonly query: PageQuery
  readonly options: RouteOptions
  /** Run-time window state the frame draws. */
  readonly window: { title: string; buttonText: string; refreshing: boolean }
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
  readonly entries: readonly PageEntry[]
  current(): PageEntry | undefined
}

export interface PageStackOptions {
  /** Called when back is pressed on a screen that leaves the app. */
  exitApp: () => void
  /** The address follows the top screen. */
  onChange?: (url: string) => void
}

export class PageStack implements Navigator {
  readonly entries: PageEntry[] = reactive([]) as PageEntry[]
  /** The entry whose hooks currently run (the top), for views that need it. */
  readonly top = shallowRef<PageEntry | undefined>()
  private nextKey = 1
  private readonly listeners = new Set<() => void>()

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

  back(delta = 1) {
    const count = Math.min(Math.max(1, delta), this.entries.length - 1)
    if (count < 1) return
    for (const removed of this.entries.splice(this.entries.length - count).reverse()) removed.hooks?.onUnload?.()
    this.changed()
    void this.current()?.hooks?.onShow?.()
  }

  systemBack() {
    const top = this.current()
    if (!top) return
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

  private create(url: string): PageEntry {
    const { route, query } = parseUrl(url)
    const options = findRoute(route)
    if (!options) throw new NavigationError(url)
    return reactive({
      key: this.nextKey++,
      route,
      query,
      options,
      window: { title: options.title, buttonText: options.button?.text ?? '', refreshing: false },
    }) as PageEntry
  }

  private changed() {
    const top = this.current()
    this.top.value = top
    if (top) this.options.onChange?.(formatUrl({ route: top.route, query: top.query }))
    for (const listener of this.listeners) listener()
  }
}

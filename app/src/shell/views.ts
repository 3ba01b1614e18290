// Resolves a route to its view: src<route>.vue, loaded as its own chunk. Routes whose
// screen is not built yet show a plain placeholder.
import { defineAsyncComponent, type Component } from 'vue'
import { findRoute, ROUTE } from '../core/routes'

type ViewLoader = () => Promise<unknown>
type ViewTable = Record<string, ViewLoader>
type Table = typeof import('./viewTable')

// The screens a start opens without a tap (the welcome screen, and home for the signed in)
// are known here; every other screen's loader comes from the table, which downloads with the
// first touch or key press, or when a screen is opened first from its address.
const FIRST_SCREENS: ViewTable = {
  [ROUTE.welcome]: () => import('../pages/StartPage/WelcomePage/WelcomePage.vue'),
  [ROUTE.home]: () => import('../pages/Home/Home.vue'),
}

/** Screens drawn from the start texts alone (`START_TEXTS`); every other view waits for the texts. */
const DRAWN_WITH_START_TEXTS = new Set<string>([ROUTE.welcome])

let table: Promise<Table> | undefined
export function loadViewTable(): Promise<Table> {
  return (table ??= import('./viewTable').catch((error: unknown) => {
    // a failed download is tried again with the next screen
    table = undefined
    throw error
  }))
}

function loadView(route: string): Promise<unknown> {
  const first = FIRST_SCREENS[route]
  if (first) return first()
  return loadViewTable().then(({ VIEWS, Placeholder }) => VIEWS[`..${route}.vue`]?.() ?? Placeholder)
}

const cache = new Map<string, Component>()

/** A route's view, drawn once its code and (unless start texts do) its texts are there. */
export function viewFor(route: string, texts: () => Promise<void>): Component {
  const found = cache.get(route)
  if (found) return found
  const load = async () => {
    const [view] = await Promise.all([loadView(route), DRAWN_WITH_START_TEXTS.has(route) ? undefined : texts().catch(() => undefined)])
    return view as Component
  }
  const component = defineAsyncComponent(load)
  cache.set(route, component)
  return component
}

export const loadPullDown = () => import('./PullDown.vue')

/** Starts downloading a route's view (and its pull-down) before it is first drawn; a failed download changes nothing. */
export function preloadView(route: string): void {
  if (!findRoute(route)) return
  void loadView(route).catch(() => undefined)
  if (findRoute(route)?.pull) void loadPullDown().catch(() => undefined)
}

/** Whether the first screen draws before the texts arrive. */
export const drawnWithStartTexts = (route: string) => DRAWN_WITH_START_TEXTS.has(route)

/** The table of the other screens and the texts download as soon as the person starts using the first screen. */
export function loadViewTableOnFirstUse(
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
  texts: () => Promise<void>,
): void {
  const events = ['pointerdown', 'keydown'] as const
  const start = () => {
    for (const event of events) target.removeEventListener(event, start, true)
    void loadViewTable().catch(() => undefined)
    void texts().catch(() => undefined)
  }
  for (const event of events) target.addEventListener(event, start, true)
}

// Resolves a route to its view: src<route>.vue, loaded as its own chunk. Routes whose
// screen is not built yet show a plain placeholder.
import { defineAsyncComponent, type Component } from 'vue'
import Placeholder from '../components/PagePlaceholder.vue'
import { findRoute, ROUTE } from '../core/routes'

type ViewLoader = () => Promise<unknown>
type ViewTable = Record<string, ViewLoader>

// The screens a start opens without a tap (the welcome screen, and home for the signed in)
// are known here; every other screen's loader comes from the table, which downloads with the
// first touch or key press, or when a screen is opened first from its address.
const FIRST_SCREENS: ViewTable = {
  [ROUTE.welcome]: () => import('../pages/StartPage/WelcomePage/WelcomePage.vue'),
  [ROUTE.home]: () => import('../pages/Home/Home.vue'),
}

let table: Promise<ViewTable> | undefined
export function loadViewTable(): Promise<ViewTable> {
  return (table ??= import('./viewTable').then(
    ({ VIEWS }) => VIEWS,
    (error: unknown) => {
      // a failed download is tried again with the next screen
      table = undefined
      throw error
    },
  ))
}

function loadView(route: string): Promise<unknown> {
  const first = FIRST_SCREENS[route]
  if (first) return first()
  return loadViewTable().then((views) => views[`..${route}.vue`]?.() ?? Placeholder)
}

const cache = new Map<string, Component>()

export function viewFor(route: string): Component {
  const found = cache.get(route)
  if (found) return found
  const component = defineAsyncComponent(() => loadView(route) as Promise<Component>)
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

/** The table of the other screens downloads as soon as the person starts using the first one. */
export function loadViewTableOnFirstUse(target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>): void {
  const events = ['pointerdown', 'keydown'] as const
  const start = () => {
    for (const event of events) target.removeEventListener(event, start, true)
    void loadViewTable().catch(() => undefined)
  }
  for (const event of events) target.addEventListener(event, start, true)
}

// Resolves a route to its view: src<route>.vue, loaded as its own chunk. Routes whose
// screen is not built yet show a plain placeholder.
import { defineAsyncComponent, type Component } from 'vue'
import Placeholder from '../components/PagePlaceholder.vue'

// Only screens are routes; the parts under a screen's components/ load with their screen.
const views = import.meta.glob(['../pages/**/*.vue', '!../pages/**/components/**'])
const cache = new Map<string, Component>()

export function viewFor(route: string): Component {
  const found = cache.get(route)
  if (found) return found
  const load = views[`..${route}.vue`]
  const component = load ? defineAsyncComponent(load as () => Promise<Component>) : Placeholder
  cache.set(route, component)
  return component
}

/** Starts downloading a route's view before it is first drawn; an unknown route or a failed download changes nothing. */
export function preloadView(route: string): void {
  void views[`..${route}.vue`]?.().catch(() => undefined)
}

// Binds a screen module to its view: the view calls `usePage(createXPage)` in its
// setup, draws the module's state and forwards events to its functions.
import { inject, onMounted, type InjectionKey } from 'vue'
import { SERVICES, type Services } from '../services'
import type { PageHooks, PageWindow } from '../core/lifecycle'
import type { PageEntry, PageStack } from '../core/pageStack'

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

export function useServices(): Services {
  const services = inject(SERVICES)
  if (!services) throw new Error('services are not installed')
  return services
}

let firstDrawn!: () => void
/** Settles when the first screen's view is on screen: the phone shell's launch screen waits for it. */
export const firstViewDrawn = new Promise<void>((resolve) => (firstDrawn = resolve))

export function usePage<T extends PageHooks>(factory: (services: Services, window: PageWindow) => T): T {
  const services = useServices()
  const entry = inject(PAGE_ENTRY)
  if (!entry) throw new Error('usePage outside a page frame')
  const stack = services.nav as PageStack
  const page = factory(services, stack.windowOf(entry))
  let drawn!: () => void
  const mounted = new Promise<void>((resolve) => (drawn = resolve))
  onMounted(() => {
    drawn()
    firstDrawn()
  })
  void stack.attach(entry, page, mounted).catch((error: unknown) => console.error('page failed to open', error))
  return page
}

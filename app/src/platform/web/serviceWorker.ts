// Registers the web build's service worker, with the browser's own registration: a new
// version installs beside the one in control and waits (the worker skips waiting only when
// told to), so the member is asked first, and the page reloads once the new one has taken over.

/** The worker the build writes (build/installedApp.ts: worker/sw.ts), beside index.html. */
export const WORKER_URL = './sw.js'

/** What the worker takes as its cue to stop waiting and take over (worker/sw.ts). */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const

export interface RegisteredWorker {
  /** Moves to the waiting version, if one waits: the page reloads into it. */
  applyUpdate(): void
}

export async function registerWorker(scope: Window & typeof globalThis, onUpdateReady: () => void): Promise<RegisteredWorker | undefined> {
  const workers = scope.navigator.serviceWorker
  let offered = false
  // a version is new only beside one already in control; the first install simply takes over
  const offer = (worker: ServiceWorker | null) => {
    if (!worker || !workers.controller) return
    if (!offered) {
      offered = true
      // taken here or in another window of the app: this page reloads into it
      workers.addEventListener('controllerchange', () => scope.location.reload(), { once: true })
    }
    onUpdateReady()
  }
  let registration: ServiceWorkerRegistration
  try {
    registration = await workers.register(WORKER_URL, { scope: './' })
  } catch (error) {
    console.warn('service worker not registered', error)
    return undefined
  }
  const whenInstalled = (installing: ServiceWorker | null) =>
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offer(installing)
    })
  // one that finished installing on an earlier visit still waits; one the page's load set
  // installing may have begun before the registration answered
  offer(registration.waiting)
  whenInstalled(registration.installing)
  registration.addEventListener('updatefound', () => whenInstalled(registration.installing))
  return { applyUpdate: () => registration.waiting?.postMessage(SKIP_WAITING) }
}

/*
 * Drives createWebInstalledApp through a worker's life without a real browser. browser() builds a
 * fake registration, worker container and reload spy, and passes them in as the window scope. Each
 * test then plays the browser's part by dispatching events and setting worker states, and checks
 * when the ready callback fires, what is posted to the worker and when the page reloads. The fakes
 * do only what they are told: moving a worker to `waiting`, for instance, is left to the test.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebInstalledApp } from './installedApp'
import { SKIP_WAITING, WORKER_URL } from './serviceWorker'

/** A worker as the browser hands it out: its state changes and the messages posted to it. */
class FakeWorker extends EventTarget {
  readonly posted: unknown[] = []
  constructor(public state: ServiceWorkerState) {
    super()
  }
  postMessage(message: unknown) {
    this.posted.push(message)
  }
  /**
   * The state changes before the event goes out, as in a browser, so a listener reading it sees
   * the new value.
   */
  become(state: ServiceWorkerState) {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null
  installing: FakeWorker | null = null
  /** A new version starts installing, as after the browser's update check. */
  install(): FakeWorker {
    // Set before updatefound is dispatched, because a handler of that event finds the new worker
    // through this field.
    this.installing = new FakeWorker('installing')
    this.dispatchEvent(new Event('updatefound'))
    return this.installing
  }
}

/**
 * `controlled` means a worker already serves the page, which is what tells an update from a first
 * install. `waiting` leaves an installed version from before, and `refuses` makes registration
 * reject.
 */
function browser(options: { controlled: boolean; waiting?: boolean; refuses?: boolean }) {
  const registration = new FakeRegistration()
  if (options.waiting) registration.waiting = new FakeWorker('installed')
  const workers = Object.assign(new EventTarget(), {
    controller: options.controlled ? new FakeWorker('activated') : null,
    register: vi.fn(async () => {
      if (options.refuses) throw new Error('refused')
      return registration
    }),
  })
  const reload = vi.fn()
  // Only these members exist on the scope, so code that starts using another window property needs
  // it added here. The second argument of createWebInstalledApp answers that the page is not in
  // the phone shell.
  const scope = { navigator: { serviceWorker: workers }, location: { reload } } as unknown as Window & typeof globalThis
  return { registration, workers, reload, app: createWebInstalledApp(scope, () => false) }
}

describe("the web app's service worker", () => {
  it('registers once; its first install is no new version', async () => {
    const { app, registration, workers } = browser({ controlled: false })
    const ready = vi.fn()
    await app.start(ready)
    // The second start returns early because the first has already stored its registration
    // promise.
    await app.start(ready)
    expect(workers.register).toHaveBeenCalledTimes(1)
    expect(workers.register).toHaveBeenCalledWith(WORKER_URL, { scope: './' })
    registration.install().become('installed')
    expect(ready).not.toHaveBeenCalled()
  })

  it('offers a version installed beside the one in control, and takes it only on applyUpdate', async () => {
    const { app, registration, workers, reload } = browser({ controlled: true })
    const ready = vi.fn()
    await app.start(ready)
    const next = registration.install()
    expect(ready).not.toHaveBeenCalled()
    next.become('installed')
    // A browser would move the installed worker here itself.
    registration.waiting = next
    expect(ready).toHaveBeenCalledTimes(1)
    expect(next.posted).toEqual([])

    await app.applyUpdate()
    expect(next.posted).toEqual([SKIP_WAITING])
    // Posting the message alone must not reload; the page waits until the new worker has taken
    // control.
    expect(reload).not.toHaveBeenCalled()
    workers.dispatchEvent(new Event('controllerchange'))
    // A repeated controllerchange must not cause a second reload.
    workers.dispatchEvent(new Event('controllerchange'))
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('offers a version still waiting from an earlier visit', async () => {
    const { app, registration } = browser({ controlled: true, waiting: true })
    const ready = vi.fn()
    await app.start(ready)
    expect(ready).toHaveBeenCalledTimes(1)
    await app.applyUpdate()
    expect(registration.waiting!.posted).toEqual([SKIP_WAITING])
  })

  it('offers a version that was already installing when the registration answered', async () => {
    const { app, registration } = browser({ controlled: true })
    const early = new FakeWorker('installing')
    // No updatefound is dispatched in this test, so the worker can only be noticed by looking at
    // the registration once it arrives.
    registration.installing = early
    const ready = vi.fn()
    await app.start(ready)
    early.become('installed')
    expect(ready).toHaveBeenCalledTimes(1)
  })

  it('goes on without an offline copy when the browser refuses the worker', async () => {
    const { app } = browser({ controlled: false, refuses: true })
    // Silences the expected warning while still recording it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await expect(app.start(vi.fn())).resolves.toBeUndefined()
    await expect(app.applyUpdate()).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it('hands an open target from the worker to its listeners, and nothing else', () => {
    const { app, workers } = browser({ controlled: true })
    const opened: string[] = []
    const stop = app.onOpenTarget((target) => opened.push(target))
    const post = (data: unknown) => workers.dispatchEvent(new MessageEvent('message', { data }))
    post({ type: 'quorvel:open-target', target: '/pages/Home/Home' })
    post({ type: 'other', target: '/pages/Home/Home' })
    // After stop() the listener is gone, so the last post, though of the right type, adds nothing
    // to the list.
    stop()
    post({ type: 'quorvel:open-target', target: '/pages/Home/Home' })
    expect(opened).toEqual(['/pages/Home/Home'])
  })
})

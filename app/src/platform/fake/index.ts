// Fakes of every facility for unit tests: they record what a screen asked for and
// answer what the test scripted. Nothing here talks to a browser.
import {
  UnavailableError,
  type AgreementPopup,
  type AlbumSaver,
  type Analytics,
  type AppLifecycle,
  type AppUpdate,
  type AppleIdentity,
  type AppleSignIn,
  type Dialer,
  type DrawingSurface,
  type DrawingSurfaces,
  type SurfacePath,
  type Feedback,
  type HttpReply,
  type HttpRequest,
  type HttpTransport,
  type ImageEditor,
  type InAppPurchase,
  type InstalledApp,
  type NetworkState,
  type WebPush,
  type OfflineCache,
  type PendingFiles,
  type PhonePush,
  type Location,
  type ModalOptions,
  ToastOptions,
  type OneTapVerification,
  type PaymentProvider,
  type PaymentService,
  type PickedFile,
  type PictureChooser,
  type Platform,
  type ShareContent,
  type SharePanel,
  type StorePurchaseOptions,
  type StoreProduct,
  type StoreTransaction,
  type StepCounter,
  type SystemInfo,
  type SystemInformation,
  type Vibration,
} from '../types'
import { FakeStorage } from './storage'

export { FakeStorage }

export class FakeFeedback implements Feedback {
  toasts: string[] = []
  /**
   * The text showing now, or null once hidden; `loadingShown` keeps the texts after hiding, so a
   * test can still check a loading note that came and went.
   */
  loading: string | null = null
  loadingShown: string[] = []
  modals: ModalOptions[] = []
  /** Answers for the next modals, in order; a modal without a scripted answer waits. */
  modalAnswers: boolean[] = []
  private pendingModals: Array<(answer: boolean) => void> = []

  /** The texts of toasts shown with the failure icon. */
  failureToasts: string[] = []

  toast(text: string, options?: ToastOptions) {
    this.toasts.push(text)
    if (options?.icon === 'fail') this.failureToasts.push(text)
  }
  showLoading(text: string) {
    this.loading = text
    this.loadingShown.push(text)
  }
  hideLoading() {
    this.loading = null
  }
  modal(options: ModalOptions) {
    this.modals.push(options)
    if (this.modalAnswers.length) return Promise.resolve(this.modalAnswers.shift() as boolean)
    return new Promise<boolean>((resolve) => this.pendingModals.push(resolve))
  }
  /** Answers the oldest modal still open. */
  answerModal(answer: boolean) {
    const resolve = this.pendingModals.shift()
    if (!resolve) throw new Error('no modal is open')
    resolve(answer)
  }
  get lastToast() {
    return this.toasts[this.toasts.length - 1]
  }
}

type Handler = (request: HttpRequest) => HttpReply | Promise<HttpReply>

/** Scripted HTTP: reply by path (the part after the base address), record every request. */
export class FakeHttp implements HttpTransport {
  requests: HttpRequest[] = []
  uploads: Array<{ url: string; file: PickedFile; field: string }> = []
  private handlers = new Map<string, Handler>()
  uploadReply: { status: number; text: string } | Error = { status: 200, text: '{"code":0,"message":"/uploads/fake.png"}' }

  /** `path` is matched against the end of the URL without its query. */
  on(path: string, reply: HttpReply | Handler) {
    // A fixed reply is wrapped in a function, so `request` can call both kinds alike; it hands out
    // the same object on each call. Registering a path again replaces its reply but keeps its
    // place in the match order.
    this.handlers.set(path, typeof reply === 'function' ? reply : () => reply)
    return this
  }
  /** Shorthand for a 200 reply with an envelope. */
  reply(path: string, envelope: { code: number; message?: string; result?: unknown; success?: boolean }) {
    // The envelope is spread last, so its own fields win: { code: 0 } gives message '' and result
    // null beside the code.
    return this.on(path, { status: 200, data: { message: '', result: null, ...envelope } })
  }
  async request(request: HttpRequest): Promise<HttpReply> {
    // Recorded before a handler is looked up, so `calls` also finds requests that got no reply or
    // whose handler threw.
    this.requests.push(request)
    const path = request.url.split('?')[0]
    // The first registered suffix that fits wins, not the longest. If '/list' is registered before
    // '/order/list', a request for '/order/list' gets the reply of '/list'.
    for (const [suffix, handler] of this.handlers) if (path.endsWith(suffix)) return handler(request)
    throw new Error(`no fake reply for ${request.method} ${path}`)
  }
  async upload(request: { url: string; file: PickedFile; field: string }) {
    this.uploads.push(request)
    // An Error as `uploadReply` makes uploads reject until a test sets another value; the attempt
    // is already recorded.
    if (this.uploadReply instanceof Error) throw this.uploadReply
    return this.uploadReply
  }
  /** Requests whose path ends with `path`. */
  calls(path: string) {
    // Compares the same way as `request`, query cut off, so a short suffix also counts longer
    // paths that end with it.
    return this.requests.filter((request) => request.url.split('?')[0].endsWith(path))
  }
}

export class FakeSystemInfo implements SystemInfo {
  info: SystemInformation = { platform: 'android', osVersion: '14', statusBarHeight: 24, screenWidth: 375, language: 'zh-CN' }
  async get() {
    // Hands out the stored object itself, so a test changes `info` before the screen asks for it.
    return this.info
  }
}

export class FakeVibration implements Vibration {
  count = { long: 0, short: 0 }
  long() {
    this.count.long++
  }
  short() {
    this.count.short++
  }
}

export function fakePicture(name = 'photo.png', width = 100, height = 80): PickedFile {
  // Only the name and dimensions vary; size and content are fixed. The url is just a label built
  // from the name, such as 'blob:photo.png', and no object URL is created for it.
  return { name, type: 'image/png', size: 10, blob: new Blob(['x'], { type: 'image/png' }), url: `blob:${name}`, width, height }
}

export class FakePictures implements PictureChooser {
  chosen: PickedFile[] | Error = [fakePicture()]
  chooseCalls: Array<Parameters<PictureChooser['choose']>[0]> = []
  previews: Array<{ urls: string[]; current: number }> = []
  warmed: string[] = []
  warm(url: string) {
    this.warmed.push(url)
  }
  async choose(options: Parameters<PictureChooser['choose']>[0]) {
    this.chooseCalls.push(options)
    if (this.chosen instanceof Error) throw this.chosen
    return this.chosen
  }
  previewOpen = false
  preview(options: { urls: string[]; current: number }) {
    this.previews.push(options)
    this.previewOpen = true
  }
  closePreview() {
    const open = this.previewOpen
    this.previewOpen = false
    return open
  }
  async compress(file: PickedFile) {
    return { ...file, name: `small-${file.name}` }
  }
}

export class FakeAlbum implements AlbumSaver {
  saved: string[] = []
  fail = false
  async save(url: string) {
    // Fails before recording, so `saved` holds only the pictures that were really accepted.
    if (this.fail) throw new Error('album refused')
    this.saved.push(url)
  }
}

export class FakeLocation implements Location {
  /**
   * Location starts out unavailable; a test that needs a city must set an answer first.
   */
  answer: { city: string; latitude: number; longitude: number } | Error = new UnavailableError('location')
  async currentCity() {
    if (this.answer instanceof Error) throw this.answer
    return this.answer
  }
}

export class FakeDialer implements Dialer {
  called: string[] = []
  async call(number: string) {
    this.called.push(number)
  }
}

export class FakeShare implements SharePanel {
  shared: ShareContent[] = []
  answer: 'shared' | 'copied' | Error = 'shared'
  async share(content: ShareContent) {
    // Recorded before the answer is looked at, so a share that fails still appears in `shared`.
    this.shared.push(content)
    if (this.answer instanceof Error) throw this.answer
    return this.answer
  }
}

export class FakePayment implements PaymentService {
  isAvailable = true
  paid: Array<{ provider: string; orderInfo: unknown }> = []
  /** The next payments fail with these errors, in order; none left means they succeed. */
  failures: Error[] = []
  /** Set to hold payments open until `settle` is called. */
  hold = false
  private held: Array<{ resolve: () => void; reject: (error: Error) => void }> = []
  async available() {
    return this.isAvailable
  }
  pay(provider: PaymentProvider, orderInfo: unknown) {
    this.paid.push({ provider, orderInfo })
    // Holding is checked before `failures`, so a held payment uses up no scripted failure; its
    // outcome comes from `settle`. Turning `hold` off later does not end payments already held.
    if (this.hold) return new Promise<void>((resolve, reject) => this.held.push({ resolve, reject }))
    // Takes one failure per payment. With two errors queued, the first two payments reject and the
    // third succeeds.
    const failure = this.failures.shift()
    return failure ? Promise.reject(failure) : Promise.resolve()
  }
  /** Ends the oldest held payment. */
  settle(error?: Error) {
    const next = this.held.shift()
    // Throws when nothing is held, so a test notices that the screen did not start the payment it
    // wanted to end.
    if (!next) throw new Error('no payment is open')
    if (error) next.reject(error)
    else next.resolve()
  }
}

/** A store that sells every product it is told about and keeps charged purchases until finished. */
export class FakeIap implements InAppPurchase {
  /**
   * The store starts unavailable: `products` and `purchase` then reject, while
   * `pendingTransactions` answers an empty list.
   */
  isAvailable = false
  catalogue: StoreProduct[] = []
  bought: Array<{ productId: string; options: StorePurchaseOptions }> = []
  pending: StoreTransaction[] = []
  finished: string[] = []
  /** The next purchase fails with this error. */
  failure: Error | null = null
  async available() {
    return this.isAvailable
  }
  async products(productIds: string[]) {
    if (!this.isAvailable) throw new UnavailableError('in-app purchase')
    // Ids missing from the catalogue are left out without an error, and the order is the
    // catalogue's, not the one asked for.
    return this.catalogue.filter((product) => productIds.includes(product.productId))
  }
  async purchase(productId: string, options: StorePurchaseOptions) {
    if (!this.isAvailable) throw new UnavailableError('in-app purchase')
    if (this.failure) {
      const failure = this.failure
      // Cleared before throwing, so one scripted failure hits one purchase and a retry goes
      // through. An unavailable store rejects earlier and leaves the failure in place.
      this.failure = null
      throw failure
    }
    this.bought.push({ productId, options })
    // Numbered after the push, so counting starts at 1: a first purchase of 'vip' gives 't-1' and
    // 'receipt-vip-1'. Buying the same product again gets a new id.
    const transaction = { transactionId: `t-${this.bought.length}`, productId, receipt: `receipt-${productId}-${this.bought.length}` }
    this.pending.push(transaction)
    return transaction
  }
  async pendingTransactions() {
    // A copy, so the caller can loop over it while `finish` changes what is pending.
    return this.isAvailable ? [...this.pending] : []
  }
  async finish(transactionId: string) {
    this.finished.push(transactionId)
    // An id that is not pending still lands in `finished`, as does a repeated one, but the pending
    // list keeps its content.
    this.pending = this.pending.filter((t) => t.transactionId !== transactionId)
  }
}

export class FakeApple implements AppleSignIn {
  isAvailable = false
  /**
   * Separate from `isAvailable`: a test of a successful sign-in sets both, since `signIn` looks
   * only at this value.
   */
  identity: AppleIdentity | Error = new UnavailableError('sign-in with Apple')
  async available() {
    return this.isAvailable
  }
  async signIn() {
    if (this.identity instanceof Error) throw this.identity
    return this.identity
  }
}

export class FakeOneTap implements OneTapVerification {
  /**
   * Both steps answer 'UNAVAILABLE' until scripted, and they are independent: changing
   * `initAnswer` does not make `login` succeed.
   */
  initAnswer = { code: 'UNAVAILABLE' }
  loginAnswer: { code: string; accessToken?: string } = { code: 'UNAVAILABLE' }
  configured: Record<string, unknown> | null = null
  otherWay: (() => void) | null = null
  closed = 0
  logins = 0
  async init() {
    return this.initAnswer
  }
  configure(screen: Record<string, unknown>, onOtherWay: () => void) {
    this.configured = screen
    // Kept so that a test can play the user choosing the other way by calling `otherWay`; it is
    // null until the screen has configured the page.
    this.otherWay = onOtherWay
  }
  titleBarHeight() {
    return 44
  }
  async login() {
    this.logins++
    return this.loginAnswer
  }
  close() {
    this.closed++
  }
}

export class FakeSteps implements StepCounter {
  started = 0
  steps: number | Error = 0
  async start() {
    this.started++
  }
  async today() {
    // An Error is thrown and a number returned, whether or not `start` was called before;
    // `started` shows if it was.
    if (this.steps instanceof Error) throw this.steps
    return this.steps
  }
}

export class FakeImageEditor implements ImageEditor {
  edited: PickedFile[] = []
  async edit(file: PickedFile) {
    this.edited.push(file)
    // Returns the very file it was given, as if the user confirmed without changing anything.
    return file
  }
}

export class FakeAnalytics implements Analytics {
  key = ''
  events: Array<{ event: string; properties?: Record<string, unknown> }> = []
  init(key: string) {
    this.key = key
  }
  track(event: string, properties?: Record<string, unknown>) {
    // Events are recorded even before `init`, when `key` is still empty.
    this.events.push({ event, properties })
  }
}

export class FakeAppUpdate implements AppUpdate {
  checked: Array<Parameters<AppUpdate['check']>[0]> = []
  async check(latest: Parameters<AppUpdate['check']>[0]) {
    this.checked.push(latest)
  }
}

export class FakeAgreement implements AgreementPopup {
  shown: Array<Parameters<AgreementPopup['show']>[0]> = []
  show(options: Parameters<AgreementPopup['show']>[0]) {
    this.shown.push(options)
  }
}

export class FakePhonePush implements PhonePush {
  registrations = 0
  /** What the next registrations answer: a device, nothing (a browser, a refusal) or a failure. */
  answer: { kind: 'fcm' | 'apns'; token: string } | undefined | Error = undefined
  async register() {
    this.registrations += 1
    if (this.answer instanceof Error) throw this.answer
    return this.answer
  }
}

export class FakeInstalledApp implements InstalledApp {
  started = 0
  updatesApplied = 0
  private updateReady: (() => void) | undefined
  private openListeners = new Set<(target: string) => void>()
  async start(onUpdateReady: () => void) {
    this.started += 1
    this.updateReady = onUpdateReady
  }
  async applyUpdate() {
    this.updatesApplied += 1
  }
  onOpenTarget(listener: (target: string) => void) {
    this.openListeners.add(listener)
    return () => this.openListeners.delete(listener)
  }
  /** A new version finished installing and waits. */
  announceUpdate() {
    this.updateReady?.()
  }
  /** A notification was tapped while the app is open. */
  tapNotification(target: string) {
    for (const listener of this.openListeners) listener(target)
  }
}

export class FakeWebPush implements WebPush {
  /** What the next subscribePush answers (undefined: the user did not allow). */
  pushSubscription: { endpoint: string; keys: { p256dh: string; auth: string } } | undefined = {
    endpoint: 'https://push.example/sub/1',
    keys: { p256dh: 'BPkey', auth: 'authkey' },
  }
  subscribedWith: string[] = []
  private subscribed: typeof this.pushSubscription
  async subscribePush(publicKey: string) {
    this.subscribedWith.push(publicKey)
    this.subscribed = this.pushSubscription
    return this.subscribed
  }
  async unsubscribePush() {
    const was = this.subscribed
    this.subscribed = undefined
    return was
  }
}

export class FakeNetwork implements NetworkState {
  isOnline = true
  private listeners = new Set<(online: boolean) => void>()
  online() {
    return this.isOnline
  }
  onChange(listener: (online: boolean) => void) {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  /** The device lost or found its network. */
  set(online: boolean) {
    this.isOnline = online
    for (const listener of this.listeners) listener(online)
  }
}

/** Entries by user and key, as JSON text, so a test sees what a real store would give back. */
export class FakeOfflineCache implements OfflineCache {
  entries = new Map<string, string>()
  cleared = 0
  async read(userId: string, key: string) {
    const text = this.entries.get(`${userId}\u0000${key}`)
    return text === undefined ? undefined : JSON.parse(text)
  }
  async write(userId: string, key: string, value: unknown) {
    this.entries.set(`${userId}\u0000${key}`, JSON.stringify(value))
  }
  async clear() {
    this.cleared += 1
    this.entries.clear()
  }
}

export class FakePendingFiles implements PendingFiles {
  files = new Map<string, PickedFile>()
  async keep(id: string, file: PickedFile) {
    this.files.set(id, file)
  }
  async take(id: string) {
    return this.files.get(id)
  }
  async drop(id: string) {
    this.files.delete(id)
  }
  async clear() {
    this.files.clear()
  }
}

export class FakeLifecycle implements AppLifecycle {
  exited = 0
  private listeners = new Set<() => void>()
  private backListeners = new Set<() => void>()
  onBackButton(listener: () => void) {
    this.backListeners.add(listener)
    return () => this.backListeners.delete(listener)
  }
  /** Presses the phone's back button. */
  pressBack() {
    for (const listener of this.backListeners) listener()
  }
  onForeground(listener: () => void) {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  /** Brings the app to the foreground, as the phone would. */
  foreground() {
    for (const listener of this.listeners) listener()
  }
  exit() {
    this.exited++
  }
  /** How often the shell said its first screen was drawn. */
  drawnTimes = 0
  firstScreenDrawn() {
    this.drawnTimes++
  }
}

/** Records every stroke; `drawn` is what the surface shows now, oldest first. */
export class FakeDrawingSurface implements DrawingSurface {
  /**
   * The full history, clears included, while `drawn` starts again at each clear.
   */
  calls: Array<{ op: 'stroke'; path: SurfacePath } | { op: 'clear' }> = []
  drawn: SurfacePath[] = []
  exported = 0
  exportFailure: Error | null = null
  stroke(path: SurfacePath) {
    // Copied down to the single points, because a screen may go on extending the same path after
    // drawing it, and the recorded stroke must not change with it.
    const copy = { color: path.color, width: path.width, runs: path.runs.map((run) => run.map((point) => ({ ...point }))) }
    this.calls.push({ op: 'stroke', path: copy })
    this.drawn.push(copy)
  }
  clear() {
    this.calls.push({ op: 'clear' })
    // A new array replaces the old one, so a list a test took earlier keeps its strokes.
    this.drawn = []
  }
  async exportPicture() {
    // Stays in force until a test sets it back to null, and a failed export does not raise the
    // count. The first success gives 'blob:drawing-1.png'.
    if (this.exportFailure) throw this.exportFailure
    this.exported += 1
    return `blob:drawing-${this.exported}.png`
  }
}

export class FakeDrawing implements DrawingSurfaces {
  surfaces = new Map<string, FakeDrawingSurface>()
  open(id: string) {
    let surface = this.surfaces.get(id)
    // One surface per id: opening the same id again returns the same object, so a test can open it
    // by id and see what the screen drew.
    if (!surface) this.surfaces.set(id, (surface = new FakeDrawingSurface()))
    return surface
  }
}

export function createFakePlatform(initialStorage: Record<string, unknown> = {}) {
  return {
    storage: new FakeStorage(initialStorage),
    feedback: new FakeFeedback(),
    http: new FakeHttp(),
    system: new FakeSystemInfo(),
    vibration: new FakeVibration(),
    pictures: new FakePictures(),
    album: new FakeAlbum(),
    location: new FakeLocation(),
    dialer: new FakeDialer(),
    share: new FakeShare(),
    payment: new FakePayment(),
    iap: new FakeIap(),
    apple: new FakeApple(),
    oneTap: new FakeOneTap(),
    steps: new FakeSteps(),
    imageEditor: new FakeImageEditor(),
    analytics: new FakeAnalytics(),
    appUpdate: new FakeAppUpdate(),
    agreement: new FakeAgreement(),
    installedApp: new FakeInstalledApp(),
    network: new FakeNetwork(),
    webPush: new FakeWebPush(),
    offlineCache: new FakeOfflineCache(),
    pendingFiles: new FakePendingFiles(),
    phonePush: new FakePhonePush(),
    lifecycle: new FakeLifecycle(),
    drawing: new FakeDrawing(),
  } satisfies Platform
}

export type FakePlatform = ReturnType<typeof createFakePlatform>

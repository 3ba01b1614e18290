// Interfaces of every phone facility a screen may use. Each has a web implementation
// (platform/web) and a fake for unit tests (platform/fake); screens only see these.

/** Thrown (or rejected with) when the device or browser has no such facility. */
export class UnavailableError extends Error {
  constructor(facility: string) {
    super(`${facility} is unavailable on this device`)
    this.name = 'UnavailableError'
  }
}

/** Synchronous key-value storage, persisted behind the scenes. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface ToastOptions {
  icon?: 'none' | 'success' | 'fail'
  durationMs?: number
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface Feedback {
  toast(text: string, options?: ToastOptions): void
  showLoading(text: string, options?: { mask?: boolean }): void
  hideLoading(): void
  /** Resolves true when confirmed, false when cancelled. */
  modal(options: ModalOptions): Promise<boolean>
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  query?: Record<string, unknown>
  body?: unknown
  headers: Record<string, string>
  timeoutMs: number
}

export interface HttpReply {
  status: number
  /** Parsed JSON body; undefined when the body was not JSON. */
  data: unknown
}

export interface HttpTransport {
  request(request: HttpRequest): Promise<HttpReply>
  /** Multipart POST of one file; answers the raw body text. */
  upload(request: {
    url: string
    file: PickedFile
    field: string
    timeoutMs: number
    headers?: Record<string, string>
  }): Promise<{ status: number; text: string }>
}

export interface PickedFile {
  name: string
  type: string
  size: number
  blob: Blob
  /** An address the screen can draw (object URL on the web). */
  url: string
  width?: number
  height?: number
}

export interface SystemInformation {
  platform: 'android' | 'ios' | 'web'
  osVersion: string
  statusBarHeight: number
  screenWidth: number
  language: string
}

export interface SystemInfo {
  get(): Promise<SystemInformation>
}

export interface Vibration {
  long(): void
  short(): void
}

export interface PictureChooser {
  choose(options: { count: number; sources: Array<'album' | 'camera'>; sizeType?: Array<'original' | 'compressed'> }): Promise<PickedFile[]>
  preview(options: { urls: string[]; current: number }): void
  /** Closes the preview on screen; true when one was open (a back then only closes it). */
  closePreview(): boolean
  /** Makes a smaller JPEG of a picture before upload. */
  compress(file: PickedFile, options?: { maxWidthOrHeight?: number; maxSizeMB?: number }): Promise<PickedFile>
  /** Starts downloading a picture a screen is about to draw, so it is there when drawn. */
  warm(url: string): void
}

export interface AlbumSaver {
  save(url: string): Promise<void>
}

export interface Location {
  /** The city the device is in, by position and reverse geocoding. */
  currentCity(): Promise<{ city: string; latitude: number; longitude: number }>
}

export interface Dialer {
  call(phoneNumber: string): Promise<void>
}

export interface ShareContent {
  title: string
  summary?: string
  href: string
  imageUrl?: string
  scene?: string
}

export interface SharePanel {
  share(content: ShareContent): Promise<'shared' | 'copied'>
}

export type PaymentProvider = 'wxpay' | 'alipay'

/** The phone's payment service (WeChat Pay, Alipay). */
export interface PaymentService {
  /** Whether orders can be handed to a payment service here at all. */
  available(): Promise<boolean>
  /** Resolves when the service reports the payment made; rejects with its error message otherwise. */
  pay(provider: PaymentProvider, orderInfo: unknown): Promise<void>
}

export interface StoreProduct {
  productId: string
  title: string
  /** the price as the store shows it */
  price: string
}

/** A purchase the store has charged; it stays pending until the app finishes it. */
export interface StoreTransaction {
  transactionId: string
  productId: string
  /** what the backend checks with the store before it credits anything */
  receipt: string
}

export interface StorePurchaseOptions {
  quantity: 1
  /** the store's user-name field */
  username?: string
  /** ties the purchase to the signed-in account, so its receipt is refused for any other */
  accountToken?: string
}

/** The store's in-app purchase. */
export interface InAppPurchase {
  available(): Promise<boolean>
  products(productIds: string[]): Promise<StoreProduct[]>
  purchase(productId: string, options: StorePurchaseOptions): Promise<StoreTransaction>
  /** Purchases charged but not yet finished, e.g. when the app stopped before the backend confirmed them. */
  pendingTransactions(): Promise<StoreTransaction[]>
  /** Tells the store the purchase was delivered; call only after the backend confirmed it. */
  finish(transactionId: string): Promise<void>
}

export interface AppleIdentity {
  openId: string
  identityToken: string
  fullName?: { familyName?: string; givenName?: string }
  email?: string
}

export interface AppleSignIn {
  available(): Promise<boolean>
  signIn(): Promise<AppleIdentity>
}

export interface OneTapVerification {
  /** Answers the service's result code ("00000" on success). */
  init(options: { timeoutMs: number }): Promise<{ code: string }>
  configure(screen: Record<string, unknown>, onOtherWay: () => void): void
  titleBarHeight(): number
  login(options: { timeoutMs: number }): Promise<{ code: string; accessToken?: string }>
  close(): void
}

export interface StepCounter {
  start(): Promise<void>
  today(): Promise<number>
}

export interface ImageEditor {
  edit(file: PickedFile): Promise<PickedFile>
}

export interface Analytics {
  init(key: string): void
  track(event: string, properties?: Record<string, unknown>): void
}

export interface AppUpdate {
  /** Offers the update dialog for a newer version the backend announced. */
  check(latest: { versionName: string; downloadUrl?: string; note?: string }): Promise<void>
}

/**
 * The browser build as an installed app: its files kept for an offline start, new versions
 * offered rather than swapped in, and taps on its notifications. Inside the phone shell it does nothing.
 */
export interface InstalledApp {
  /** Starts keeping the app for offline starts; `onUpdateReady` is told when a new version waits. */
  start(onUpdateReady: () => void): Promise<void>
  /** Moves to the waiting version: the page reloads into it. */
  applyUpdate(): Promise<void>
  /** A notification of ours was tapped while the app was open; `target` is an app address. */
  onOpenTarget(listener: (target: string) => void): () => void
}

/** The browser's push messages (Web Push); inside the phone shell there are none (see PhonePush). */
export interface WebPush {
  /**
   * Subscribes this browser to push messages signed with the server's public key, asking the
   * user first when they have not answered yet. Undefined when not allowed or not possible.
   */
  subscribePush(publicKey: string): Promise<PushSubscriptionRecord | undefined>
  /** Ends this browser's push subscription; answers what it was, so the server can forget it. */
  unsubscribePush(): Promise<PushSubscriptionRecord | undefined>
}

/** A browser's push subscription as the server's device endpoint takes it. */
export interface PushSubscriptionRecord {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** Whether the device has a network now; `onChange` fires when that changes. */
export interface NetworkState {
  online(): boolean
  onChange(listener: (online: boolean) => void): () => void
}

/**
 * What a signed-in user last saw, kept on the device for an offline start: each entry belongs
 * to one user and is read back only for that user. `clear` removes every user's entries and the
 * pictures kept for offline use (log-out, account closing).
 */
export interface OfflineCache {
  read(userId: string, key: string): Promise<unknown>
  write(userId: string, key: string, value: unknown): Promise<void>
  clear(): Promise<void>
}

/** The phone's own notifications (FCM on Android, APNs on iOS); a tap on one reaches `InstalledApp.onOpenTarget`. */
export interface PhonePush {
  /** Asks the member once and registers the device; undefined where there are none (a browser) or they were refused. */
  register(): Promise<{ kind: 'fcm' | 'apns'; token: string } | undefined>
}

/**
 * Pictures chosen to send while there was no network to upload them, kept on the device until
 * they can go (across a reload). `clear` removes all of them (log-out, account closing).
 */
export interface PendingFiles {
  keep(id: string, file: PickedFile): Promise<void>
  /** The kept picture with an address the screen can draw; undefined when none is kept under the id. */
  take(id: string): Promise<PickedFile | undefined>
  drop(id: string): Promise<void>
  clear(): Promise<void>
}

export interface AgreementPopup {
  show(options: { title: string; userAgreementUrl: string; privacyUrl: string; storageKey: string }): void
}

export interface AppLifecycle {
  onForeground(listener: () => void): () => void
  /** The phone's back button (Android); never fires in a browser, whose back moves the history. */
  onBackButton(listener: () => void): () => void
  exit(): void
  /** The first screen has been drawn: the phone shell's launch screen, kept up until now, goes. */
  firstScreenDrawn(): void
}

/** The window's history, reduced to what the page stack needs; the shell's alone (screens navigate through the stack). */
export interface HistoryPort {
  /** State of the current entry. */
  state(): unknown
  /** The app address of the current entry (the part after '#'), or undefined when none. */
  address(): string | undefined
  push(state: unknown, url: string): void
  replace(state: unknown, url?: string): void
  go(delta: number): void
  /** A traversal (back, forward, a followed address) ended on another entry. */
  onPop(listener: (state: unknown) => void): () => void
}

export interface SurfacePoint {
  x: number
  y: number
}

/** One path on a drawing surface: each run starts where its first point is and lines through the rest. */
export interface SurfacePath {
  color: string
  width: number
  runs: SurfacePoint[][]
}

/** A surface that keeps what was stroked on it until cleared; coordinates in its own pixels. */
export interface DrawingSurface {
  /** Strokes the path with round caps and joins, over what is already there. */
  stroke(path: SurfacePath): void
  clear(): void
  /** Exports what is on the surface as a PNG picture file; answers the file's address. */
  exportPicture(): Promise<string>
}

export interface DrawingSurfaces {
  /** The surface the screen drew under this identifier; it may appear later than this call. */
  open(id: string): DrawingSurface
}

/** Everything a screen may use, injected. */
export interface Platform {
  storage: KeyValueStorage
  feedback: Feedback
  http: HttpTransport
  system: SystemInfo
  vibration: Vibration
  pictures: PictureChooser
  album: AlbumSaver
  location: Location
  dialer: Dialer
  share: SharePanel
  payment: PaymentService
  iap: InAppPurchase
  apple: AppleSignIn
  oneTap: OneTapVerification
  steps: StepCounter
  imageEditor: ImageEditor
  analytics: Analytics
  appUpdate: AppUpdate
  agreement: AgreementPopup
  installedApp: InstalledApp
  network: NetworkState
  offlineCache: OfflineCache
  pendingFiles: PendingFiles
  phonePush: PhonePush
  webPush: WebPush
  lifecycle: AppLifecycle
  drawing: DrawingSurfaces
}

// The web build's platform: browser APIs, Vant and Capacitor's web implementations. What the
// first screen uses is here at once; the rest loads with its first call (lazy.ts).
import type { AppConfig } from '../../config'
import type { DrawingSurface, DrawingSurfaces, KeyValueStorage, PictureChooser, Platform } from '../types'
import { closeOpenPreview } from './openPreview'
import {
  createUnavailableApple,
  createUnavailableIap,
  createUnavailableOneTap,
  createUnavailableSteps,
  createWebAnalytics,
  createWebSystemInfo,
  createWebVibration,
  warmPicture,
} from './basic'
import { onFirstUse } from './lazy'
import { createWebInstalledApp } from './installedApp'
import { createWebNetwork } from './network'
import { createWebLifecycle } from './lifecycle'
import { createPreferencesStorage } from './storage'

const device = () => import('./device')

/** Strokes wait for the drawing code and are drawn in the order they were made. */
function createLazyDrawing(): DrawingSurfaces {
  return {
    open(id) {
      const surface = import('./drawing').then(({ createCanvasSurface }) => createCanvasSurface(id))
      // all wait on the one download, so they run in the order they were called
      const later = (task: (ready: DrawingSurface) => void) => void surface.then(task).catch(() => undefined)
      return {
        stroke: (path) => later((ready) => ready.stroke(path)),
        clear: () => later((ready) => ready.clear()),
        exportPicture: () => surface.then((ready) => ready.exportPicture()),
      }
    },
  }
}

export async function createWebPlatform(
  config: AppConfig,
  openUrl: (url: string) => void = (url) => window.open(url, '_blank', 'noopener'),
  /** the signed-in token, for facilities that speak to our own server (the payment sandbox) */
  token: () => string = () => '',
  /** the phone shell brings its own */
  storage: KeyValueStorage = createPreferencesStorage(),
): Promise<Platform> {
  // the welcome screen asks the backend nothing: the transport comes with the first request (with
  // the backend client, in one file, for a signed-in start)
  const http = onFirstUse(() => import('./http').then(({ createFetchTransport }) => createFetchTransport()), {
    request: true,
    upload: true,
  })
  return {
    storage,
    // calls wait for the one download and so keep their order (a loading indicator hidden before it arrived never shows)
    feedback: onFirstUse(() => import('./feedback').then(({ createVantFeedback }) => createVantFeedback()), {
      toast: true,
      showLoading: true,
      hideLoading: true,
      modal: true,
    }),
    http,
    system: createWebSystemInfo(),
    vibration: createWebVibration(),
    pictures: {
      ...onFirstUse<Omit<PictureChooser, 'warm' | 'closePreview'>>(() => device().then((loaded) => loaded.createWebPictures()), {
        choose: true,
        preview: true,
        compress: true,
      }),
      warm: warmPicture,
      closePreview: closeOpenPreview,
    },
    album: onFirstUse(() => device().then((loaded) => loaded.createWebAlbum()), { save: true }),
    location: onFirstUse(() => device().then((loaded) => loaded.createWebLocation(config.reverseGeocodeUrl)), { currentCity: true }),
    dialer: onFirstUse(() => device().then((loaded) => loaded.createWebDialer()), { call: true }),
    share: onFirstUse(() => device().then((loaded) => loaded.createWebShare()), { share: true }),
    payment: onFirstUse(
      () => import('./payment').then(({ createSandboxPayment }) => createSandboxPayment({ apiBase: config.apiBase, http, token })),
      { available: true, pay: true },
    ),
    iap: createUnavailableIap(),
    apple: createUnavailableApple(),
    oneTap: createUnavailableOneTap(),
    steps: createUnavailableSteps(),
    imageEditor: onFirstUse(() => import('./imageEditor').then(({ createWebImageEditor }) => createWebImageEditor()), { edit: true }),
    analytics: createWebAnalytics(config.analyticsUrl),
    appUpdate: onFirstUse(() => device().then((loaded) => loaded.createWebAppUpdate()), { check: true }),
    agreement: onFirstUse(() => device().then((loaded) => loaded.createWebAgreementPopup(storage, openUrl)), { show: true }),
    installedApp: createWebInstalledApp(),
    network: createWebNetwork(),
    webPush: onFirstUse(() => import('./webPush').then(({ createWebPush }) => createWebPush()), {
      subscribePush: true,
      unsubscribePush: true,
    }),
    pendingFiles: onFirstUse(() => import('./pendingFiles').then(({ createWebPendingFiles }) => createWebPendingFiles()), {
      keep: true,
      take: true,
      drop: true,
      clear: true,
    }),
    offlineCache: onFirstUse(() => import('./offline').then(({ createWebOfflineCache }) => createWebOfflineCache()), {
      read: true,
      write: true,
      clear: true,
    }),
    // a browser's notifications are Web Push, registered by the installed app's worker
    phonePush: { register: async () => undefined },
    lifecycle: createWebLifecycle(),
    drawing: createLazyDrawing(),
  }
}

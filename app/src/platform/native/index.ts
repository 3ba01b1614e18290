// The platform inside the phone shell: Capacitor plug-ins where the phone has the facility, the
// web implementations for what the WebView does as well as a browser (feedback, HTTP, picture
// preview and compression, the dialler's tel: link, drawing, analytics, agreement pop-up).
// main.ts loads this only when the page runs in the shell, so a browser never downloads it, and
// each plug-in's adapter loads with its first call.
import { Device } from '@capacitor/device'
import type { AppConfig } from '../../config'
import type { Platform } from '../types'
import { createWebPlatform } from '../web'
import { onFirstUse } from '../web/lazy'
import { createNativeLifecycle } from './lifecycle'
import { createNativeNetwork } from './network'
import { createNativeOneTap } from './oneTap'
import { createNativeInstalledApp, createNativePush } from './push'
import { pointPicturesAtBackend } from './remotePictures'
import { createNativeStorage, type SecretFields } from './storage'
import { createNativeSystemInfo } from './system'
import { createNativeVibration } from './vibration'

/** The session's record keeps its token in the secure store (utils/session's key and field). */
export const SECRET_FIELDS: SecretFields = { session_state: 'token' }

/** The album pictures are saved into on Android. */
export const ALBUM_NAME = 'Quorvel'

export async function createNativePlatform(config: AppConfig, openUrl: (url: string) => void, token: () => string): Promise<Platform> {
  const [storage, device] = await Promise.all([createNativeStorage(SECRET_FIELDS), Device.getInfo()])
  const os = device.platform === 'ios' ? 'ios' : 'android'
  const web = await createWebPlatform(config, openUrl, token, storage)
  void import('./shell').then(({ setUpWindow }) => setUpWindow()).catch((error: unknown) => console.error('window not set up', error))
  const backend = new URL(config.apiBase).origin
  pointPicturesAtBackend(backend)
  return {
    ...web,
    system: createNativeSystemInfo(),
    vibration: createNativeVibration(),
    pictures: {
      ...web.pictures,
      choose: (options) => import('./pictures').then(({ createNativeChooser }) => createNativeChooser()(options)),
    },
    album: onFirstUse(() => import('./album').then(({ createNativeAlbum }) => createNativeAlbum(os, ALBUM_NAME, backend)), { save: true }),
    location: onFirstUse(() => import('./location').then(({ createNativeLocation }) => createNativeLocation(config.reverseGeocodeUrl)), {
      currentCity: true,
    }),
    share: onFirstUse(() => import('./share').then(({ createNativeShare }) => createNativeShare()), { share: true }),
    payment: onFirstUse(() => import('./payment').then(({ createNativePayment }) => createNativePayment(web.payment)), {
      available: true,
      pay: true,
    }),
    oneTap: createNativeOneTap(config.oneTapAppId),
    iap: onFirstUse(() => import('./iap').then(({ createNativeIap }) => createNativeIap(os)), {
      available: true,
      products: true,
      purchase: true,
      pendingTransactions: true,
      finish: true,
    }),
    apple: onFirstUse(() => import('./apple').then(({ createNativeApple }) => createNativeApple(os)), { available: true, signIn: true }),
    steps: onFirstUse(() => import('./steps').then(({ createNativeSteps }) => createNativeSteps()), { start: true, today: true }),
    lifecycle: createNativeLifecycle(),
    network: createNativeNetwork(),
    installedApp: createNativeInstalledApp(),
    phonePush: createNativePush(os),
  }
}

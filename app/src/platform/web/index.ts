// The web build's platform: browser APIs, Vant and Capacitor's web implementations.
import type { AppConfig } from '../../config'
import type { Platform } from '../types'
import {
  createUnavailableApple,
  createUnavailableIap,
  createUnavailableOneTap,
  createUnavailableSteps,
  createWebAgreementPopup,
  createWebAlbum,
  createWebAnalytics,
  createWebAppUpdate,
  createWebDialer,
  createWebLifecycle,
  createWebLocation,
  createWebPictures,
  createWebShare,
  createWebSystemInfo,
  createWebVibration,
} from './device'
import { createWebDrawing } from './drawing'
import { createVantFeedback } from './feedback'
import { createWebImageEditor } from './imageEditor'
import { createFetchTransport } from './http'
import { createSandboxPayment } from './payment'
import { createPreferencesStorage } from './storage'

export async function createWebPlatform(
  config: AppConfig,
  openUrl: (url: string) => void = (url) => window.open(url, '_blank', 'noopener'),
  /** the signed-in token, for facilities that speak to our own server (the payment sandbox) */
  token: () => string = () => '',
): Promise<Platform> {
  const storage = await createPreferencesStorage()
  const http = createFetchTransport()
  return {
    storage,
    feedback: createVantFeedback(),
    http,
    system: createWebSystemInfo(),
    vibration: createWebVibration(),
    pictures: createWebPictures(),
    album: createWebAlbum(),
    location: createWebLocation(config.reverseGeocodeUrl),
    dialer: createWebDialer(),
    share: createWebShare(),
    payment: createSandboxPayment({ apiBase: config.apiBase, http, token }),
    iap: createUnavailableIap(),
    apple: createUnavailableApple(),
    oneTap: createUnavailableOneTap(),
    steps: createUnavailableSteps(),
    imageEditor: createWebImageEditor(),
    analytics: createWebAnalytics(config.analyticsUrl),
    appUpdate: createWebAppUpdate(),
    agreement: createWebAgreementPopup(storage, openUrl),
    lifecycle: createWebLifecycle(),
    drawing: createWebDrawing(),
  }
}

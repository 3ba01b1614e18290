// The web build's platform: browser APIs, Vant and Capacitor's web implementations.
import type { AppConfig } from '../../config'
import type { Platform } from '../types'
import {
  createUnavailableApple,
  createUnavailableIap,
  createUnavailableOneTap,
  createUnavailablePayment,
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
import { createPreferencesStorage } from './storage'

export async function createWebPlatform(
  config: AppConfig,
  openUrl: (url: string) => void = (url) => window.open(url, '_blank', 'noopener'),
): Promise<Platform> {
  const storage = await createPreferencesStorage()
  return {
    storage,
    feedback: createVantFeedback(),
    http: createFetchTransport(),
    system: createWebSystemInfo(),
    vibration: createWebVibration(),
    pictures: createWebPictures(),
    album: createWebAlbum(),
    location: createWebLocation(config.reverseGeocodeUrl),
    dialer: createWebDialer(),
    share: createWebShare(),
    payment: createUnavailablePayment(),
    iap: createUnavailableIap(),
    apple: createUnavailableApple(),
    oneTap: createUnavailableOneTap(),
    steps: createUnavailableSteps(),
    imageEditor: createWebImageEditor(),
    analytics: createWebAnalytics(config.analyticsUrl),
    appUpdate: createWebAppUpdate(config.versionCode),
    agreement: createWebAgreementPopup(storage, openUrl),
    lifecycle: createWebLifecycle(),
    drawing: createWebDrawing(),
  }
}

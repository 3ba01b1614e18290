// The small facilities every start needs or that a browser simply lacks: kept in the first
// load, since putting them behind a download would cost more than they weigh.
import {
  UnavailableError,
  type Analytics,
  type AppleSignIn,
  type InAppPurchase,
  type OneTapVerification,
  type StepCounter,
  type SystemInfo,
  type Vibration,
} from '../types'

export function createWebSystemInfo(): SystemInfo {
  return {
    async get() {
      return {
        platform: 'web',
        osVersion: navigator.userAgent,
        // a browser tab has no status bar of its own
        statusBarHeight: 0,
        screenWidth: window.innerWidth,
        language: navigator.language,
      }
    },
  }
}

export function createWebVibration(): Vibration {
  const vibrate = (ms: number) => {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(ms)
  }
  return { long: () => vibrate(400), short: () => vibrate(15) }
}

export function createUnavailableIap(): InAppPurchase {
  return {
    available: async () => false,
    async products() {
      throw new UnavailableError('in-app purchase')
    },
    async purchase() {
      throw new UnavailableError('in-app purchase')
    },
    pendingTransactions: async () => [],
    async finish() {},
  }
}

export function createUnavailableApple(): AppleSignIn {
  return {
    available: async () => false,
    async signIn() {
      throw new UnavailableError('sign-in with Apple')
    },
  }
}

export function createUnavailableOneTap(): OneTapVerification {
  return {
    init: async () => ({ code: 'UNAVAILABLE' }),
    configure() {},
    titleBarHeight: () => 0,
    login: async () => ({ code: 'UNAVAILABLE' }),
    close() {},
  }
}

export function createUnavailableSteps(): StepCounter {
  return {
    async start() {
      throw new UnavailableError('step counter')
    },
    async today() {
      throw new UnavailableError('step counter')
    },
  }
}

/** Keeps events for the run and posts them when a collector address is configured. */
export function createWebAnalytics(collectorUrl: string): Analytics {
  let key = ''
  return {
    init(analyticsKey) {
      key = analyticsKey
    },
    track(event, properties) {
      if (!collectorUrl || !key) return
      const body = JSON.stringify({ key, event, properties, at: Date.now() })
      if (typeof navigator.sendBeacon === 'function') navigator.sendBeacon(collectorUrl, body)
    },
  }
}

/** A preload of the picture, at the priority of the largest one on a screen. */
export function warmPicture(url: string): void {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = url
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
}

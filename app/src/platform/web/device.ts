// Phone facilities as far as a browser offers them. Where a browser has no such
// facility the call rejects with UnavailableError so the screen takes its failure path.
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { h } from 'vue'
import { loadKit } from './feedback'
import {
  UnavailableError,
  type AgreementPopup,
  type AlbumSaver,
  type Analytics,
  type AppLifecycle,
  type AppUpdate,
  type AppleSignIn,
  type Dialer,
  type InAppPurchase,
  type KeyValueStorage,
  type Location,
  type OneTapVerification,
  type PaymentService,
  type PickedFile,
  type PictureChooser,
  type SharePanel,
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

function fileToPicked(file: File | Blob, name: string): PickedFile {
  return { name, type: file.type, size: file.size, blob: file, url: URL.createObjectURL(file) }
}

export function createWebPictures(): PictureChooser {
  return {
    choose({ count, sources }) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? []).slice(0, count)
          input.remove()
          if (files.length === 0) reject(new Error('no picture chosen'))
          else resolve(files.map((file) => fileToPicked(file, file.name)))
        })
        input.addEventListener('cancel', () => {
          input.remove()
          reject(new Error('no picture chosen'))
        })
        document.body.appendChild(input)
        input.click()
      })
    },
    preview({ urls, current }) {
      void loadKit().then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: current, showIndex: true }))
    },
    async compress(file, options) {
      const source = file.blob instanceof File ? file.blob : new File([file.blob], file.name, { type: file.type })
      // loaded on first use: only screens that upload pictures need it
      const { default: imageCompression } = await import('browser-image-compression')
      const smaller = await imageCompression(source, {
        maxWidthOrHeight: options?.maxWidthOrHeight ?? 1080,
        maxSizeMB: options?.maxSizeMB ?? 1,
        useWebWorker: false,
      })
      return fileToPicked(smaller, file.name)
    },
  }
}

export function createWebAlbum(): AlbumSaver {
  return {
    // the nearest thing a browser has to the photo album is a download
    async save(url) {
      const link = document.createElement('a')
      link.href = url
      // an exported drawing's address (blob:…/<uuid>) names no file type
      const name = url.split(/[/?#]/).filter(Boolean).pop() ?? ''
      link.download = /\.\w{2,4}$/.test(name) ? name : `${name || 'picture'}.png`
      document.body.appendChild(link)
      link.click()
      link.remove()
    },
  }
}

export function createWebLocation(reverseGeocodeUrl: string): Location {
  return {
    async currentCity() {
      if (!('geolocation' in navigator)) throw new UnavailableError('location')
      const position = await new Promise<GeolocationPosition>((resolve, reject) =>
        navigator.geolocation.getCurrentPosition(resolve, reject, { timeout: 10000 }),
      )
      const { latitude, longitude } = position.coords
      if (!reverseGeocodeUrl) throw new UnavailableError('reverse geocoding')
      const url = new URL(reverseGeocodeUrl, window.location.href)
      url.searchParams.set('lat', String(latitude))
      url.searchParams.set('lon', String(longitude))
      const response = await fetch(url)
      const body = (await response.json()) as { city?: string }
      if (!body.city) throw new Error('no city for this position')
      return { city: body.city, latitude, longitude }
    },
  }
}

export function createWebDialer(): Dialer {
  return {
    async call(phoneNumber) {
      const link = document.createElement('a')
      link.href = `tel:${phoneNumber.replace(/[^\d+]/g, '')}`
      document.body.appendChild(link)
      link.click()
      link.remove()
    },
  }
}

export function createWebShare(): SharePanel {
  return {
    async share(content) {
      // Without a configured share address the link is relative; make it one a recipient can open.
      const href = new URL(content.href, window.location.href).toString()
      if (typeof navigator.share === 'function') {
        await navigator.share({ title: content.title, text: content.summary, url: href })
        return 'shared'
      }
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(href)
        return 'copied'
      }
      throw new UnavailableError('share')
    },
  }
}

export function createUnavailablePayment(): PaymentService {
  return {
    available: async () => false,
    async pay() {
      throw new UnavailableError('payment')
    },
  }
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

export function createWebAppUpdate(): AppUpdate {
  return {
    async check(latest) {
      // a web build updates by loading the newer files
      const { showConfirmDialog } = await loadKit()
      const accepted = await showConfirmDialog({ title: latest.versionName, message: latest.note ?? '' }).then(
        () => true,
        () => false,
      )
      if (accepted) window.location.reload()
    },
  }
}

export function createWebAgreementPopup(storage: KeyValueStorage, open: (url: string) => void): AgreementPopup {
  return {
    show({ title, userAgreementUrl, privacyUrl, storageKey }) {
      if (storage.get(storageKey)) return
      const link = (text: string, url: string) =>
        h('a', { href: '#', onClick: (event: Event) => (event.preventDefault(), open(url)) }, text)
      void loadKit()
        .then(({ showConfirmDialog }) =>
          showConfirmDialog({
            title,
            message: () => h('p', [link('《用户协议》', userAgreementUrl), ' ', link('《隐私政策》', privacyUrl)]),
          }),
        )
        .then(
          () => storage.set(storageKey, true),
          () => {},
        )
    },
  }
}

export function createWebLifecycle(): AppLifecycle {
  return {
    onForeground(listener) {
      const handler = () => {
        if (document.visibilityState === 'visible') listener()
      }
      document.addEventListener('visibilitychange', handler)
      return () => document.removeEventListener('visibilitychange', handler)
    },
    onBackButton(listener) {
      const handle = App.addListener('backButton', () => listener())
      return () => void handle.then((registered) => registered.remove())
    },
    exit() {
      if (Capacitor.isNativePlatform()) {
        void App.exitApp()
        return
      }
      // a browser tab cannot be closed by a page it did not open; leaving is the user's
      window.close()
    },
  }
}

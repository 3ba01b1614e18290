// Phone facilities as far as a browser offers them, loaded with the first call a screen makes
// (index.ts puts them behind their interfaces). Where a browser has no such facility the call
// rejects with UnavailableError so the screen takes its failure path.
import { previewClosed, previewOpened } from './openPreview'
import { h } from 'vue'
import { loadKit } from './feedback'
import {
  UnavailableError,
  type AgreementPopup,
  type KeyValueStorage,
  type AlbumSaver,
  type AppUpdate,
  type Dialer,
  type Location,
  type PickedFile,
  type PictureChooser,
  type SharePanel,
} from '../types'

/**
 * The object URL keeps the blob in memory until it is revoked or the page goes. Nothing in this
 * module revokes it, so its lifetime is up to whoever receives the PickedFile.
 */
function fileToPicked(file: File | Blob, name: string): PickedFile {
  return { name, type: file.type, size: file.size, blob: file, url: URL.createObjectURL(file) }
}

/**
 * The two members left out are added in index.ts, where they work without loading this module.
 */
export function createWebPictures(): Omit<PictureChooser, 'warm' | 'closePreview'> {
  return {
    choose({ count, sources }) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        // Asks for the rear camera directly only when it is the sole source; with a second source
        // listed the attribute stays off, so the browser's own chooser decides.
        if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        input.addEventListener('change', () => {
          // `multiple` sets no upper limit, so the surplus is cut here: with count 3 and five
          // files picked, the first three are kept.
          const files = Array.from(input.files ?? []).slice(0, count)
          input.remove()
          if (files.length === 0) reject(new Error('no picture chosen'))
          else resolve(files.map((file) => fileToPicked(file, file.name)))
        })
        // Closing the chooser fires no change event; without this handler the promise would stay
        // pending and the hidden input would stay in the page.
        input.addEventListener('cancel', () => {
          input.remove()
          reject(new Error('no picture chosen'))
        })
        document.body.appendChild(input)
        input.click()
      })
    },
    preview({ urls, current }) {
      void loadKit().then(({ showImagePreview }) => {
        // back goes through the page stack, which closes the preview and nothing else
        let shown: ReturnType<typeof showImagePreview> | undefined = undefined
        // `shown` is declared beforehand because onClose reads it later: previewClosed must get
        // the same instance that previewOpened was given.
        shown = showImagePreview({
          images: urls,
          startPosition: current,
          showIndex: true,
          closeOnPopstate: false,
          onClose: () => previewClosed(shown),
        })
        previewOpened(shown)
      })
    },
    async compress(file, options) {
      // The compressor takes a File, so a bare Blob is wrapped with its name and type.
      const source = file.blob instanceof File ? file.blob : new File([file.blob], file.name, { type: file.type })
      // loaded on first use: only screens that upload pictures need it
      const { default: imageCompression } = await import('browser-image-compression')
      // Without options a 4000×3000 picture comes down to at most 1080×810 and aims for 1 MB. The
      // work runs on the page's own thread.
      const smaller = await imageCompression(source, {
        maxWidthOrHeight: options?.maxWidthOrHeight ?? 1080,
        maxSizeMB: options?.maxSizeMB ?? 1,
        useWebWorker: false,
      })
      // Keeps the original name, while type, size and url describe the smaller file. The url of
      // the picture passed in stays valid.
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
      // An ending of a dot and two to four word characters counts as a file type: "/img/cat.jpg"
      // saves as "cat.jpg", a last segment "3f2a" as "3f2a.png", and an empty address as
      // "picture.png".
      link.download = /\.\w{2,4}$/.test(name) ? name : `${name || 'picture'}.png`
      document.body.appendChild(link)
      link.click()
      link.remove()
    },
  }
}

/**
 * Failures differ by kind: UnavailableError when the browser has no geolocation or no geocoding
 * address is configured, the browser's own error on refusal or timeout, and a plain Error when the
 * answer names no city.
 */
export function createWebLocation(reverseGeocodeUrl: string): Location {
  return {
    async currentCity() {
      if (!('geolocation' in navigator)) throw new UnavailableError('location')
      const position = await new Promise<GeolocationPosition>((resolve, reject) =>
        navigator.geolocation.getCurrentPosition(resolve, reject, { timeout: 10000 }),
      )
      const { latitude, longitude } = position.coords
      if (!reverseGeocodeUrl) throw new UnavailableError('reverse geocoding')
      // A relative address resolves against the page, and set() leaves other query parameters of
      // the configured address in place.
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
      // Keeps digits and plus signs only: "(030) 12-34" dials 0301234.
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
        // A rejection here, such as the person closing the panel, goes to the caller; it does not
        // fall through to copying.
        await navigator.share({ title: content.title, text: content.summary, url: href })
        return 'shared'
      }
      // Browsers expose the clipboard only in secure contexts, hence the optional access.
      if (navigator.clipboard?.writeText) {
        await navigator.clipboard.writeText(href)
        return 'copied'
      }
      throw new UnavailableError('share')
    },
  }
}

/**
 * No versions are compared here: each call to check shows the dialog, so the caller decides
 * whether `latest` is newer.
 */
export function createWebAppUpdate(): AppUpdate {
  return {
    async check(latest) {
      // a web build updates by loading the newer files
      const { showConfirmDialog } = await loadKit()
      // Declining rejects the dialog's promise; mapping it to false lets check resolve normally
      // without a reload.
      const accepted = await showConfirmDialog({ title: latest.versionName, message: latest.note ?? '' }).then(
        () => true,
        () => false,
      )
      if (accepted) window.location.reload()
    },
  }
}

/**
 * Only confirming stores the key. After a dismissal nothing is stored, so the next show asks
 * again.
 */
export function createWebAgreementPopup(storage: KeyValueStorage, open: (url: string) => void): AgreementPopup {
  return {
    show({ title, userAgreementUrl, privacyUrl, storageKey }) {
      if (storage.get(storageKey)) return
      // preventDefault keeps "#" out of the address, which would otherwise change the page's hash;
      // `open` decides where the document appears.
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

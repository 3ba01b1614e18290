// The browser's side of the console's platform.
import type { ConsolePlatform } from './types'

export function createWebPlatform(): ConsolePlatform {
  return {
    http: {
      async request(method, url, body, headers) {
        // Headers from the caller come last and win over the content type. A GET gets no body,
        // since fetch refuses one there; a POST without a body sends {}.
        const response = await fetch(url, {
          method,
          credentials: 'same-origin',
          headers: { ...(method === 'POST' ? { 'content-type': 'application/json' } : {}), ...headers },
          body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
        })
        // An answer that is not JSON becomes null, so the client finds no envelope and reports the
        // HTTP status instead. A failed connection still rejects.
        return { status: response.status, body: await response.json().catch(() => null) }
      },
      async upload(url, file, headers) {
        const form = new FormData()
        form.append('file', file)
        // No content type is set here: the browser writes the multipart one with its boundary,
        // which a hand-set header would lack.
        const response = await fetch(url, { method: 'POST', credentials: 'same-origin', headers, body: form })
        return { status: response.status, body: await response.json().catch(() => null) }
      },
    },
    storage: {
      get: (key) => window.localStorage.getItem(key),
      set: (key, value) => window.localStorage.setItem(key, value),
    },
    location: {
      get hash() {
        return window.location.hash
      },
      setHash(hash) {
        // The browser fires hashchange after this returns, and only if the hash really changed.
        window.location.hash = hash
      },
      onChange(listener) {
        window.addEventListener('hashchange', listener)
        return () => window.removeEventListener('hashchange', listener)
      },
    },
  }
}

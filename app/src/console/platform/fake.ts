// The console's platform in Node tests: scripted HTTP answers, storage in a map, a hash that
// tells its listeners like the browser's.
import type { ConsolePlatform, HttpAnswer } from './types'

/**
 * One call as the fake saw it, taken down before an answer is looked up, so refused and unscripted
 * requests are recorded too.
 */
export interface SentRequest {
  method: 'GET' | 'POST'
  url: string
  body: unknown
  headers: Record<string, string>
}

export interface FakeConsolePlatform extends ConsolePlatform {
  sent: SentRequest[]
  /** Answers the next requests to `path` (query left out) with this envelope, or a function of the request. */
  reply(path: string, answer: unknown | ((request: SentRequest) => unknown), status?: number): void
  /**
   * Compares paths without the query and keeps the sending order, so at(-1) is the latest request.
   */
  requestsTo(path: string): SentRequest[]
}

export function createFakePlatform(): FakeConsolePlatform {
  // Handed out as the live array, not a copy; a test that replaces http.request can push into it
  // and requestsTo still finds the entry.
  const sent: SentRequest[] = []
  const answers = new Map<string, { answer: unknown | ((request: SentRequest) => unknown); status: number }>()
  const values = new Map<string, string>()
  const listeners = new Set<() => void>()
  let hash = ''
  // '/reports?state=open&page=1' becomes '/reports'. split returns at least one part, which is
  // what the `!` relies on.
  const pathOf = (url: string) => url.split('?')[0]!
  return {
    sent,
    reply(path, answer, status = 200) {
      // One answer per path, whatever the method: a later reply replaces the earlier, and
      // answering a request does not use it up.
      answers.set(path, { answer, status })
    },
    requestsTo: (path) => sent.filter((request) => pathOf(request.url) === path),
    http: {
      async request(method, url, body, headers) {
        const request = { method, url, body, headers }
        sent.push(request)
        const scripted = answers.get(pathOf(url))
        if (!scripted)
          return { status: 200, body: { code: 404, message: 'not scripted', result: null, success: false } } satisfies HttpAnswer
        // A function is called anew for each request, so its answer can depend on the body or the
        // query.
        const answer = typeof scripted.answer === 'function' ? (scripted.answer as (r: SentRequest) => unknown)(request) : scripted.answer
        return { status: scripted.status, body: answer }
      },
      async upload(url, file, headers) {
        // Recorded as a POST whose body is the file itself. It relies on `this`, so upload has to
        // be called on the http object, and a replaced request catches uploads too.
        return this.request('POST', url, file, headers)
      },
    },
    storage: {
      // A missing key reads as null, as it does in localStorage.
      get: (key) => values.get(key) ?? null,
      set: (key, value) => void values.set(key, value),
    },
    location: {
      get hash() {
        return hash
      },
      setHash(next) {
        // Adds the '#' when it is missing, so 'rooms' reads back as '#rooms', as in a browser.
        hash = next.startsWith('#') ? next : `#${next}`
        // Walks a copy, so a listener may unsubscribe or add others during the round. The calls
        // are made at once, even when the hash has not changed.
        for (const listener of [...listeners]) listener()
      },
      onChange(listener) {
        listeners.add(listener)
        return () => listeners.delete(listener)
      },
    },
  }
}

/**
 * Code 0 is the one value the client accepts as success.
 */
export function success<T>(result: T) {
  return { code: 0, message: 'success', result, success: true }
}

/**
 * Needs a code other than 0 for the client to throw. The HTTP status is separate and stays 200
 * unless reply is given another.
 */
export function refusal(code: number, message: string) {
  return { code, message, result: null, success: false }
}

/*
 * Sends requests over fetch and reduces each response to its status and body. Both operations run
 * inside withTimeout, whose abort signal goes to fetch, and they read the body within the same
 * callback, so the limit covers a slow download as well as a slow answer. An HTTP error status
 * resolves like a success and is left to the caller to judge, while a network failure or a
 * time-out rejects.
 */
import type { HttpTransport } from '../types'

function withQuery(url: string, query: Record<string, unknown> | undefined): string {
  if (!query) return url
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    // Only null and undefined are left out, so { page: 0, q: undefined } becomes "page=0" and an
    // empty string is still sent.
    if (value === undefined || value === null) continue
    params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const text = params.toString()
  if (!text) return url
  return url + (url.includes('?') ? '&' : '?') + text
}

async function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    // The await keeps the finally block from running until the work settles; returning the bare
    // promise would clear the timer at once and leave the request without a limit.
    return await run(controller.signal)
  } finally {
    clearTimeout(timer)
  }
}

export function createFetchTransport(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpTransport {
  return {
    request(request) {
      return withTimeout(request.timeoutMs, async (signal) => {
        const response = await fetchImpl(withQuery(request.url, request.query), {
          method: request.method,
          headers: request.headers,
          body: request.method === 'POST' ? JSON.stringify(request.body ?? {}) : undefined,
          signal,
        })
        const text = await response.text()
        let data: unknown
        try {
          data = text ? JSON.parse(text) : undefined
        } catch {
          // A body that is not JSON, such as a proxy's HTML error page, gives undefined data
          // instead of a rejection, so the status still reaches the caller.
          data = undefined
        }
        return { status: response.status, data }
      })
    },
    upload(request) {
      return withTimeout(request.timeoutMs, async (signal) => {
        const form = new FormData()
        form.append(request.field, request.file.blob, request.file.name)
        const response = await fetchImpl(request.url, { method: 'POST', body: form, headers: request.headers, signal })
        return { status: response.status, text: await response.text() }
      })
    },
  }
}

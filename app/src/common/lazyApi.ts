// The backend client as the web build starts it: the client's code (code rules, record
// parsers, the endpoint table) downloads with the first call, or at once when the start-up
// knows a call is coming (a session, a screen's first requests), so a signed-out first screen
// does without it.
import type { ApiClient, ApiClientOptions } from './apiClient'
import type { EndpointName } from './endpoints'

type ClientModule = Pick<typeof import('./apiClient'), 'createApiClient'>

export interface LazyApiClient extends ApiClient {
  /** Downloads the client now; calls sent ahead once it is there leave at once. */
  load(): Promise<void>
}

export function createLazyApiClient(load: () => Promise<ClientModule>, options: ApiClientOptions): LazyApiClient {
  let client: ApiClient | undefined
  let loading: Promise<ApiClient> | undefined
  // a failed download is tried again with the next call
  const ready = () =>
    (loading ??= load().then(
      (module) => (client = module.createApiClient(options)),
      (error: unknown) => {
        loading = undefined
        throw error
      },
    ))
  /** The client for a call; its code not arriving is as much a failed request as one without an answer. */
  const readyFor = (name: EndpointName) =>
    ready().catch((error: unknown) => {
      options.onUnexplainedFailure?.(name)
      throw error
    })
  return {
    call: (name, ...params) => readyFor(name).then((loaded) => loaded.call(name, ...params)),
    request: (name, ...params) =>
      readyFor(name).then(
        (loaded) => loaded.request(name, ...params),
        (error: unknown) => {
          console.warn(`${name} failed`, error)
          return undefined
        },
      ),
    // with the client there, sent in this very turn
    prefetch: (name, ...params) => (client ? client.prefetch(name, ...params) : ready().then((loaded) => loaded.prefetch(name, ...params))),
    upload: (file) => ready().then((loaded) => loaded.upload(file)),
    load: () => ready().then(() => undefined),
    isSuccess(name, reply) {
      if (!reply) return false
      // a reply only exists once a call went through the loaded client
      if (!client) throw new Error('backend client not loaded')
      return client.isSuccess(name, reply)
    },
  }
}

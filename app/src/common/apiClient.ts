// The one backend client. It adds the sign-in token, applies the app-wide code rules
// (toasts, the log-in screen for 401/402), parses the record of a successful reply once,
// and hands the envelope to the calling screen, which then tests its own endpoint's
// success code; `request` does that test (and the warning of a failed call) for it.
import type { Feedback, HttpTransport, NetworkState, OfflineCache, PickedFile } from '../platform/types'
import { ENDPOINTS, isSuccess, type EndpointName, type Params, type Result } from './endpoints'
import { answerKey, isKept } from './lastAnswers'
import { parseRecord } from './records'

export interface ApiResponse<T = unknown> {
  code: number
  message: string
  result: T
  success?: boolean
}

/** A call that ended without a reply for the screen (the rules already showed what they show). */
export class ApiFailure extends Error {
  constructor(
    message: string,
    readonly code?: number,
    readonly reply?: ApiResponse,
    /** The rules showed the user something already (a message, the log-in screen). */
    readonly explained = false,
  ) {
    super(message)
    this.name = 'ApiFailure'
  }
}

export const LOADING_TEXT = '努力加载中~'
export const LOADING_DELAY_MS = 800
export const LOGIN_DELAY_MS = 1500
export const SERVER_BUSY_TEXT = '服务器太火爆!'
/** How long a request started ahead of its screen waits to be taken before it is dropped. */
export const PREFETCH_KEEP_MS = 15_000

export interface ApiClientOptions {
  baseUrl: string
  uploadUrl: string
  timeoutMs: number
  http: HttpTransport
  feedback: Feedback
  token: () => string
  openLogin: () => void
  /**
   * Tells the user that a call failed where the code rules showed nothing (no answer, another
   * HTTP status, a code no rule knows), so no screen's failure is silent.
   */
  onUnexplainedFailure?: (name: EndpointName) => void
  /** Keeps the last good answers of the read endpoints per user (lastAnswers.ts) for offline starts. */
  lastAnswers?: LastAnswersOptions
}

export interface LastAnswersOptions {
  cache: OfflineCache
  network: NetworkState
  /** The signed-in user; empty while nobody is. */
  userId: () => string
  /** A kept answer stood in for the network's. */
  onStale: () => void
  /** The network answered a kept endpoint again. */
  onFresh?: () => void
}

/** An endpoint's parameters, optional where none is required. */
export type ParamsArgument<N extends EndpointName> = Partial<Params<N>> extends Params<N> ? [params?: Params<N>] : [params: Params<N>]

/** The envelope of an endpoint's reply; `result` is the endpoint's record when the code is 0 or 200. */
export type Reply<N extends EndpointName> = ApiResponse<Result<N> | undefined>

export interface ApiClient {
  call<N extends EndpointName>(name: N, ...params: ParamsArgument<N>): Promise<Reply<N>>
  /**
   * Calls and answers the record when the reply counts as success for the endpoint (null
   * when it carried none); undefined for any other reply or a failed call, which is logged
   * as a warning (the code rules already showed the user what they show).
   */
  request<N extends EndpointName>(name: N, ...params: ParamsArgument<N>): Promise<Result<N> | null | undefined>
  /**
   * Sends a call a screen is about to make, ahead of it (while its code still downloads): the
   * screen's next call of that endpoint with the same parameters and sign-in takes this reply
   * instead of sending again. Taken once; dropped when no call takes it in time. Answers the
   * reply for a look at it (what to fetch next); the screen's call still takes it.
   */
  prefetch<N extends EndpointName>(name: N, ...params: ParamsArgument<N>): Promise<Reply<N>>
  /** Uploads one file; answers the stored file's address from the reply's `message`. */
  upload(file: PickedFile): Promise<string>
  /** The endpoint's success rule (0, 200 or the `success` field); screens test replies with this alone. */
  isSuccess(name: EndpointName, reply: ApiResponse | undefined): boolean
}

/** Query values travel as text; absent values are left out. */
function toQuery(params: Record<string, unknown>): Record<string, string> {
  const query: Record<string, string> = {}
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    query[key] = typeof value === 'object' ? JSON.stringify(value) : String(value)
  }
  return query
}

export function createApiClient(options: ApiClientOptions): ApiClient {
  let slowRequests = 0

  // The indicator only appears for requests still open after the delay, so quick
  // replies never flash it; it hides when the last slow request finishes.
  async function withLoading<T>(work: Promise<T>): Promise<T> {
    let slow = false
    const timer = setTimeout(() => {
      slow = true
      if (slowRequests++ === 0) options.feedback.showLoading(LOADING_TEXT)
    }, LOADING_DELAY_MS)
    try {
      return await work
    } finally {
      clearTimeout(timer)
      if (slow && --slowRequests === 0) options.feedback.hideLoading()
    }
  }

  function scheduleLogin() {
    setTimeout(() => options.openLogin(), LOGIN_DELAY_MS)
  }

  function applyRules(reply: ApiResponse): ApiResponse {
    switch (reply.code) {
      case 0:
      case 200:
      case 450:
        return reply
      case 420:
        if (reply.message) options.feedback.toast(reply.message)
        return reply
      case 401:
        scheduleLogin()
        throw new ApiFailure('not signed in', 401, reply, true)
      case 402:
        if (reply.message) options.feedback.toast(reply.message)
        scheduleLogin()
        throw new ApiFailure(reply.message, 402, reply, true)
      case 407:
        if (reply.message) options.feedback.toast(reply.message)
        throw new ApiFailure(reply.message, 407, reply, Boolean(reply.message))
      case 500:
        options.feedback.toast(SERVER_BUSY_TEXT)
        throw new ApiFailure('server error', 500, reply, true)
      default:
        throw new ApiFailure(`unexpected code ${reply.code}`, reply.code, reply)
    }
  }

  function asEnvelope(data: unknown): ApiResponse | undefined {
    if (!data || typeof data !== 'object' || typeof (data as ApiResponse).code !== 'number') return undefined
    return data as ApiResponse
  }

  // calls sent ahead of their screen, by endpoint, parameters and token
  const ahead = new Map<string, Promise<ApiResponse>>()
  const aheadKey = (name: EndpointName, params: unknown) => JSON.stringify([name, params ?? {}, options.token() ?? ''])

  function call<N extends EndpointName>(name: N, ...params: ParamsArgument<N>): Promise<Reply<N>> {
    const key = aheadKey(name, params[0])
    const sent = ahead.get(key)
    ahead.delete(key)
    // a call sent ahead and never taken fails unseen; the screen that takes it is told
    return ((sent as Promise<Reply<N>> | undefined) ?? send(name, ...params)).catch((error: unknown) => {
      if (!(error instanceof ApiFailure && error.explained)) options.onUnexplainedFailure?.(name)
      throw error
    })
  }

  /**
   * A kept endpoint answers from the network and keeps what it said; without a network (none
   * now, or the request failed on the way) it answers what the user last saw, when there is one.
   */
  async function send<N extends EndpointName>(name: N, ...[params]: ParamsArgument<N>): Promise<Reply<N>> {
    const kept = options.lastAnswers && isKept(name) ? options.lastAnswers : undefined
    const userId = kept?.userId() ?? ''
    if (!kept || !userId) return sendOnline(name, params)
    const key = answerKey(name, params as Record<string, unknown> | undefined)
    const fromDevice = async (): Promise<Reply<N> | undefined> => {
      const envelope = asEnvelope(await kept.cache.read(userId, key).catch(() => undefined))
      if (!envelope) return undefined
      kept.onStale()
      return { ...envelope, result: parseRecord(name, envelope.result) } as Reply<N>
    }
    if (!kept.network.online()) {
      const answer = await fromDevice()
      if (answer) return answer
    }
    let reply: Reply<N>
    try {
      reply = await sendOnline(name, params, (envelope) => {
        // the user may have changed while the request was out
        if (!isSuccess(name, envelope) || kept.userId() !== userId) return
        void kept.cache.write(userId, key, envelope).catch(() => undefined)
        kept.onFresh?.()
      })
    } catch (error) {
      // a refusal the server gave is its answer; only a reply that never came is stood in for
      if (error instanceof ApiFailure && error.reply) throw error
      const answer = await fromDevice()
      if (answer) return answer
      throw error
    }
    return reply
  }

  async function sendOnline<N extends EndpointName>(
    name: N,
    params: ParamsArgument<N>[0],
    onEnvelope?: (envelope: ApiResponse) => void,
  ): Promise<Reply<N>> {
    const endpoint = ENDPOINTS[name]
    const url = options.baseUrl + endpoint.path
    const request = options.http.request({
      method: endpoint.method,
      url,
      query: endpoint.method === 'GET' ? toQuery(params ?? {}) : undefined,
      body: endpoint.method === 'POST' ? (params ?? {}) : undefined,
      headers: { 'Content-Type': 'application/json;charset=UTF-8', Jwt_Header: options.token() ?? '' },
      timeoutMs: options.timeoutMs,
    })
    const reply = await withLoading(request).catch((error: unknown) => {
      throw new ApiFailure(error instanceof Error ? error.message : 'network failure')
    })
    if (reply.status !== 200) throw new ApiFailure(`HTTP ${reply.status}`)
    const envelope = asEnvelope(reply.data)
    if (!envelope) throw new ApiFailure('reply is not an envelope')
    const checked = applyRules(envelope)
    onEnvelope?.(checked)
    if (checked.code !== 0 && checked.code !== 200) return checked as Reply<N>
    return { ...checked, result: parseRecord(name, checked.result) }
  }

  return {
    call,

    prefetch<N extends EndpointName>(name: N, ...params: ParamsArgument<N>): Promise<Reply<N>> {
      const key = aheadKey(name, params[0])
      const waiting = ahead.get(key)
      if (waiting) return waiting as Promise<Reply<N>>
      const sent = send(name, ...params)
      // its failure belongs to the screen that takes it; one never taken fails unseen
      sent.catch(() => undefined)
      ahead.set(key, sent)
      setTimeout(() => {
        if (ahead.get(key) === sent) ahead.delete(key)
      }, PREFETCH_KEEP_MS)
      return sent
    },

    async request(name, ...params) {
      try {
        const reply = await call(name, ...params)
        return isSuccess(name, reply) ? (reply.result ?? null) : undefined
      } catch (error) {
        console.warn(`${name} failed`, error)
        return undefined
      }
    },

    async upload(file) {
      const reply = await options.http.upload({ url: options.uploadUrl, file, field: 'file', timeoutMs: options.timeoutMs })
      // The reply is the envelope as JSON text; a body that is not JSON fails the parse.
      const envelope = JSON.parse(reply.text) as ApiResponse
      const accepted = envelope?.code === 0 || envelope?.code === 200
      if (reply.status !== 200 || !accepted || typeof envelope.message !== 'string' || envelope.message === '') {
        throw new ApiFailure('upload refused', envelope?.code, envelope)
      }
      return envelope.message
    },

    isSuccess,
  }
}

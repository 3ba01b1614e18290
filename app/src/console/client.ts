// The console's one backend client, typed by the contract's console section. A refusal comes
// back as a ConsoleError carrying the server's message, which the screen shows as it stands; a
// 401 (the session ended, or never began) also tells the shell, which opens the sign-in form.
import { CONSOLE_ENDPOINTS, type ConsoleEndpointName, type ConsoleParams, type ConsoleResult } from '@quorvel/protocol'
import type { ConsoleHttp } from './platform/types'

export class ConsoleError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ConsoleError'
  }
}

export const CSRF_HEADER = 'x-csrf-token'

export interface ConsoleClient {
  call<N extends ConsoleEndpointName>(name: N, params: ConsoleParams<N>): Promise<ConsoleResult<N>>
  /** Stores a picture (administrators); answers its address. */
  upload(file: Blob): Promise<string>
  /** The token each write carries; set by sign-in and by reading the session. */
  useCsrfToken(token: string): void
}

function queryOf(params: object): string {
  const query = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) if (value !== undefined && value !== '') query.set(key, String(value))
  const text = query.toString()
  return text ? `?${text}` : ''
}

interface Envelope {
  code: number
  message: string
  result: unknown
}

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && typeof (body as Envelope).code === 'number'
}

export function createConsoleClient(http: ConsoleHttp, onSignedOut: () => void): ConsoleClient {
  let csrfToken = ''
  const opened = (answer: { status: number; body: unknown }) => {
    if (!isEnvelope(answer.body)) throw new ConsoleError(answer.status, `HTTP ${answer.status}`)
    if (answer.body.code === 401) onSignedOut()
    if (answer.body.code !== 0) throw new ConsoleError(answer.body.code, answer.body.message)
    return answer.body.result
  }
  return {
    async upload(file) {
      const answer = await http.upload(CONSOLE_ENDPOINTS.consoleUpload.path, file, csrfToken ? { [CSRF_HEADER]: csrfToken } : {})
      return (opened(answer) as { url: string }).url
    },
    useCsrfToken(token) {
      csrfToken = token
    },
    async call(name, params) {
      const endpoint = CONSOLE_ENDPOINTS[name]
      const write = endpoint.method === 'POST'
      const url = write ? endpoint.path : `${endpoint.path}${queryOf(params as object)}`
      const answer = await http.request(
        endpoint.method,
        url,
        write ? params : undefined,
        write && csrfToken ? { [CSRF_HEADER]: csrfToken } : {},
      )
      return opened(answer) as ConsoleResult<typeof name>
    },
  }
}

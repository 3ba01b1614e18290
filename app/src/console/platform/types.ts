// What the console needs of the browser, one interface each, so its screens run in Node tests
// against fakes (fake.ts) and in the browser against web.ts.

export interface HttpAnswer {
  status: number
  body: unknown
}

export interface ConsoleHttp {
  /** A JSON request to the console's own origin; the session cookie travels by itself. */
  request(method: 'GET' | 'POST', url: string, body: unknown, headers: Record<string, string>): Promise<HttpAnswer>
  /** A multipart form with the one `file`. */
  upload(url: string, file: Blob, headers: Record<string, string>): Promise<HttpAnswer>
}

export interface ConsoleStorage {
  get(key: string): string | null
  set(key: string, value: string): void
}

/** The address bar's hash, which names the screen. */
export interface ConsoleLocation {
  readonly hash: string
  setHash(hash: string): void
  onChange(listener: () => void): () => void
}

export interface ConsolePlatform {
  http: ConsoleHttp
  storage: ConsoleStorage
  location: ConsoleLocation
}

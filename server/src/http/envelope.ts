export interface Envelope<T = unknown> {
  code: number
  message: string
  result: T
  success: boolean
}

/** An absent result travels as null. */
type Carried<T> = NonNullable<T> | (T extends null | undefined ? null : never)

export function ok<T = null>(result?: T, code = 0, message = 'success'): Envelope<Carried<T>> {
  return { code, message, result: (result ?? null) as Carried<T>, success: code === 0 || code === 200 }
}

/** A refusal or an answer with a non-success code; the error handler turns it into an HTTP 200 envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly result?: unknown,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export function refuse(message: string, result?: unknown): ApiError {
  return new ApiError(420, message, result)
}

export const NOT_SIGNED_IN = '请先登录'

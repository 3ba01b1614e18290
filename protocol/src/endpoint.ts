// The shape of one endpoint of the catalogue. The server validates a request with `params`
// and answers `result` inside the envelope; the app's client is typed by both.
import type { Static, TSchema } from '@sinclair/typebox'
import * as Type from './type.js'

/** The code callers treat as success, `success` for the shop endpoints, null where callers use `result` untested (0 or 200). */
export type SuccessRule = 0 | 200 | 'success' | null

export type Method = 'GET' | 'POST'

export interface Endpoint<P extends TSchema = TSchema, R extends TSchema = TSchema, M extends Method = Method> {
  readonly method: M
  readonly path: string
  readonly success: SuccessRule
  readonly params: P
  readonly result: R
}

export function get<P extends TSchema, R extends TSchema>(path: string, success: SuccessRule, params: P, result: R): Endpoint<P, R, 'GET'> {
  return { method: 'GET', path, success, params, result }
}

export function post<P extends TSchema, R extends TSchema>(
  path: string,
  success: SuccessRule,
  params: P,
  result: R,
): Endpoint<P, R, 'POST'> {
  return { method: 'POST', path, success, params, result }
}

/**
 * Parameters of an endpoint whose route is still to be built: anything goes until its
 * schema is written. Replace it in the endpoint's entry with the real schema.
 */
export const OpenParams = Type.Record(Type.String(), Type.Unknown())
/** Result of an endpoint whose route is still to be built. */
export const OpenResult = Type.Unknown()

/** `ok(null)`: the envelope's code and message are the whole answer. */
export const NoResult = Type.Null()

/** Every reply: the code, the message and, for a successful one, the endpoint's record. */
export function envelope<R extends TSchema>(result: R) {
  return Type.Object({ code: Type.Number(), message: Type.String(), result, success: Type.Boolean() })
}

/** A query string carries text; the client writes numbers and booleans as text, so a caller may pass them. */
export type QueryValue<T> = T extends string ? (string extends T ? string | number : T | NumberOf<T>) : T
type NumberOf<T extends string> = T extends `${infer N extends number}` ? N : never

export type QueryOf<T> = T extends Record<string, unknown> ? { [K in keyof T]: QueryValue<T[K]> } : T

/** What a caller passes: bodies as the schema says, queries with numbers allowed for numeric text. */
export type ParamsOf<E extends Endpoint> = E['method'] extends 'GET' ? QueryOf<Static<E['params']>> : Static<E['params']>

/** The record a successful reply carries. */
export type ResultOf<E extends Endpoint> = Static<E['result']>

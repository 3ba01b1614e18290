// Route schemas from the shared contract: the endpoint's parameters validate the query
// string or the body, and its envelope describes the answer, so the type provider types
// each handler's input and output by the contract.
import { envelope, type Endpoint } from '@quorvel/protocol'
import type { TSchema } from '@sinclair/typebox'

type Answer<R extends TSchema> = { 200: ReturnType<typeof envelope<R>> }

export function schemaOf<P extends TSchema, R extends TSchema>(endpoint: Endpoint<P, R, 'GET'>): { querystring: P; response: Answer<R> }
export function schemaOf<P extends TSchema, R extends TSchema>(endpoint: Endpoint<P, R, 'POST'>): { body: P; response: Answer<R> }
export function schemaOf(endpoint: Endpoint<TSchema, TSchema, 'GET' | 'POST'>): object {
  const response = { 200: envelope(endpoint.result) }
  return endpoint.method === 'GET' ? { querystring: endpoint.params, response } : { body: endpoint.params, response }
}

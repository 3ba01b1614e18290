// Every backend endpoint the app knows, by name, from the contract the server shares.
// Screens call endpoints by name; the client appends the path to the base address and
// tests the success code here. The table holds method, path and success code only (taken
// from the contract at build time, `build/endpointRoutes.ts`); the schemas stay types here.
import type { EndpointName, Endpoints, SuccessRule } from '@quorvel/protocol'
import { ENDPOINTS as ROUTES } from 'virtual:endpoint-routes'

export type { Endpoint, EndpointName, Params, Result, SuccessRule } from '@quorvel/protocol'

export type EndpointRoute<N extends EndpointName> = Pick<Endpoints[N], 'method' | 'path' | 'success'>

export const ENDPOINTS = ROUTES as { readonly [N in EndpointName]: EndpointRoute<N> }

/** Whether a reply counts as success for that endpoint's callers (the contract's rule). */
export function isSuccess(name: EndpointName, reply: { code: number; success?: boolean } | undefined): boolean {
  if (!reply) return false
  const rule: SuccessRule = ENDPOINTS[name].success
  if (rule === 'success') return reply.success === true
  if (rule === null) return reply.code === 0 || reply.code === 200
  return reply.code === rule
}

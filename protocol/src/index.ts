// The contract the app and the server share.
import type { Static } from '@sinclair/typebox'
import { ENDPOINTS, type EndpointName, type Endpoints } from './endpoints.js'
import type { ParamsOf as EndpointParams, ResultOf as EndpointResult, SuccessRule } from './endpoint.js'
import type * as accounts from './accounts.js'
import type * as content from './content.js'
import type * as gifts from './gifts.js'
import type * as rooms from './rooms.js'
import type * as shop from './shop.js'

export * from './endpoint.js'
export { ENDPOINTS, type EndpointName, type Endpoints } from './endpoints.js'
export * as accounts from './accounts.js'
export * as content from './content.js'
export * as consoleContract from './console.js'
export {
  CONSOLE_ENDPOINTS,
  type ConsoleAccess,
  type ConsoleEndpoint,
  type ConsoleEndpointName,
  type ConsoleEndpoints,
  type ConsoleParams,
  type ConsoleResult,
} from './console.js'
export * as geo from './geo.js'
export * as gifts from './gifts.js'
export * as money from './money.js'
export * as notifications from './notifications.js'
export * as reports from './reports.js'
export * as rooms from './rooms.js'
export * as shop from './shop.js'
export * from './common.js'
export * from './messaging.js'

/** Parameters a caller passes to the named endpoint. */
export type Params<N extends EndpointName> = EndpointParams<Endpoints[N]>
/** The record a successful reply of the named endpoint carries. */
export type Result<N extends EndpointName> = EndpointResult<Endpoints[N]>

/** Whether a reply counts as success for that endpoint's callers. */
export function isSuccess(name: EndpointName, reply: { code: number; success?: boolean } | undefined): boolean {
  // An absent reply is a failure whatever the endpoint's rule, and leaving here keeps the reads
  // below from touching undefined.
  if (!reply) return false
  const rule: SuccessRule = ENDPOINTS[name].success
  // These endpoints are judged by the flag alone and the code is ignored. The strict comparison
  // makes a missing flag a failure: for `saveOrder`, `{ code: 200 }` gives false.
  if (rule === 'success') return reply.success === true
  // Null means no single code was fixed, so either convention passes: `getUserWallet` succeeds
  // with 0 or 200, and 500 fails.
  if (rule === null) return reply.code === 0 || reply.code === 200
  // The rule is now 0 or 200 and must match exactly: `loginByPhone` has 0, so a reply with code
  // 200 is not a success there, while `sendSms` has 200 and fails on 0.
  return reply.code === rule
}

/**
 * These types are derived from the schemas, so a changed schema changes them too. The schema
 * values themselves stay under their namespaces, as in `accounts.UserRecord`.
 */
export type UserRecord = Static<typeof accounts.UserRecord>
export type RoomRecord = Static<typeof rooms.RoomRecord>
export type MemberItem = Static<typeof rooms.MemberItem>
export type SeatRecord = Static<typeof rooms.SeatRecord>
export type GiftRecord = Static<typeof gifts.GiftRecord>
export type NavRecord = Static<typeof content.NavRecord>
export type Banner = Static<typeof content.Banner>
export type DeliveryAddress = Static<typeof shop.DeliveryAddress>

// Registering and removing the devices that hear room messages while the app is not connected.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Static } from '@sinclair/typebox'
import { ENDPOINTS as E, type notifications } from '@quorvel/protocol'
import { hashToken, tokenOf, userOf } from '../http/auth.js'
import { ok, refuse } from '../http/envelope.js'
import { schemaOf } from '../http/schema.js'
import { removeDevice, saveDevice } from './repository.js'
import type { PushKind } from './types.js'
import { isAllowedPushService, webDeviceToken } from './web-settings.js'

/**
 * The body type comes from the shared protocol schema; testing `kind` narrows it to a web
 * subscription or a phone token.
 */
type DeviceBody = Static<typeof notifications.PushDeviceBody>

export const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const web = app.config.push.web

  /** The device the body names, or a refusal when this server cannot deliver to it. */
  function deviceOf(body: DeviceBody): { kind: PushKind; token: string } {
    // Phone tokens are stored as given, with no look at whether their transport is on; the
    // notifier skips devices it has no transport for.
    if (body.kind !== 'web') return { kind: body.kind, token: body.token }
    if (!web) throw refuse('通知未开启')
    if (!isAllowedPushService(body.subscription.endpoint, web.serviceHosts)) throw refuse('不支持的推送服务')
    return { kind: 'web', token: webDeviceToken(body.subscription) }
  }

  // Needs no sign-in. An empty key tells the client that web push is off here.
  app.get(E.getPushSettings.path, { schema: schemaOf(E.getPushSettings) }, async () => ok({ webPushPublicKey: web?.publicKey ?? '' }))

  app.post(E.registerPushDevice.path, { schema: schemaOf(E.registerPushDevice), preHandler: app.authenticate }, async (request) => {
    const device = deviceOf(request.body)
    // `deviceOf` has thrown by now if the device is refused, so nothing is stored for it. The
    // session's hash goes into the row so that log-out can find it.
    await saveDevice(app.db, { userId: userOf(request), ...device }, hashToken(tokenOf(request) ?? ''))
    return ok(null, 0, '已开启通知')
  })

  app.post(E.removePushDevice.path, { schema: schemaOf(E.removePushDevice), preHandler: app.authenticate }, async (request) => {
    const body = request.body
    // Built without `deviceOf`, so a browser can still be removed after web push is switched off
    // or its service is no longer allowed. The text must equal the one stored at registration,
    // because the delete matches it exactly.
    const token = body.kind === 'web' ? webDeviceToken(body.subscription) : body.token
    await removeDevice(app.db, userOf(request), body.kind, token)
    return ok(null, 0, '已关闭通知')
  })
}

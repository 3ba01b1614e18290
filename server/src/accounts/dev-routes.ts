/*
 * Answers four GET requests by passing schema-checked input to the SMS sender, the user repository
 * or a token issuer and returning the result as JSON. The routes keep no state of their own. The
 * two lookups by phone answer 404 when they find nothing.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { findUserByPhone } from './repository.js'
import { issueDevOneTapToken } from './onetap.js'
import { issueDevAppleToken } from './apple.js'

const PhoneParams = Type.Object({ phone: Type.String({ maxLength: 32 }) })
/**
 * Digits only, 5 to 20 of them: "12345" passes, while "1234" is refused before the handler runs.
 */
const OneTapQuery = Type.Object({ phone: Type.String({ pattern: '^\\d{5,20}$' }) })
const AppleQuery = Type.Object({
  sub: Type.String({ minLength: 1, maxLength: 256 }),
  givenName: Type.Optional(Type.String({ maxLength: 64 })),
  familyName: Type.Optional(Type.String({ maxLength: 64 })),
})

/** Stand-ins for the phone's SMS inbox, one-tap page and Apple sign-in; registered only in dev mode. */
export const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/sms/:phone', { schema: { params: PhoneParams } }, async (request, reply) => {
    const { phone } = request.params
    // A sender without `latestCode` yields undefined here and so ends in the same 404 as a phone
    // with no code.
    const code = await app.smsSender.latestCode?.(phone)
    if (!code) return reply.status(404).send({ message: 'no code sent to this phone' })
    return { code }
  })

  // what the operators would see of one user's reports, so journeys can read back what they sent
  app.get('/reports/:phone', { schema: { params: PhoneParams } }, async (request, reply) => {
    const { phone } = request.params
    // Reports are read by account id, so the phone is resolved first; closing an account clears
    // its phone, so its old number no longer leads to its reports.
    const reporter = await findUserByPhone(app.db, phone)
    if (!reporter) return reply.status(404).send({ message: 'no such user' })
    return app.accountRooms.reportsBy(app.db, reporter.id)
  })

  app.get('/onetap/token', { schema: { querystring: OneTapQuery } }, async (request) => {
    const { phone } = request.query
    return { accessToken: issueDevOneTapToken(app.config, phone) }
  })

  app.get('/apple/token', { schema: { querystring: AppleQuery } }, async (request) => {
    const query = request.query
    // The whole query is passed on, so the optional names reach the issuer together with `sub`.
    return { identityToken: issueDevAppleToken(app.config.apple, query) }
  })
}

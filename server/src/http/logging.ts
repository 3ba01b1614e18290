import type { FastifyServerOptions } from 'fastify'
import type { Config } from '../config.js'

/**
 * Logger options of every server entry (the API and a messaging node alike). Query strings
 * carry sign-in codes and one-tap tokens: requests are logged by path only, and never with
 * the token header.
 */
export function loggerOptions(config: Pick<Config, 'logLevel'>): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    serializers: {
      req(request) {
        return { method: request.method, url: request.url.split('?')[0], reqId: request.id }
      },
    },
  }
}

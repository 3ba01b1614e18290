import type { FastifyInstance, FastifyServerOptions } from 'fastify'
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

/**
 * One line per request, written when it has been answered: method, path, status and time.
 * Fastify's own request logging writes a second line as each request comes in, and at the
 * request rates of a busy server those lines cost a quarter of its time. Use with
 * `disableRequestLogging`.
 */
export function logAnsweredRequests(app: FastifyInstance): void {
  if (!['trace', 'debug', 'info'].includes(app.log.level)) return
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed')
    done()
  })
}

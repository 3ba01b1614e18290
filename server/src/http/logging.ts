import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import pino from 'pino'
import type { Config } from '../config.js'

/**
 * Standard output written without waiting: a synchronous write per line held every request
 * up for the system call, about a tenth of a busy server's time. Lines that arrive while a
 * write is under way go out together with the next one; whatever still waits when the
 * process exits is written then, synchronously.
 */
let output: ReturnType<typeof pino.destination> | undefined

function logOutput() {
  if (!output) {
    output = pino.destination({ dest: 1, sync: false })
    process.once('exit', flushLogs)
  }
  return output
}

function flushLogs(): void {
  try {
    output?.flushSync()
  } catch {
    // standard output already closed: nothing left to write it to
  }
}

/**
 * Logger options of every server entry (the API and a messaging node alike). Query strings
 * carry sign-in codes and one-tap tokens: requests are logged by path only, and never with
 * the token header.
 */
export function loggerOptions(config: Pick<Config, 'logLevel'>): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    stream: logOutput(),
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

/*
 * Sends one request through a Fastify app whose log is captured in memory, and checks that a
 * single line is written without the query string or the token.
 */
import { Writable } from 'node:stream'
import Fastify, { LogController } from 'fastify'
import { describe, expect, it } from 'vitest'
import { logAnsweredRequests, loggerOptions } from '../src/http/logging.js'

describe('request log', () => {
  it('writes one line per answered request, with its path but not its query string or token', async () => {
    const lines: Array<Record<string, unknown>> = []
    // Each write is parsed as one complete JSON record, so the length of lines equals the number
    // of log entries.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(JSON.parse(chunk.toString('utf8')) as Record<string, unknown>)
        done()
      },
    })
    const options = loggerOptions({ logLevel: 'info' }) as object
    // Fastify's own request lines are switched off, so the one line expected below can only come
    // from logAnsweredRequests.
    const app = Fastify({ logger: { ...options, stream }, logController: new LogController({ disableRequestLogging: true }) })
    logAnsweredRequests(app)
    app.get('/api/appUser/loginByPhone', async () => ({ code: 0 }))
    await app.inject({
      method: 'GET',
      url: '/api/appUser/loginByPhone?phone=13800000001&code=123456',
      headers: { jwt_header: 'secret-token' },
    })
    await app.close()
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatchObject({
      msg: 'request completed',
      req: { method: 'GET', url: '/api/appUser/loginByPhone' },
      res: { statusCode: 200 },
    })
    // Searches everything logged, so the code and the token are caught under any field name.
    expect(JSON.stringify(lines)).not.toMatch(/123456|secret-token/)
  })
})

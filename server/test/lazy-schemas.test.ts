import Fastify from 'fastify'
import { Type } from '@sinclair/typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { lazySerializers, lazyValidators } from '../src/http/lazy-schemas.js'

// Routes compiled on first use must behave exactly as routes compiled at start: coercion and
// defaults reach the handler, failures carry Ajv's details, answers are cut to their schema.
function build(lazy: boolean) {
  const app = Fastify(
    lazy ? { schemaController: { compilersFactory: { buildValidator: lazyValidators, buildSerializer: lazySerializers } } } : {},
  )
  const answer = { 200: Type.Object({ n: Type.Integer(), tag: Type.String() }) }
  app.get(
    '/q',
    { schema: { querystring: Type.Object({ n: Type.Integer({ minimum: 1 }), tag: Type.String({ default: 'none' }) }), response: answer } },
    async (request) => ({ ...(request.query as object), secret: 'kept out' }),
  )
  app.post(
    '/b',
    { schema: { body: Type.Object({ n: Type.Integer(), tag: Type.String({ pattern: '^[a-z]+$' }) }), response: answer } },
    async (request) => request.body,
  )
  return app
}

const eager = build(false)
const lazy = build(true)
beforeAll(async () => Promise.all([eager.ready(), lazy.ready()]))
afterAll(async () => Promise.all([eager.close(), lazy.close()]))

describe('schemas compiled on first use', () => {
  it.each([
    ['coerced query with default', { method: 'GET', url: '/q?n=5' }],
    ['query below minimum', { method: 'GET', url: '/q?n=0' }],
    ['query not a number', { method: 'GET', url: '/q?n=x&tag=a' }],
    ['missing query field', { method: 'GET', url: '/q' }],
    ['valid body', { method: 'POST', url: '/b', payload: { n: 3, tag: 'abc', extra: 1 } }],
    ['body failing a pattern', { method: 'POST', url: '/b', payload: { n: 3, tag: 'ABC' } }],
    ['body of the wrong type', { method: 'POST', url: '/b', payload: { n: 'three', tag: 'abc' } }],
  ] as const)('%s answers as the eagerly compiled route does', async (_case, request) => {
    // twice: the first call compiles, the second uses what was compiled
    for (let round = 0; round < 2; round += 1) {
      const [expected, actual] = await Promise.all([eager.inject(request), lazy.inject(request)])
      expect(actual.statusCode).toBe(expected.statusCode)
      expect(actual.json()).toEqual(expected.json())
    }
  })

  it('hands the handler coerced values and defaults and drops what the answer does not declare', async () => {
    const reply = await lazy.inject({ method: 'GET', url: '/q?n=7' })
    expect(reply.json()).toEqual({ n: 7, tag: 'none' })
    const refused = await lazy.inject({ method: 'GET', url: '/q?n=0' })
    expect(refused.statusCode).toBe(400)
    expect(refused.json().message).toContain('querystring/n must be >= 1')
  })
})

// Every successful reply a test provokes is held against its route's response schema, which
// comes from the shared contract: a field the schema would drop or a value of another type
// fails the request, so the server tests prove that the contract the app is typed by is
// what the routes answer.
import { isDeepStrictEqual } from 'node:util'
import type { FastifyInstance } from 'fastify'
import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'

export function checkRepliesAgainstContract(app: FastifyInstance): void {
  const checks = new Map<TSchema, TypeCheck<TSchema>>()
  app.addHook('preSerialization', async (request, reply, payload) => {
    const schema = (request.routeOptions.schema?.response as Record<number, TSchema> | undefined)?.[200]
    const code = (payload as { code?: unknown } | null)?.code
    if (!schema || reply.statusCode !== 200 || (code !== 0 && code !== 200)) return payload
    let check = checks.get(schema)
    if (!check) checks.set(schema, (check = TypeCompiler.Compile(schema)))
    const problem = check.Check(payload)
      ? isDeepStrictEqual(JSON.parse(reply.serialize(payload) as string), JSON.parse(JSON.stringify(payload)))
        ? undefined
        : 'the response schema would change the reply (a field it does not name, or a value it converts)'
      : [...check.Errors(payload)].map((error) => `${error.path}: ${error.message}`).join('; ')
    if (problem) {
      console.error(`${request.method} ${request.url.split('?')[0]} breaks the contract: ${problem}\n${JSON.stringify(payload)}`)
      throw new Error('reply breaks the contract')
    }
    return payload
  })
}

// Fastify compiles every route's validator and response serializer when it starts, and the
// generated code, its source text and the validator library's state then stay in memory
// for routes a given process may never be asked for. These factories hand Fastify
// stand-ins that compile on their route's first request, with the same compilers and
// options, so an idle server holds only what it has served.
import { AjvCompiler, type ValidatorFactory } from '@fastify/ajv-compiler'
import { SerializerSelector, type SerializerFactory } from '@fastify/fast-json-stringify-compiler'

type Compiled = ((...args: unknown[]) => unknown) & { errors?: unknown; schemaEnv?: unknown }

/**
 * Wraps a compiler factory so that the compiler is built, and each route's function
 * compiled, only when that function is first called. `afterCall` copies onto the
 * stand-in what Fastify reads from the function it called.
 */
function deferred<Factory extends (...args: never[]) => (route: never) => unknown>(
  factory: Factory,
  prepare: (stand: Compiled) => void,
  afterCall: (stand: Compiled, compiled: Compiled) => void,
): Factory {
  return ((...factoryArgs: Parameters<Factory>) => {
    let compile: ReturnType<Factory> | undefined
    return (route: never) => {
      let compiled: Compiled | undefined
      const stand: Compiled = (...args) => {
        compiled ??= (compile ??= factory(...factoryArgs) as ReturnType<Factory>)(route) as Compiled
        const result = compiled(...args)
        afterCall(stand, compiled)
        return result
      }
      prepare(stand)
      return stand
    }
  }) as Factory
}

/**
 * Fastify reads a failed validation's `errors` off the function it called, and hands an
 * Ajv function (one with `schemaEnv`) the request as parent, which lets coercion and
 * defaults replace a whole query string or body; the stand-in passes both through.
 */
export const lazyValidators: ValidatorFactory = deferred(
  AjvCompiler() as ValidatorFactory,
  (stand) => {
    stand.schemaEnv = true
  },
  (stand, compiled) => {
    stand.errors = compiled.errors
  },
)

export const lazySerializers: SerializerFactory = deferred(
  SerializerSelector(),
  () => {},
  () => {},
)

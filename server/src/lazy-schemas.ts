import { createRequire } from 'node:module'
import type { FastifyServerOptions } from 'fastify'

// Fastify compiles every route's input and answer schema before it listens:
// a quarter of a second here, most of the start. Each route's own validator
// and serializer are compiled at its first request instead, by Fastify's own
// compilers (the ones its release depends on, so they stay in step with it).

type Validator = ((data: unknown, context?: object) => unknown) & { errors?: unknown; schemaEnv?: unknown }
type Serializer = (data: unknown) => string
type CompilerOf<F> = (route: object) => F
type Builder<F> = (externalSchemas: unknown, options: unknown) => CompilerOf<F>

// Required at the first compile too: Ajv alone is a tenth of a second of the start.
const fastifyRequire = () => createRequire(createRequire(import.meta.url).resolve('fastify'))
let validatorBuilder: Builder<Validator> | undefined
let serializerBuilder: Builder<Serializer> | undefined
const defaultValidatorBuilder: Builder<Validator> = (externalSchemas, options) =>
  (validatorBuilder ??= (fastifyRequire()('@fastify/ajv-compiler') as () => Builder<Validator>)())(externalSchemas, options)
const defaultSerializerBuilder: Builder<Serializer> = (externalSchemas, options) =>
  (serializerBuilder ??= (fastifyRequire()('@fastify/fast-json-stringify-compiler') as { SerializerSelector: () => Builder<Serializer> }).SerializerSelector())(
    externalSchemas,
    options,
  )

export function lazyValidator(compile: () => Validator): Validator {
  let compiled: Validator | undefined
  const validate: Validator = (data, context) => {
    compiled ??= compile()
    const result = compiled(data, context)
    validate.errors = compiled.errors
    return result
  }
  // Fastify hands Ajv's validators their parent, so that a root value can be coerced.
  validate.schemaEnv = true
  return validate
}

export function lazySerializer(compile: () => Serializer): Serializer {
  let compiled: Serializer | undefined
  return (data) => (compiled ??= compile())(data)
}

// Fastify's `schemaController.compilersFactory`: its own builders, each made at the first compile.
type CompilersFactory = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>

const compilers = {
  buildValidator(externalSchemas: unknown, options: unknown): CompilerOf<Validator> {
    let compiler: CompilerOf<Validator> | undefined
    return (route) => lazyValidator(() => (compiler ??= defaultValidatorBuilder(externalSchemas, options))(route))
  },
  buildSerializer(externalSchemas: unknown, options: unknown): CompilerOf<Serializer> {
    let compiler: CompilerOf<Serializer> | undefined
    return (route) => lazySerializer(() => (compiler ??= defaultSerializerBuilder(externalSchemas, options))(route))
  },
}

// Fastify types its builders with Ajv's own function types; these stand in for them.
export const lazySchemaCompilers = compilers as unknown as CompilersFactory

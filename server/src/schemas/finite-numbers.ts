import type { FastifyServerOptions, RouteOptions } from 'fastify'

// The validator coerces text to numbers, and "1e309" becomes Infinity, which
// passes its integer check and skips minimum and maximum. Every number field of
// every route therefore gets `finite` (refuses ±Infinity and NaN) and, when it
// has none, bounds of its own, so no route can forget them.

export const FINITE = 'finite'

const LARGEST = Number.MAX_SAFE_INTEGER

type SchemaNode = Record<string, unknown>

const isNode = (value: unknown): value is SchemaNode => typeof value === 'object' && value !== null

function isNumberNode(node: SchemaNode): boolean {
  const types = Array.isArray(node.type) ? node.type : [node.type]
  return types.includes('number') || types.includes('integer')
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type -- picks the function member out of Ajv's plugin union
type AjvPlugin = Extract<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], Function>

// Ajv plugin: the `finite` keyword. It is untyped, so it runs after the
// coercion, on the number the field has become.
export const finiteNumbers: AjvPlugin = (ajv) =>
  ajv.addKeyword({
    keyword: FINITE,
    schemaType: 'boolean',
    errors: false,
    validate: (wanted: boolean, data: unknown) => !wanted || typeof data !== 'number' || Number.isFinite(data),
  })

// A copy of an input schema in which every number is finite and bounded; the
// shared schema objects themselves are left as they are.
export function boundedNumbers<T>(schema: T): T {
  if (Array.isArray(schema)) return schema.map((item: unknown) => boundedNumbers(item)) as T
  if (!isNode(schema)) return schema
  const copy: SchemaNode = {}
  for (const [key, value] of Object.entries(schema)) {
    // Values (enum, const, default, examples) are data, not schemas.
    copy[key] = key === 'enum' || key === 'const' || key === 'default' || key === 'examples' ? value : boundedNumbers(value)
  }
  if (isNumberNode(copy)) {
    copy[FINITE] = true
    if (copy.minimum === undefined && copy.exclusiveMinimum === undefined) copy.minimum = -LARGEST
    if (copy.maximum === undefined && copy.exclusiveMaximum === undefined) copy.maximum = LARGEST
  }
  return copy as T
}

const INPUT_PARTS = ['querystring', 'body', 'params', 'headers'] as const

// onRoute hook: applied to every route's input schemas before they are compiled.
export function boundRouteNumbers(route: RouteOptions): void {
  const schema = route.schema as Record<string, unknown> | undefined
  if (!schema) return
  const bounded: Record<string, unknown> = { ...schema }
  for (const part of INPUT_PARTS) if (schema[part] !== undefined) bounded[part] = boundedNumbers(schema[part])
  route.schema = bounded
}

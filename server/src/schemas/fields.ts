import { Type } from '@sinclair/typebox'

// Fields arrive as text (query string or form body); the validator coerces them.
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })

export const NoFields = Type.Object({})

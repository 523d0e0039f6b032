import { Type, type TSchema } from '@sinclair/typebox'

// Response schemas: they make answers fast to serialise and keep fields that a
// record does not declare (hashes, internal flags) out of every answer.
export function envelopeOf<T extends TSchema>(data: T) {
  return Type.Object({
    code: Type.Integer(),
    msg: Type.String(),
    data,
  })
}

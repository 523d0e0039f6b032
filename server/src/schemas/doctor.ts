import { Type } from '@sinclair/typebox'
import { Id } from './fields'

// `user_id` may name the person asking; nobody else's profile is given out.
export const DoctorInfoFields = Type.Object({ user_id: Type.Optional(Id) })

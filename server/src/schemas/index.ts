// The answers' shapes, for the app: it imports them as types only (`import type`), taking each
// one's type with `Static<typeof X>`, so neither these modules nor TypeBox reach its bundle.
export type { Static } from '@sinclair/typebox'
export * from './assessments'
export * from './chat'
export * from './content'
export * from './counselors'
export * from './coupons'
export * from './orders'
export * from './payments'
export * from './posts'
export * from './profile'
export * from './sign-in'
export * from './uploads'

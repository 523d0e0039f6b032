import { Type, type Static } from '@sinclair/typebox'
import { ClientProfile } from './profile'

// The sign-in answer: the profile with its token, and whether WeChat is bound.
export const SignInAnswer = Type.Object({
  userinfo: Type.Composite([ClientProfile, Type.Object({ token: Type.String() })]),
  openid_is: Type.Integer(),
})
export type SignInAnswer = Static<typeof SignInAnswer>

export const UserSigAnswer = Type.Object({ usersign: Type.String() })

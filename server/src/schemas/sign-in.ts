import { Type, type Static } from '@sinclair/typebox'
import { ClientProfile } from './profile'

// The sign-in answer: the profile with its token, and whether WeChat is bound.
export const SignInAnswer = Type.Object({
  userinfo: Type.Composite([ClientProfile, Type.Object({ token: Type.String() })]),
  openid_is: Type.Integer(),
})
export type SignInAnswer = Static<typeof SignInAnswer>

export const UserSigAnswer = Type.Object({ usersign: Type.String() })

// Printable ASCII without spaces, as open ids and access tokens are.
const PRINTABLE = '^[!-~]+$'

// A WeChat sign-in as the device received it: the open id and the provider's proof of it.
export const WechatBindingFields = Type.Object({
  app_openid: Type.String({ minLength: 1, maxLength: 128, pattern: PRINTABLE }),
  access_token: Type.String({ minLength: 1, maxLength: 512, pattern: PRINTABLE }),
})

// The sandbox WeChat's grant: the browser's open id and a short-lived access token for it.
export const SandboxGrantFields = Type.Object({ device: Type.String({ pattern: '^[0-9a-f]{32}$' }) })

export const SandboxGrantAnswer = Type.Object({ openid: Type.String(), access_token: Type.String(), expires_in: Type.Integer() })

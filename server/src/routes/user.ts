/*
 * Serves a person's own account: signing in by mobile code, reading and changing the profile,
 * binding an open id and getting a chat signature. Sign-in issues the token; the other routes
 * require a signed-in user and act on that user's id or record, never on an id from the fields.
 * Routes that answer with a profile pass the user through `profileOf`.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { signedInUser } from '../plugins/auth'
import { NoFields } from '../schemas/fields'
import { ClientProfile } from '../schemas/profile'
import { SignInAnswer, UserSigAnswer } from '../schemas/sign-in'
import { chatIdentityOf, type ChatRole } from '../services/chat-signatures'
import { updateProfile } from '../services/profile-update'
import { mobileLogin } from '../services/sign-in'
import { profileOf } from '../services/users'
import { bindOpenid } from '../services/wechat-binding'
import { fieldsRoute } from './fields-route'

// Printable ASCII without spaces, as open ids are.
const OPENID_PATTERN = '^[!-~]+$'

const userRoutes: FastifyPluginAsync = async (app) => {
  fieldsRoute(app, {
    url: '/person',
    methods: ['GET', 'POST'],
    fields: NoFields,
    data: ClientProfile,
    signedIn: true,
    // Works from the user already attached to the request, so this handler makes no query of its
    // own.
    handler: (_fields, request) => profileOf(signedInUser(request)),
  })

  fieldsRoute(app, {
    url: '/mobilelogin',
    methods: ['POST'],
    fields: Type.Object({ mobile: Type.String({ maxLength: 32 }), captcha: Type.String({ maxLength: 16 }) }),
    data: SignInAnswer,
    handler: async ({ mobile, captcha }) => {
      // This route has no `signedIn`, since the caller is only now obtaining a token.
      const { user, token } = await mobileLogin(
        { db: app.db, codes: app.smsCodes, tokenTtlDays: app.settings.tokenTtlDays },
        mobile,
        captcha,
        app.clock(),
      )
      // `token` follows the spread, so it wins over any field of that name. `openid_is` is 1 for a
      // non-empty open id, and 0 for null or ''.
      return { userinfo: { ...profileOf(user), token }, openid_is: user.openid ? 1 : 0 }
    },
  })

  fieldsRoute(app, {
    url: '/weChatOpenid',
    methods: ['POST'],
    fields: Type.Object({ app_openid: Type.String({ minLength: 1, maxLength: 128, pattern: OPENID_PATTERN }) }),
    data: ClientProfile,
    signedIn: true,
    // The profile is built from what `bindOpenid` returns, not from the request's user, which was
    // loaded before the change.
    handler: async ({ app_openid }, request) =>
      profileOf(await bindOpenid(app.db, signedInUser(request).id, app_openid, app.clock())),
  })

  fieldsRoute(app, {
    url: '/profile',
    methods: ['POST'],
    fields: Type.Object({
      avatar: Type.Optional(Type.String({ maxLength: 600 })),
      nickname: Type.Optional(Type.String({ maxLength: 200 })),
      gender: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
    }),
    data: ClientProfile,
    signedIn: true,
    // `change` holds just the fields that were sent. Gender 0 is a valid value, so it must not be
    // treated as absent.
    handler: async (change, request) => profileOf(await updateProfile(app.db, signedInUser(request).id, change, app.clock())),
  })

  fieldsRoute(app, {
    url: '/getUserSig',
    methods: ['GET', 'POST'],
    fields: Type.Object({ type: Type.Integer({ minimum: 1, maximum: 2 }) }),
    data: UserSigAnswer,
    signedIn: true,
    handler: async ({ type }, request) => {
      // The cast checks nothing at run time; the schema's range of 1 to 2 is what keeps a `type`
      // of 3 out, so the two must change together.
      const identity = await chatIdentityOf(app.db, signedInUser(request), type as ChatRole)
      return { usersign: app.chatSigner.sign(identity) }
    },
  })
}

export default userRoutes

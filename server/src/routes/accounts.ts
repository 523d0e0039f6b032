/*
 * Registers the endpoints for a person's account: sign-in and sign-out, profile, WeChat binding,
 * chat signature, membership purchase and coupons. Each route declares its fields and answer
 * schema to fieldsRoute, and its handler passes the database, caches, settings or clock it needs
 * to a service. Except for /mobilelogin, which hands out the token, the routes require a signed-in
 * user and take the person from the request's sign-in, not from a field. The clock is read inside
 * the handlers, so each request works with its own time.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { Refusal } from '../errors'
import { signedInUser, tokenHeader } from '../plugins/auth'
import { Id, NoFields } from '../schemas/fields'
import { CouponOffer } from '../schemas/coupons'
import { UserCouponRecord, YuanField } from '../schemas/orders'
import { PayAnswer, PayType } from '../schemas/payments'
import { ClientProfile } from '../schemas/profile'
import { SignInAnswer, UserSigAnswer, WechatBindingFields } from '../schemas/sign-in'
import { chatIdentityOf, type ChatRole } from '../services/accounts/chat-signatures'
import { buyMembership } from '../services/payments/membership'
import { claimNewcomerCoupon, newcomerOffers } from '../services/orders/newcomer-coupons'
import { updateProfile } from '../services/accounts/profile-update'
import { userCoupons, type CouponState } from '../services/orders/user-coupons'
import { yuanToFen } from '../lib/money'
import { mobileLogin } from '../services/accounts/sign-in'
import { personProfile, profileOf } from '../services/accounts/users'
import { bindCheckedOpenid } from '../services/accounts/wechat-binding'
import { fieldsRoute } from './fields-route'
import { paymentDepsOf } from './payments'

// The validator checks the numbers; the handlers receive them as the services name them.
const ChatRoleField = Type.Unsafe<ChatRole>(Type.Integer({ minimum: 1, maximum: 2 }))
/**
 * Type.Unsafe changes only the TypeScript type; at run time the integer range is what gets
 * checked. A new CouponState value therefore needs the maximum raised here as well.
 */
const CouponStateField = Type.Unsafe<CouponState>(Type.Integer({ minimum: 1, maximum: 3 }))

const accountRoutes: FastifyPluginAsync = async (app) => {
  // Built once at registration and shared by the /profile and /newcoupon handlers. The time is
  // left out because it has to be read per request.
  const peopleDb = { db: app.db, people: app.caches.people }
  fieldsRoute(app, {
    url: '/person',
    methods: ['GET', 'POST'],
    fields: NoFields,
    data: ClientProfile,
    signedIn: true,
    handler: (_fields, request) => personProfile({ db: app.db, views: app.views, people: app.caches.people }, signedInUser(request)),
  })

  fieldsRoute(app, {
    url: '/mobilelogin',
    methods: ['POST'],
    // `invite`: the referral code the app kept from the address it was opened with.
    fields: Type.Object({
      mobile: Type.String({ maxLength: 32 }),
      captcha: Type.String({ maxLength: 16 }),
      invite: Type.Optional(Type.String({ maxLength: 64 })),
    }),
    data: SignInAnswer,
    // The invite is trimmed and falls back to an empty text, so the service receives a string
    // whether the app sent a code, only spaces or nothing: ' AB1 ' arrives as 'AB1'.
    handler: async ({ mobile, captcha, invite }) => {
      const { user, token } = await mobileLogin(
        { db: app.db, codes: app.smsCodes, tokenTtlDays: app.settings.tokenTtlDays },
        mobile,
        captcha,
        app.clock(),
        invite?.trim() ?? '',
      )
      // The token comes after the spread, so it would win over a profile field of the same name.
      // openid_is tells only whether the account has an openid, as 1 or 0.
      return { userinfo: { ...profileOf(user), token }, openid_is: user.openid ? 1 : 0 }
    },
  })

  // Ends this device's sign-in: its token is refused from the next request on.
  fieldsRoute(app, {
    url: '/logout',
    methods: ['POST'],
    fields: NoFields,
    data: Type.Null(),
    signedIn: true,
    handler: async (_fields, request) => {
      // Works on the token from the header rather than on the user id, which is what limits the
      // sign-out to one device.
      await app.signOut(tokenHeader(request))
      return null
    },
  })

  fieldsRoute(app, {
    url: '/weChatOpenid',
    methods: ['POST'],
    fields: WechatBindingFields,
    data: ClientProfile,
    signedIn: true,
    // The openid and access token come from the client, but the account they are bound to is the
    // caller's own. The answer is built from the user the binding returns, so it reflects the
    // state after it.
    handler: async ({ app_openid, access_token }, request) =>
      profileOf(
        await bindCheckedOpenid(
          { db: app.db, people: app.caches.people, oauth: app.oauth, now: app.clock() },
          signedInUser(request).id,
          app_openid,
          access_token,
        ),
      ),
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
    // All three fields are optional, so `change` may be empty. The answer uses the user returned
    // by the update, because the one attached to the request predates it.
    handler: async (change, request) => profileOf(await updateProfile(peopleDb, signedInUser(request).id, change, app.clock())),
  })

  fieldsRoute(app, {
    url: '/getUserSig',
    methods: ['GET', 'POST'],
    fields: Type.Object({ type: ChatRoleField }),
    data: UserSigAnswer,
    signedIn: true,
    handler: async ({ type }, request) => {
      // The caller picks the role, 1 or 2, but not the person: the identity is worked out from the
      // signed-in user, and only that result is signed.
      const identity = await chatIdentityOf(app.db, signedInUser(request), type)
      return { usersign: app.chatSigner.sign(identity) }
    },
  })

  // The lifelong membership at the price the server is set to.
  fieldsRoute(app, {
    url: '/vip',
    methods: ['GET', 'POST'],
    fields: Type.Object({ pay_type: PayType }),
    data: PayAnswer,
    signedIn: true,
    // The amount comes from the settings, in fen; the client chooses only the way to pay.
    handler: ({ pay_type }, request) => buyMembership(paymentDepsOf(app, request), signedInUser(request).id, pay_type, app.settings.payment.vipPriceFen),
  })

  // Newcomer coupons: type 1 lists the offers, type 2 claims one (once per person).
  fieldsRoute(app, {
    url: '/newcoupon',
    methods: ['POST'],
    fields: Type.Object({ type: Type.Integer({ minimum: 1, maximum: 2 }), coupon_id: Type.Optional(Id) }),
    data: Type.Union([Type.Array(CouponOffer), Type.Null()]),
    signedIn: true,
    handler: async ({ type, coupon_id }, request) => {
      const user = signedInUser(request)
      // Listing needs no coupon_id, so the schema leaves it optional and type 2 has to check for
      // it below. The two cases also answer differently: an array of offers here, null after a
      // claim.
      if (type === 1) return newcomerOffers(app.db, user.id)
      if (coupon_id === undefined) throw new Refusal('缺少参数 coupon_id')
      await claimNewcomerCoupon(peopleDb, user.id, coupon_id, app.clock())
      return null
    },
  })

  // The client's coupons by state; with `order_money`, which of them fit that amount.
  fieldsRoute(app, {
    url: '/couponUserList',
    methods: ['GET', 'POST'],
    fields: Type.Object({
      use_for: Type.Optional(CouponStateField),
      order_money: Type.Optional(Type.Union([YuanField, Type.Literal('')])),
    }),
    data: Type.Array(UserCouponRecord),
    signedIn: true,
    handler: ({ use_for = 1, order_money }, request) => {
      // A missing or empty order_money leaves orderFen undefined, so no amount is passed on;
      // otherwise yuan become fen, 12.5 yuan being 1250. Without use_for, state 1 is listed.
      const orderFen = order_money ? yuanToFen(order_money) : undefined
      const expiry = { now: app.clock(), ttlSeconds: app.settings.orders.unpaidTtlSeconds }
      return userCoupons(app.db, signedInUser(request).id, use_for, expiry, orderFen)
    },
  })
}

export default accountRoutes

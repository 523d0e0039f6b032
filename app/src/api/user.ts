// Calls of the `/api/user` family: sign-in, the profile, chat signatures, membership and coupons.
// (The chat layer's background renewal is in chat-signature.ts.)
import { request } from '@/common/request'
import { quietPost } from './quiet-request'
import type { ChatRole } from './chat-signature'
import type { Id } from './fields'
import type { ClientProfile, CouponOffer, PayAnswer, PayType, SignInAnswer, UserCouponRecord, UserSigAnswer } from './wire'

/** Ends this device's sign-in on the server, quietly: the person is leaving, whatever the answer. */
export function endSignIn(): Promise<void> {
  return quietPost<null>('/api/user/logout').then(
    () => undefined,
    () => undefined,
  )
}

/** `invite`: the referral code the app was opened with; it counts only when the account is new. */
export function mobileSignIn(mobile: string, captcha: string, invite = ''): Promise<SignInAnswer> {
  return request<SignInAnswer>('/api/user/mobilelogin', invite === '' ? { mobile, captcha } : { mobile, captcha, invite }, 'POST')
}

/** The signed-in person's profile. */
export function myProfile(): Promise<ClientProfile> {
  return request<ClientProfile>('/api/user/person', {}, 'POST')
}

/** Changes one of avatar (an uploaded relative path), nickname or gender (0 男, 1 女). */
export function changeProfile(change: { avatar: string } | { nickname: string } | { gender: 0 | 1 }): Promise<ClientProfile> {
  return request<ClientProfile>('/api/user/profile', change, 'POST')
}

/** A chat signature for the signed-in person's identity in that role. */
export function chatSignature(type: ChatRole): Promise<UserSigAnswer> {
  return request<UserSigAnswer>('/api/user/getUserSig', { type }, 'GET')
}

/** Binds the WeChat open id the device signed in with, proven by WeChat's access token. */
export function bindWechatOpenid(openid: string, accessToken: string): Promise<ClientProfile> {
  return request<ClientProfile>('/api/user/weChatOpenid', { app_openid: openid, access_token: accessToken }, 'POST')
}

/** The pay text for the lifelong membership. */
export function buyMembership(payType: PayType): Promise<PayAnswer> {
  return request<PayAnswer>('/api/user/vip', { pay_type: payType }, 'GET')
}

/** The coupons offered to a newcomer. */
export function newcomerOffers(): Promise<CouponOffer[] | null> {
  return request<CouponOffer[] | null>('/api/user/newcoupon', { type: 1 }, 'POST')
}

export function claimNewcomerCoupon(couponId: Id): Promise<null> {
  return request<null>('/api/user/newcoupon', { type: 2, coupon_id: couponId }, 'POST')
}

/** The client's coupons of one state: 1 unused, 2 used, 3 expired. */
export function couponsByState(useFor: number): Promise<UserCouponRecord[]> {
  return request<UserCouponRecord[]>('/api/user/couponUserList', { use_for: useFor }, 'POST')
}

/** The unused coupons, each marked whether it may be spent on `orderMoney` yuan. */
export function couponsForAmount(orderMoney: string): Promise<UserCouponRecord[]> {
  return request<UserCouponRecord[]>('/api/user/couponUserList', { order_money: orderMoney }, 'POST')
}

// The new-user coupon of the home tab: offered while the profile says it is unclaimed.
import { request } from '@/common/request'
import type { UserProfile } from '@/store'
import type { CouponOffer, Id } from './records'

/** The first offer, when there is one and the person has not claimed the coupon yet. */
export async function couponOffer(): Promise<CouponOffer | undefined> {
  const profile = await request<UserProfile>('/api/user/person', {}, 'POST')
  const offers = await request<CouponOffer[]>('/api/user/newcoupon', { type: 1 }, 'POST')
  if (!Array.isArray(offers) || offers.length === 0) return undefined
  return Number(profile?.couponlogIs) === 0 ? offers[0] : undefined
}

export function claimCoupon(couponId: Id): Promise<unknown> {
  return request('/api/user/newcoupon', { type: 2, coupon_id: couponId }, 'POST')
}

// The new-user coupon of the home tab: offered while the profile says it is unclaimed.
import { claimNewcomerCoupon, myProfile, newcomerOffers } from '@/api/user'
import type { CouponOffer, Id } from './records'

/** The first offer, when there is one and the person has not claimed the coupon yet. */
export async function couponOffer(): Promise<CouponOffer | undefined> {
  const profile = await myProfile()
  const offers = await newcomerOffers()
  if (!Array.isArray(offers) || offers.length === 0) return undefined
  return Number(profile?.couponlogIs) === 0 ? offers[0] : undefined
}

export function claimCoupon(couponId: Id): Promise<unknown> {
  return claimNewcomerCoupon(couponId)
}

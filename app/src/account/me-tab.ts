// Routing rules of the "me" tab, kept apart from the screen so they can be tested.
import type { UserProfile } from '@/store'

/**
 * Turns the profile's status flags into page addresses or yes/no answers, without touching the
 * store or navigating itself. Its functions don't call one another; the caller acts on what they
 * return, including a "pending" or undefined that names no page.
 */
type Profile = Partial<UserProfile>

export type CertificationRoute = { kind: 'open'; url: string } | { kind: 'pending' }

/**
 * The order matters: `goodsIs` 0 wins over any `goods_examine`. Values other than 1 and 3, a
 * missing one included, fall through to `rzok`.
 */
export function certificationRoute(profile: Profile): CertificationRoute {
  if (profile.goodsIs === 0) return { kind: 'open', url: '/pages/user/rz/rz' }
  if (profile.goods_examine === 1) return { kind: 'pending' }
  if (profile.goods_examine === 3) return { kind: 'open', url: '/pages/user/rz/rz' }
  return { kind: 'open', url: '/pages/user/rz/rzok' }
}

/**
 * Undefined when the flags are missing or match neither case, so the caller must handle having no
 * page.
 */
export function partnerRoute(profile: Profile): string | undefined {
  if (profile.copartnerIs === 0 || (profile.copartnerIs === 1 && profile.ispay === 0)) return '/pages/user/partner/partner'
  if (profile.copartnerIs === 1 && profile.ispay === 1) return '/pages/user/partner/qrzixunshi'
  return undefined
}

/**
 * Same condition as the `qrzixunshi` route above; keep the two in step.
 */
export function showsCommission(profile: Profile): boolean {
  return profile.copartnerIs === 1 && profile.ispay === 1
}

/** Loosely "not 0": an empty profile (signed out) passes too. */
export function hasCounselorRecord(profile: Profile): boolean {
  return (profile.goodsIs as unknown) != 0
}

export const ORDER_SHORTCUTS = [
  { text: '待付款', picture: '/static/me/order1.png', url: '/pages/user/myorder/order' },
  { text: '已购买', picture: '/static/me/order2.png', url: '/pages/user/myorder/order?status=pending' },
  { text: '已完成', picture: '/static/me/order4.png', url: '/pages/user/myorder/order?status=complete' },
  { text: '已退款', picture: '/static/me/order5.png', url: '/pages/user/myorder/order?status=refund' },
] as const

import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import type { OrderType } from '../db/tables/counselor-products'
import { Refusal } from '../errors'
import { couponApplies, orderAmount } from './order-amounts'
import { closeUnpaidOrders } from './orders-close'
import { isOrderSnClash, newOrderSn } from './order-numbers'
import { orderTexts } from './order-texts'

export interface OrderRequest {
  listingId: number
  orderType: OrderType
  durationName: string
  userCouponId?: number
  // What the app showed, in fen; compared with the server's own amounts.
  payFen: number
  priceFen?: number
  discountPriceFen?: number
}

const SN_TRIES = 3

// A "paytreat" order at the server's amount. The coupon is taken by a
// conditional update in the same transaction, so of two orders racing for
// one coupon only one holds it; a coupon an earlier unpaid order of the client
// holds moves to the new order, and the earlier order closes.
export async function createOrder(db: Kysely<Database>, userId: number, request: OrderRequest, now: number): Promise<{ order_id: number }> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await createOnce(db, userId, request, now)
    } catch (error) {
      if (attempt >= SN_TRIES || !isOrderSnClash(error)) throw error
    }
  }
}

async function createOnce(db: Kysely<Database>, userId: number, request: OrderRequest, now: number): Promise<{ order_id: number }> {
  return db.transaction().execute(async (trx) => {
    const listing = await trx
      .selectFrom('counselor_listings')
      .select(['id', 'user_id'])
      .where('id', '=', request.listingId)
      .where('status', '=', 'approved')
      .executeTakeFirst()
    if (!listing) throw new Refusal(orderTexts.counselorMissing)
    if (listing.user_id === userId) throw new Refusal(orderTexts.ownListing)

    const product = await trx
      .selectFrom('counselor_products')
      .selectAll()
      .where('listing_id', '=', listing.id)
      .where('order_type', '=', request.orderType)
      .where('duration_name', '=', request.durationName)
      .executeTakeFirst()
    if (!product) throw new Refusal(orderTexts.productMissing)

    const user = await trx.selectFrom('users').select('vip').where('id', '=', userId).executeTakeFirstOrThrow()
    const member = user.vip !== 0

    let coupon: { id: number; used_order_id: number | null; fullminus_fen: number; satisfynum_fen: number } | undefined
    if (request.userCouponId !== undefined) {
      // Unused, or held by an earlier unpaid order of the same client (the
      // confirmation page makes a new order on every "确认支付").
      coupon = await trx
        .selectFrom('user_coupons as uc')
        .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
        .leftJoin('orders as held', (join) =>
          join.onRef('held.id', '=', 'uc.used_order_id').on('held.user_id', '=', userId).on('held.status', '=', 'paytreat'),
        )
        .select(['uc.id', 'uc.used_order_id', 'c.fullminus_fen', 'c.satisfynum_fen'])
        .where('uc.id', '=', request.userCouponId)
        .where('uc.user_id', '=', userId)
        .where('uc.expires_at', '>', now)
        .where((eb) => eb.or([eb('uc.status', '=', 'unused'), eb.and([eb('uc.status', '=', 'used'), eb('held.id', 'is not', null)])]))
        .executeTakeFirst()
      if (!coupon || !couponApplies(coupon, orderAmount(product, member).baseFen)) throw new Refusal(orderTexts.couponUnusable)
      // The coupon moves: the earlier order closes and gives it back (unless a payment got to it first).
      if (coupon.used_order_id !== null) {
        const closed = await closeUnpaidOrders(trx, [coupon.used_order_id], now)
        if (closed.length !== 1) throw new Refusal(orderTexts.couponUnusable)
      }
    }

    const amount = orderAmount(product, member, coupon)
    const pricesDiffer =
      (request.priceFen !== undefined && request.priceFen !== product.price_fen) ||
      (request.discountPriceFen !== undefined && request.discountPriceFen !== product.discount_price_fen)
    if (request.payFen !== amount.payFen || pricesDiffer) throw new Refusal(orderTexts.amountMismatch)

    const order = await trx
      .insertInto('orders')
      .values({
        order_sn: newOrderSn(now),
        user_id: userId,
        listing_id: listing.id,
        order_type: product.order_type,
        duration_name: product.duration_name,
        minutes: product.minutes,
        price_fen: product.price_fen,
        discount_price_fen: product.discount_price_fen,
        coupon_fen: amount.couponFen,
        user_coupon_id: coupon?.id ?? null,
        pay_fen: amount.payFen,
        pay_type: null,
        payment_id: null,
        remaining_minutes: product.minutes,
        cancel_reason: null,
        createtime: now,
        pay_time: null,
        close_time: null,
        refund_time: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    if (coupon) {
      const taken = await trx
        .updateTable('user_coupons')
        .set({ status: 'used', used_order_id: order.id })
        .where('id', '=', coupon.id)
        .where('user_id', '=', userId)
        .where('status', '=', 'unused')
        .executeTakeFirst()
      if (taken.numUpdatedRows !== 1n) throw new Refusal(orderTexts.couponUnusable)
    }
    return { order_id: order.id }
  })
}

import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import { preparedQuery } from '../../db/prepared-query'
import type { OrderType } from '../../db/tables/counselor-products'
import { Refusal } from '../../errors'
import { couponApplies, orderAmount } from './amounts'
import { closeUnpaidOrders } from './close'
import { isOrderSnClash, type OrderNumbers } from './numbers'
import { orderTexts } from './texts'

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

const listingWithPackage = preparedQuery<{ listingId: number; orderType: OrderType; durationName: string; userId: number }>()((db, p) =>
  db
    .selectFrom('counselor_listings as l')
    .leftJoin('counselor_products as pr', (join) =>
      join.onRef('pr.listing_id', '=', 'l.id').on('pr.order_type', '=', p('orderType')).on('pr.duration_name', '=', p('durationName')),
    )
    .leftJoin('users as u', (join) => join.on('u.id', '=', p('userId')))
    .select(['l.user_id as listing_user_id', 'l.on_duty', 'pr.price_fen', 'pr.discount_price_fen', 'pr.minutes', 'u.vip'])
    .where('l.id', '=', p('listingId'))
    .where('l.status', '=', 'approved')
    .where('l.hidden_at', 'is', null),
)

type OrderValues = {
  orderSn: string
  userId: number
  listingId: number
  orderType: OrderType
  durationName: string
  minutes: number
  priceFen: number
  discountPriceFen: number
  couponFen: number
  userCouponId: number | null
  payFen: number
  now: number
}

const orderInsert = preparedQuery<OrderValues>()((db, p) =>
  db
    .insertInto('orders')
    .values({
      order_sn: p('orderSn'),
      user_id: p('userId'),
      listing_id: p('listingId'),
      order_type: p('orderType'),
      duration_name: p('durationName'),
      minutes: p('minutes'),
      price_fen: p('priceFen'),
      discount_price_fen: p('discountPriceFen'),
      coupon_fen: p('couponFen'),
      user_coupon_id: p('userCouponId'),
      pay_fen: p('payFen'),
      pay_type: null,
      payment_id: null,
      remaining_minutes: p('minutes'),
      cancel_reason: null,
      createtime: p('now'),
      pay_time: null,
      close_time: null,
      refund_time: null,
    })
    .returning('id'),
)

// A "paytreat" order at the server's amount. The coupon is taken by a
// conditional update in the same transaction, so of two orders racing for
// one coupon only one holds it; a coupon an earlier unpaid order of the client
// holds moves to the new order, and the earlier order closes.
export async function createOrder(
  deps: { db: Kysely<Database>; orderNumbers: OrderNumbers; caches: { orderLists: { changed(userId: number): void } } },
  userId: number,
  request: OrderRequest,
  now: number,
): Promise<{ order_id: number }> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await createOnce(deps, userId, request, now).finally(() => deps.caches.orderLists.changed(userId))
    } catch (error) {
      if (attempt >= SN_TRIES || !isOrderSnClash(error)) throw error
    }
  }
}

async function createOnce(
  { db, orderNumbers }: { db: Kysely<Database>; orderNumbers: OrderNumbers },
  userId: number,
  request: OrderRequest,
  now: number,
): Promise<{ order_id: number }> {
  return db.transaction().execute(async (trx) => {
    // The listing with the package asked for, if it has one, and the client's membership, in one read.
    const found = await listingWithPackage.first(trx, {
      listingId: request.listingId,
      orderType: request.orderType,
      durationName: request.durationName,
      userId,
    })
    if (!found) throw new Refusal(orderTexts.counselorMissing)
    if (found.listing_user_id === userId) throw new Refusal(orderTexts.ownListing)
    // A resting counselor takes no new orders; those already paid go on.
    if (found.on_duty !== 1) throw new Refusal(orderTexts.counselorResting)
    if (found.price_fen === null || found.discount_price_fen === null || found.minutes === null) throw new Refusal(orderTexts.productMissing)
    const product = { price_fen: found.price_fen, discount_price_fen: found.discount_price_fen, minutes: found.minutes }
    const member = found.vip !== null && found.vip !== 0

    let coupon: { id: number; used_order_id: number | null; fullminus_fen: number; satisfynum_fen: number } | undefined
    if (request.userCouponId !== undefined) {
      // Unused, or held by an earlier unpaid order of the same client (the
      // confirmation page makes a new order on every "确认支付").
      coupon = await trx
        .selectFrom('user_coupons as uc')
        .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
        .leftJoin('orders as held', (join) => join.onRef('held.id', '=', 'uc.used_order_id').on('held.user_id', '=', userId).on('held.status', '=', 'paytreat'))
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

    const order = await orderInsert.first(trx, {
      orderSn: orderNumbers.newOrderSn(now),
      userId,
      listingId: request.listingId,
      orderType: request.orderType,
      durationName: request.durationName,
      minutes: product.minutes,
      priceFen: product.price_fen,
      discountPriceFen: product.discount_price_fen,
      couponFen: amount.couponFen,
      userCouponId: coupon?.id ?? null,
      payFen: amount.payFen,
      now,
    })
    if (!order) throw new Error('order insert answered no row')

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

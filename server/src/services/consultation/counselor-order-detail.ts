/*
 * Answers a counselor's request for one order by resolving their own listing, completing due
 * orders on it, and then reading the order with its client and evaluation. Amounts are kept in fen
 * and turned into yuan only while the answer is built.
 */
import { Refusal } from '../../errors'
import { fenToYuan } from '../../lib/money'
import type { CounselorOrderDetail } from '../../schemas/consultation'
import type { OrderRecordsDb } from '../orders/records'
import { completeDueOrders, type OrderLifeRules } from './order-life'
import { ownListing } from './parties'
import { consultationTexts as texts } from './texts'

// One order placed with the signed-in counselor's own listing; any other order is "not found".
export async function counselorOrderDetail(
  { db, catalogue }: OrderRecordsDb,
  counselorUserId: number,
  orderId: number,
  now: number,
  rules: OrderLifeRules,
): Promise<CounselorOrderDetail> {
  const listing = await ownListing(db, counselorUserId)
  // Must run before the select below, so that the row read there already shows any order completed
  // just now.
  await completeDueOrders(db, now, rules, { listingId: listing.id })
  // The evaluation is left-joined, so an order without one is still found. The listing condition
  // keeps other counselors' orders out: order 7 of listing 3, asked for by the owner of listing 4,
  // yields no row and the same refusal as an unknown id.
  const row = await db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('evaluations as e', 'e.order_id', 'o.id')
    .selectAll('o')
    .select(['u.avatar', 'u.nickname', 'e.content as evaluate_content', 'e.createtime as evaluate_time'])
    .where('o.id', '=', orderId)
    .where('o.listing_id', '=', listing.id)
    .executeTakeFirst()
  if (!row) throw new Refusal(texts.noOrder)
  const categories = (await catalogue.categoryNames([listing.id])).get(listing.id) ?? []
  // Close time, refund time and evaluation are left out as keys when null, not sent as null.
  return {
    id: row.id,
    status: row.status,
    createtime: row.createtime,
    goods_image: listing.image,
    goods_name: listing.name,
    category_name: [...categories],
    order_type: row.order_type,
    duration_name: row.duration_name,
    consultant_price: fenToYuan(row.price_fen),
    user_id: row.user_id,
    avatar: row.avatar,
    nickname: row.nickname,
    order_sn: row.order_sn,
    pay_price: fenToYuan(row.pay_fen),
    price: fenToYuan(row.price_fen),
    discount_price: fenToYuan(row.discount_price_fen),
    coupon_price: fenToYuan(row.coupon_fen),
    remaining_minutes: row.remaining_minutes,
    ...(row.close_time !== null ? { close_time: row.close_time } : {}),
    ...(row.refund_time !== null ? { refund_time: row.refund_time } : {}),
    ...(row.evaluate_content !== null && row.evaluate_time !== null
      ? { order_evaluate: { avatar: row.avatar, nickname: row.nickname, createtime: row.evaluate_time, content: row.evaluate_content } }
      : {}),
  }
}

import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import { preparedQuery, type PreparedQuery } from '../../db/prepared-query'
import type { OrderStatus } from '../../db/tables/orders'
import { Refusal } from '../../errors'
import { fenToYuan } from '../../lib/money'
import type { OrderRecord } from '../../schemas/orders'
import type { Catalogue } from '../counselors/catalogue-cache'
import { completeDueOrders, type OrderLifeRules } from '../consultation/order-life'
import { closeExpiredOrders, isPastLifetime, type UnpaidExpiry } from './close'
import type { OrderListCache } from './list-cache'
import { orderTexts } from './texts'
import { serviceNameOf } from '../counselors/service-packages'

function ordersOf(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('orders as o')
    .innerJoin('counselor_listings as l', 'l.id', 'o.listing_id')
    .leftJoin('evaluations as e', 'e.order_id', 'o.id')
    .selectAll('o')
    .select(['l.name as goods_name', 'l.image as goods_image', 'e.content as evaluate_content', 'e.createtime as evaluate_time'])
    .where('o.user_id', '=', userId)
}

type Row = Awaited<ReturnType<ReturnType<typeof ordersOf>['executeTakeFirstOrThrow']>>

function recordOf(row: Row, categories: ReadonlyMap<number, readonly string[]>): OrderRecord {
  const times = {
    ...(row.pay_time !== null ? { pay_time: row.pay_time } : {}),
    ...(row.close_time !== null ? { close_time: row.close_time } : {}),
    ...(row.refund_time !== null ? { refund_time: row.refund_time } : {}),
  }
  return {
    id: row.id,
    order_sn: row.order_sn,
    status: row.status,
    createtime: row.createtime,
    goods_id: row.listing_id,
    goods_image: row.goods_image,
    goods_name: row.goods_name,
    category_name: [...(categories.get(row.listing_id) ?? [])],
    order_type: row.order_type,
    service_name: serviceNameOf(row.order_type),
    duration_name: row.duration_name,
    minutes: row.minutes,
    price: fenToYuan(row.price_fen),
    discount_price: fenToYuan(row.discount_price_fen),
    coupon_price: fenToYuan(row.coupon_fen),
    pay_price: fenToYuan(row.pay_fen),
    pay_type: row.pay_type,
    remaining_minutes: row.remaining_minutes,
    ...times,
    ...(row.evaluate_content !== null && row.evaluate_time !== null ? { evaluate: { content: row.evaluate_content, createtime: row.evaluate_time } } : {}),
  }
}

// The app does not page the order list: it shows the newest this many.
export const ORDER_LIST_LIMIT = 100

// What the order records are read with: the counselors' category names come
// from the catalogue's short-lived cache, as on their profiles.
export interface OrderRecordsDb {
  db: Kysely<Database>
  catalogue: Pick<Catalogue, 'categoryNames'>
}

export interface OrderListDb extends OrderRecordsDb {
  orderLists: OrderListCache
}

// The client's unpaid and running orders: what can change their list by time alone.
const openOrdersOf = preparedQuery<{ userId: number }>()((db, p) =>
  db
    .selectFrom('orders')
    .select(['status', 'createtime', 'active_time', 'text_end'])
    .where('user_id', '=', p('userId'))
    .where('status', 'in', ['paytreat', 'active']),
)

type OpenOrder = NonNullable<Awaited<ReturnType<typeof openOrdersOf.first>>>

// When each open order moves by itself: an unpaid one closes at its lifetime,
// a running one completes at the end of its text window or at the auto-complete age.
function movesAt(order: OpenOrder, expiry: UnpaidExpiry, rules: OrderLifeRules): number[] {
  if (order.status === 'paytreat') return [order.createtime + expiry.ttlSeconds]
  return [order.text_end, order.active_time === null ? null : order.active_time + rules.autoCompleteSeconds].filter((at) => at !== null)
}

// The client's order list (`statuses` as userOrders takes them), from the
// cache while no write and no time-up has changed it. On a miss the
// consultations that have run out complete first, as everywhere orders are read.
export async function userOrderList(
  deps: OrderListDb,
  userId: number,
  statuses: readonly OrderStatus[],
  expiry: UnpaidExpiry,
  rules: OrderLifeRules,
): Promise<OrderRecord[]> {
  const filter = statusSetOf(statuses).join(',')
  const kept = deps.orderLists.get(userId, filter)
  if (kept) return kept
  const readAt = deps.orderLists.version()
  const open = await openOrdersOf.all(deps.db, { userId })
  let next = Infinity
  let runningDue = false
  for (const order of open) {
    for (const at of movesAt(order, expiry, rules)) {
      // Due now: this read closes or completes it; the list depends on it no further.
      if (at > expiry.now) next = Math.min(next, at)
      else if (order.status === 'active') runningDue = true
    }
  }
  if (runningDue) await completeDueOrders(deps.db, expiry.now, rules, { userId })
  const records = await userOrders(deps, userId, statuses, expiry)
  deps.orderLists.keep(userId, filter, records, readAt, next)
  return records
}

const statusSetOf = (statuses: readonly OrderStatus[]): OrderStatus[] => [...new Set(statuses)].sort()

// The newest orders, in any of `statuses` (all when none). A filtered list
// takes their ids off the client's index first, so only the orders shown are joined. Unpaid orders
// past their lifetime are closed, so the list never shows one as payable: a
// list that can show unpaid orders closes them when it finds one among its
// rows (any older one is past its lifetime too) and is read again; any other
// list closes them first, since it may have to show them closed.
async function userOrders({ db, catalogue }: OrderRecordsDb, userId: number, statuses: readonly OrderStatus[], expiry: UnpaidExpiry): Promise<OrderRecord[]> {
  const query = newestOrdersIn(statuses)
  const showsUnpaid = statuses.length === 0 || statuses.includes('paytreat')
  if (!showsUnpaid) await closeExpiredOrders(db, expiry, userId)
  let rows = await query.all(db, { userId })
  if (showsUnpaid && rows.some((row) => isPastLifetime(row, expiry))) {
    await closeExpiredOrders(db, expiry, userId)
    rows = await query.all(db, { userId })
  }
  const categories = await catalogue.categoryNames(rows.map((r) => r.listing_id))
  return rows.map((row) => recordOf(row, categories))
}

// One compiled statement per set of statuses (at most 2^7, each kept once).
const newestOrders = new Map<string, PreparedQuery<{ userId: number }, Row>>()

function newestOrdersIn(statuses: readonly OrderStatus[]): PreparedQuery<{ userId: number }, Row> {
  const set = statusSetOf(statuses)
  const key = set.join(',')
  let query = newestOrders.get(key)
  if (!query) {
    query = preparedQuery<{ userId: number }>()((db, p) => {
      // Without a filter the client's index already runs in the list's order, and the join stops at the limit.
      if (set.length === 0) return ordersOf(db, p('userId')).orderBy('o.createtime', 'desc').orderBy('o.id', 'desc').limit(ORDER_LIST_LIMIT)
      const newest = db
        .selectFrom('orders as w')
        .select('w.id')
        .where('w.user_id', '=', p('userId'))
        .where('w.status', 'in', set)
        .orderBy('w.createtime', 'desc')
        .orderBy('w.id', 'desc')
        .limit(ORDER_LIST_LIMIT)
      return ordersOf(db, p('userId')).where('o.id', 'in', newest).orderBy('o.createtime', 'desc').orderBy('o.id', 'desc')
    })
    newestOrders.set(key, query)
  }
  return query
}

export async function userOrder({ db, catalogue }: OrderRecordsDb, userId: number, orderId: number, expiry: UnpaidExpiry): Promise<OrderRecord> {
  await closeExpiredOrders(db, expiry, userId)
  const row = await ordersOf(db, userId).where('o.id', '=', orderId).executeTakeFirst()
  if (!row) throw new Refusal(orderTexts.missing)
  return recordOf(row, await catalogue.categoryNames([row.listing_id]))
}

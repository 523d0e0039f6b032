/*
 * Searches consultation orders, gathers one order with the records around it, and refunds an order
 * for an operator. Search and detail share one join and one column list, which a single mapper
 * turns into the item sent out. The refund works in two stages: it commits the order's new state
 * together with an audit row, then asks for the money to be returned, and puts the old state back
 * if that call throws. The cached order lists of the user are marked as changed after each stage
 * that touches the order.
 */
import { sql, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../../db/database'
import type { OrderStatus } from '../../db/tables/orders'
import { Refusal } from '../../errors'
import { containsPattern, LIKE_ESCAPE } from '../../lib/like-pattern'
import { fenToYuan } from '../../lib/money'
import { pageWindow } from '../../lib/paging'
import type { OrderDetail, OrderItem, OrderQuery, Page } from '../../schemas/console'
import type { PaymentDeps } from '../../services/payments/payments'
import { refundPayment } from '../../services/payments/refunds'
import { ORDER_PURPOSE } from '../../services/orders/purpose'
import type { CacheChanges } from '../../services/shared/cache-changes'
import { ConsoleRefusal, notFound } from '../errors'
import { recordAudit, type Actor } from './audit'

// Consultation orders as finance finds them, and the refund an operator makes with a reason.

// Paid and not completed: the counselor has been credited nothing yet, so the whole payment can go back.
const REFUNDABLE: readonly OrderStatus[] = ['pending', 'active']

const STATUS_TEXT: Record<OrderStatus, string> = {
  paytreat: '待支付',
  pending: '已购买',
  active: '进行中',
  cancelled: '已取消',
  evaluated: '已评价',
  refund: '已退款',
  complete: '已完成',
}

/**
 * Inner joins: an order whose user or listing row is gone appears in neither the search nor the
 * detail.
 */
const listed = (db: Kysely<Database>) =>
  db.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id').innerJoin('counselor_listings as l', 'l.id', 'o.listing_id')

/**
 * `ItemRow` describes the result of these columns and `itemOf` reads it, so a column added or
 * renamed here has to be changed in all three places.
 */
const ITEM_COLUMNS = [
  'o.id',
  'o.order_sn',
  'o.user_id',
  'u.mobile',
  'u.nickname',
  'o.listing_id',
  'l.name as counselor_name',
  'o.order_type',
  'o.duration_name',
  'o.price_fen',
  'o.coupon_fen',
  'o.pay_fen',
  'o.status',
  'o.pay_type',
  'o.createtime',
  'o.pay_time',
  'o.refund_time',
] as const

type ItemRow = {
  id: number
  order_sn: string
  user_id: number
  mobile: string | null
  nickname: string
  listing_id: number
  counselor_name: string
  order_type: OrderItem['orderType']
  duration_name: string
  price_fen: number
  coupon_fen: number
  pay_fen: number
  status: OrderStatus
  pay_type: string | null
  createtime: number
  pay_time: number | null
  refund_time: number | null
}

/**
 * Turns fen into yuan and a missing mobile or payment type into an empty text, while times that
 * have not happened stay null.
 */
const itemOf = (row: ItemRow): OrderItem => ({
  id: row.id,
  orderSn: row.order_sn,
  userId: row.user_id,
  mobile: row.mobile ?? '',
  nickname: row.nickname,
  listingId: row.listing_id,
  counselorName: row.counselor_name,
  orderType: row.order_type,
  durationName: row.duration_name,
  price: fenToYuan(row.price_fen),
  coupon: fenToYuan(row.coupon_fen),
  paid: fenToYuan(row.pay_fen),
  status: row.status,
  payType: row.pay_type ?? '',
  createdAt: row.createtime,
  payTime: row.pay_time,
  refundTime: row.refund_time,
})

export async function searchOrders(db: Kysely<Database>, query: OrderQuery): Promise<Page<OrderItem>> {
  const page = query.page ?? 1
  const pageSize = query.pageSize ?? 20
  const keyword = query.keyword?.trim() ?? ''
  // Builds a new query for each use, so the total and the page cannot drift apart in their
  // conditions.
  const filtered = () => {
    let q = listed(db)
    if (query.status) q = q.where('o.status', '=', query.status)
    if (query.from !== undefined) q = q.where('o.createtime', '>=', query.from)
    if (query.to !== undefined) q = q.where('o.createtime', '<', query.to)
    // A keyword of nothing but spaces has been trimmed to nothing by now and does not filter.
    if (keyword) {
      const pattern = containsPattern(keyword)
      // One match is enough. The order number must match in full, while mobile, nickname and
      // counselor name may contain the keyword. Digits alone are also tried as ids: "42" finds
      // order 42, the orders of user 42 and mobiles containing 42. Twelve digits at most keep the
      // number exact in JavaScript. The patterns from `containsPattern` belong with `LIKE_ESCAPE`;
      // use neither alone.
      q = q.where((eb) =>
        eb.or([
          eb('o.order_sn', '=', keyword),
          sql<SqlBool>`${sql.ref('u.mobile')} like ${pattern} escape ${LIKE_ESCAPE}`,
          sql<SqlBool>`${sql.ref('u.nickname')} like ${pattern} escape ${LIKE_ESCAPE}`,
          sql<SqlBool>`${sql.ref('l.name')} like ${pattern} escape ${LIKE_ESCAPE}`,
          ...(/^\d{1,12}$/.test(keyword) ? [eb('o.user_id', '=', Number(keyword)), eb('o.id', '=', Number(keyword))] : []),
        ]),
      )
    }
    return q
  }
  const { total } = await filtered()
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  const direction = query.order ?? 'desc'
  // A missing or different sort falls back to the creation time. Only these three fixed columns
  // can reach the query.
  const sortColumn = query.sort === 'payTime' ? 'o.pay_time' : query.sort === 'amount' ? 'o.pay_fen' : 'o.createtime'
  const { limit, offset } = pageWindow(page, pageSize)
  // The id settles ties. Without it, orders with the same amount or time could change places
  // between two queries and be shown on two pages or on none.
  const rows = await filtered()
    .select([...ITEM_COLUMNS])
    .orderBy(sortColumn, direction)
    .orderBy('o.id', direction)
    .limit(limit)
    .offset(offset)
    .execute()
  return { items: rows.map(itemOf), total: Number(total), page, pageSize }
}

export async function orderDetail(db: Kysely<Database>, id: number): Promise<OrderDetail> {
  // The payment is left-joined, because an order that was never paid has none and must still open.
  const row = await listed(db)
    .leftJoin('payments as p', 'p.id', 'o.payment_id')
    .select([
      ...ITEM_COLUMNS,
      'o.minutes',
      'o.remaining_minutes',
      'o.cancel_reason',
      'o.active_time',
      'o.complete_time',
      'o.close_time',
      'o.payment_id',
      'p.trade_no',
      'p.status as payment_status',
      'p.refund_no',
      'o.text_start',
      'o.text_end',
    ])
    .where('o.id', '=', id)
    .executeTakeFirst()
  if (!row) throw notFound('订单')
  const { payments, calls, ledger } = await orderRecords(db, id, row.payment_id)
  // `refundable` tells the console whether to offer a refund: the order is in a refundable state
  // and its payment is `paid`. It describes the moment of reading, so `refundOrder` checks the
  // order again for itself.
  return {
    ...itemOf(row),
    minutes: row.minutes,
    remainingMinutes: row.remaining_minutes,
    cancelReason: row.cancel_reason ?? '',
    activeTime: row.active_time,
    completeTime: row.complete_time,
    closeTime: row.close_time,
    tradeNo: row.trade_no ?? '',
    paymentStatus: row.payment_status ?? '',
    refundNo: row.refund_no ?? '',
    refundable: REFUNDABLE.includes(row.status) && row.payment_status === 'paid',
    textStart: row.text_start,
    textEnd: row.text_end,
    payments,
    calls,
    ledger,
  }
}

/**
 * Call times are kept in milliseconds and sent out in whole seconds, rounded down: 1999 becomes 1.
 */
const msToSeconds = (ms: number) => Math.floor(ms / 1000)

// What the order left behind: its payment attempts, the calls metered against it, and the ledger
// rows booked against its payments.
async function orderRecords(db: Kysely<Database>, id: number, paymentId: number | null) {
  // Finds each payment made for this order, paid or not, and also the one the order names.
  // `target_id` means an order only together with the purpose, so the two conditions must stay
  // joined. A single query with `or` lists a payment that fits both ways once.
  const payments = await db
    .selectFrom('payments')
    .select(['id', 'trade_no', 'method', 'amount_fen', 'status', 'refund_no', 'created_at', 'paid_at', 'refunded_at'])
    .where((eb) => eb.or([eb.and([eb('purpose', '=', ORDER_PURPOSE), eb('target_id', '=', id)]), ...(paymentId === null ? [] : [eb('id', '=', paymentId)])]))
    .orderBy('id', 'desc')
    .execute()
  const calls = await db
    .selectFrom('calls')
    .select(['call_id', 'media', 'allowed_seconds', 'begin_at', 'end_at', 'end_reason', 'charged_minutes'])
    .where('order_id', '=', id)
    .orderBy('begin_at')
    .execute()
  // The ledger rows are looked up by payment, so this query depends on the first one; without
  // payments it is skipped and the list is empty.
  const paymentIds = payments.map((payment) => payment.id)
  const ledger = paymentIds.length
    ? await db
        .selectFrom('ledger')
        .select(['id', 'user_id', 'kind', 'account', 'amount_fen', 'note', 'created_at'])
        .where('payment_id', 'in', paymentIds)
        .orderBy('id')
        .execute()
    : []
  // A call still without an end keeps a null `endAt`, which must not go through the conversion:
  // null divided by 1000 would become 0.
  return {
    payments: payments.map((p) => ({
      id: p.id,
      tradeNo: p.trade_no,
      method: p.method,
      amount: fenToYuan(p.amount_fen),
      status: p.status,
      refundNo: p.refund_no ?? '',
      createdAt: p.created_at,
      paidAt: p.paid_at,
      refundedAt: p.refunded_at,
    })),
    calls: calls.map((c) => ({
      callId: c.call_id,
      media: c.media,
      allowedSeconds: c.allowed_seconds,
      beginAt: msToSeconds(c.begin_at),
      endAt: c.end_at === null ? null : msToSeconds(c.end_at),
      endReason: c.end_reason ?? '',
      chargedMinutes: c.charged_minutes,
    })),
    ledger: ledger.map((l) => ({
      id: l.id,
      userId: l.user_id,
      kind: l.kind,
      account: l.account,
      amount: fenToYuan(l.amount_fen),
      note: l.note,
      createdAt: l.created_at,
    })),
  }
}

// Like a client's cancellation: the order is claimed as "refund" first (with the audit row), so a
// second refund, the consultation's completion or a counselor's report cannot cross it; the payment
// goes back once through its provider; a provider that refuses gives the order its state back.
export async function refundOrder(deps: PaymentDeps & { caches: CacheChanges }, id: number, reason: string, actor: Actor): Promise<void> {
  const { db, clock } = deps
  // The trimmed reason is what gets stored and audited; one made of spaces alone is refused before
  // anything is read.
  const text = reason.trim()
  if (text === '') throw new ConsoleRefusal(400, '请填写退款原因')
  // This snapshot is used twice more: its status is the condition for claiming the order and the
  // state to return to if the refund fails.
  const order = await db.selectFrom('orders').select(['id', 'user_id', 'status', 'payment_id', 'pay_fen']).where('id', '=', id).executeTakeFirst()
  if (!order) throw notFound('订单')
  if (!REFUNDABLE.includes(order.status) || order.payment_id === null) {
    throw new ConsoleRefusal(409, `订单当前为“${STATUS_TEXT[order.status]}”，只有已购买或进行中的订单可以退款`)
  }
  const target = { kind: 'order', id }
  // The claim and its audit row commit together, before the payment is touched. The refund call
  // stays outside, so no transaction is held open while it runs.
  const claimed = await db.transaction().execute(async (trx) => {
    const now = clock()
    // Moves the order only if its status is still the one read above. If a `pending` order has
    // become `active` in between, no row matches and the caller gets a 409 instead of overwriting
    // the newer state. Of two refunds started together, one moves the row and the other finds
    // nothing.
    const moved = await trx
      .updateTable('orders')
      .set({ status: 'refund', close_time: now, cancel_reason: text })
      .where('id', '=', id)
      .where('status', '=', order.status)
      .executeTakeFirst()
    if (moved.numUpdatedRows !== 1n) return false
    await recordAudit(
      trx,
      actor,
      { action: 'order.refund', target, before: { status: order.status }, after: { status: 'refund', amount: fenToYuan(order.pay_fen), reason: text } },
      now,
    )
    return true
  })
  if (!claimed) throw new ConsoleRefusal(409, '订单状态已变化，请刷新后重试')
  // Told after the commit, so a list rebuilt because of it already sees the new status.
  deps.caches.orderLists.changed(order.user_id)

  try {
    await refundPayment(deps, order.payment_id)
  } catch (error) {
    // Goes back only while the order is still `refund` with no `refund_time`. An order whose
    // refund has been recorded, or that something else has moved on, is left as it is even though
    // the call threw.
    await db.transaction().execute(async (trx) => {
      const back = await trx
        .updateTable('orders')
        .set({ status: order.status, close_time: null, cancel_reason: null })
        .where('id', '=', id)
        .where('status', '=', 'refund')
        .where('refund_time', 'is', null)
        .executeTakeFirst()
      // The failure is audited only when the state was really put back, so the log shows no return
      // that did not happen.
      if (back.numUpdatedRows === 1n) {
        await recordAudit(trx, actor, { action: 'order.refund-failed', target, before: { status: 'refund' }, after: { status: order.status } }, clock())
      }
    })
    // Needed a second time because the lists may have been rebuilt with the refunded state while
    // the refund call was running.
    deps.caches.orderLists.changed(order.user_id)
    // A known refusal reaches the operator as a 409 with its own message. Anything else is passed
    // on unchanged, after the order has been restored in the same way.
    if (error instanceof Refusal) throw new ConsoleRefusal(409, error.msg)
    throw error
  }
}

/*
 * Carries an order from creation through payment to cancelling and evaluation, and shows orders to
 * both the client and the counselor. Handlers turn the app's text fields into what the services
 * expect, such as yuan into fen and empty text into undefined, and add the signed-in person's id
 * and the time. Reads depend on order: overdue orders are completed before records are fetched,
 * and unpaidExpiry tells the readers how long an unpaid order may stand. Payment and cancelling
 * share the dependencies built by paymentDepsOf for each request.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { ORDER_STATUSES, type OrderStatus } from '../db/tables/orders'
import { Refusal } from '../errors'
import { yuanToFen } from '../lib/money'
import { signedInUser } from '../plugins/auth'
import { Id } from '../schemas/fields'
import { CounselorOrderRecord, CreatedOrder, OrderRecord, OrderStatusField, OrderTypeField, YuanField } from '../schemas/orders'
import { PayAnswer, PayType } from '../schemas/payments'
import { userOrder, userOrderList } from '../services/orders/records'
import { completeDueOrders } from '../services/consultation/order-life'
import { cancelOrder } from '../services/orders/cancel'
import { counselorOrders } from '../services/orders/counselor-orders'
import { createOrder } from '../services/orders/create'
import { evaluateOrder } from '../services/orders/evaluate'
import { payOrder } from '../services/orders/payment'
import { fieldsRoute } from './fields-route'
import { paymentDepsOf } from './payments'

// Yuan text to fen; the schema has already checked its form.
const fenOf = (yuan: string | undefined): number | undefined => {
  // Absent or blank means "not given" and must not become 0 fen, which would read as a price of
  // nothing.
  if (yuan === undefined || yuan.trim() === '') return undefined
  // "12.50" yuan becomes 1250 fen. Text that yuanToFen can't convert gives undefined, which is
  // refused here so that it isn't mistaken for a missing amount.
  const fen = yuanToFen(yuan)
  if (fen === undefined) throw new Refusal('金额格式不正确')
  return fen
}

// One status, or several joined by "," (the "已购买" tab lists "pending,active").
const statusAlternatives = ORDER_STATUSES.join('|')
/**
 * The second pattern needs at least one comma: "pending,active" fits it, "pending," does not, and
 * a lone status is matched by OrderStatusField instead.
 */
const StatusFilter = Type.Union([OrderStatusField, Type.String({ pattern: `^(${statusAlternatives})(,(${statusAlternatives}))+$` })])
/**
 * "pending,active" becomes ["pending", "active"]. The empty case is handled apart because
 * splitting empty text would give a list with one empty status; the cast relies on StatusFilter
 * having checked the names.
 */
const statusesOf = (filter: string | undefined): OrderStatus[] => (filter ? (filter.split(',') as OrderStatus[]) : [])

// The order lists and details complete first what has run out of time, so no order shows as under way past its end.
const orderRoutes: FastifyPluginAsync = async (app) => {
  const both = ['GET', 'POST'] as const
  const records = { db: app.db, catalogue: app.caches.catalogue }
  const lists = { ...records, orderLists: app.caches.orderLists }
  // A function, so each request gets the current time; a plain object would freeze `now` at
  // registration.
  const unpaidExpiry = () => ({ now: app.clock(), ttlSeconds: app.settings.orders.unpaidTtlSeconds })

  fieldsRoute(app, {
    url: '/createOrder',
    methods: ['POST'],
    fields: Type.Object({
      goods_id: Id,
      order_type: OrderTypeField,
      duration_name: Type.String({ minLength: 1, maxLength: 32 }),
      // Empty when no coupon is chosen.
      coupon_log_id: Type.Optional(Type.Union([Id, Type.Literal('')])),
      price: Type.Optional(Type.Union([YuanField, Type.Literal('')])),
      discount_price: Type.Optional(Type.Union([YuanField, Type.Literal('')])),
      pay_price: YuanField,
    }),
    data: CreatedOrder,
    signedIn: true,
    // An empty coupon_log_id is text, not a number, and so becomes undefined. The "!" on payFen
    // relies on YuanField refusing blank text, since fenOf answers undefined for it.
    handler: (fields, request) =>
      createOrder(
        app,
        signedInUser(request).id,
        {
          listingId: fields.goods_id,
          orderType: fields.order_type,
          durationName: fields.duration_name,
          userCouponId: typeof fields.coupon_log_id === 'number' ? fields.coupon_log_id : undefined,
          payFen: fenOf(fields.pay_price)!,
          priceFen: fenOf(fields.price),
          discountPriceFen: fenOf(fields.discount_price),
        },
        app.clock(),
      ),
  })

  fieldsRoute(app, {
    url: '/pay_order',
    methods: both,
    fields: Type.Object({ order_id: Id, pay_type: PayType }),
    data: PayAnswer,
    signedIn: true,
    handler: ({ order_id, pay_type }, request) =>
      payOrder(paymentDepsOf(app, request), signedInUser(request).id, order_id, pay_type, app.settings.orders.unpaidTtlSeconds),
  })

  fieldsRoute(app, {
    url: '/orderUserList',
    methods: both,
    fields: Type.Object({ status: Type.Optional(StatusFilter) }),
    data: Type.Array(OrderRecord),
    signedIn: true,
    // completeDueOrders is not called here as in the detail route; userOrderList receives the
    // order settings itself, along with the order-list cache in `lists`.
    handler: ({ status }, request) => userOrderList(lists, signedInUser(request).id, statusesOf(status), unpaidExpiry(), app.settings.orders),
  })

  fieldsRoute(app, {
    url: '/orderUserDetail',
    methods: both,
    fields: Type.Object({ order_id: Id }),
    data: OrderRecord,
    signedIn: true,
    handler: async ({ order_id }, request) => {
      // Awaited before the read, or the detail could still show an order as running past its end.
      // The filter keeps the work to this person's own orders.
      await completeDueOrders(app.db, app.clock(), app.settings.orders, { userId: signedInUser(request).id })
      return userOrder(records, signedInUser(request).id, order_id, unpaidExpiry())
    },
  })

  // The counselor's side: orders clients placed with the signed-in person's listing.
  fieldsRoute(app, {
    url: '/orderGoodsList',
    methods: both,
    fields: Type.Object({ status: Type.Optional(OrderStatusField) }),
    data: Type.Array(CounselorOrderRecord),
    signedIn: true,
    handler: async ({ status }, request) => {
      // The same step from the other side: the filter is the counselor's user id, so orders placed
      // with their listing are completed, not orders they placed as a client.
      await completeDueOrders(app.db, app.clock(), app.settings.orders, { counselorUserId: signedInUser(request).id })
      return counselorOrders(records, signedInUser(request).id, (status || undefined) as OrderStatus | undefined, unpaidExpiry())
    },
  })

  fieldsRoute(app, {
    url: '/orderCancelRefund',
    methods: both,
    fields: Type.Object({ order_id: Id, reason: Type.Optional(Type.String({ maxLength: 200 })) }),
    data: Type.Null(),
    signedIn: true,
    handler: async ({ order_id, reason }, request) => {
      // A reason of only spaces is trimmed to nothing and passed as undefined, the same as no
      // reason at all.
      await cancelOrder({ ...paymentDepsOf(app, request), caches: app.caches }, signedInUser(request).id, order_id, reason?.trim() || undefined)
      return null
    },
  })

  fieldsRoute(app, {
    url: '/orderEvaluateAdd',
    methods: both,
    // Length is judged by the service, in characters, with its own text.
    fields: Type.Object({ order_id: Id, content: Type.Optional(Type.String({ maxLength: 2000 })) }),
    data: Type.Null(),
    signedIn: true,
    // Missing content becomes empty text, so evaluateOrder judges both cases by one rule.
    handler: async ({ order_id, content = '' }, request) => {
      await evaluateOrder(app, signedInUser(request).id, order_id, content, app.clock())
      return null
    },
  })
}

export default orderRoutes

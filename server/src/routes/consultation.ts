/*
 * Exposes the consultation chat's actions as thin routes: each checks its fields by schema, adds
 * the signed-in person's id and, where needed, the current time, then leaves the decision to one
 * service function. Client-side calls name the listing by goods_id; counselor-side calls name the
 * client by user_id or an order by order_id, and /sendSave serves both sides. Every route sets
 * signedIn, so the user check has run before a handler asks signedInUser for the id.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { signedInUser } from '../plugins/auth'
import {
  CallGateAnswer,
  CallMediaField,
  ClientCallAnswer,
  ConsultationCard,
  CounselorOrderDetail,
  DeviceReportAnswer,
  TextWindowAnswer,
} from '../schemas/consultation'
import { Id } from '../schemas/fields'
import { clientCallText, counselorCallGate } from '../services/consultation/call-gates'
import { consultationCard } from '../services/consultation/card'
import { counselorOrderDetail } from '../services/consultation/counselor-order-detail'
import { recordDeviceReport } from '../services/consultation/device-reports'
import { recordPicture } from '../services/consultation/pictures'
import { clientTextWindow } from '../services/consultation/text-window'
import { fieldsRoute } from './fields-route'

// The consultation chat page's calls, in the seek_order family beside the orders.
const consultationRoutes: FastifyPluginAsync = async (app) => {
  const both = ['GET', 'POST'] as const
  const rules = app.settings.orders

  fieldsRoute(app, {
    url: '/index',
    methods: both,
    fields: Type.Object({ goods_id: Id }),
    data: ConsultationCard,
    signedIn: true,
    handler: ({ goods_id }, request) => consultationCard({ db: app.db, catalogue: app.caches.catalogue }, signedInUser(request).id, goods_id),
  })

  fieldsRoute(app, {
    url: '/userOrderText',
    methods: both,
    fields: Type.Object({ goods_id: Id }),
    data: TextWindowAnswer,
    signedIn: true,
    // The clock is read inside the handler, for each request; read beside `rules` above, it would
    // stay at the moment the routes were registered.
    handler: ({ goods_id }, request) => clientTextWindow(app.db, signedInUser(request).id, goods_id, app.clock(), rules),
  })

  fieldsRoute(app, {
    url: '/userCheck',
    methods: both,
    fields: Type.Object({ goods_id: Id, message_type: CallMediaField }),
    data: ClientCallAnswer,
    signedIn: true,
    handler: ({ goods_id, message_type }, request) => clientCallText(app.db, signedInUser(request).id, goods_id, message_type),
  })

  fieldsRoute(app, {
    url: '/goodsCheck',
    methods: both,
    fields: Type.Object({ user_id: Id, message_type: CallMediaField }),
    data: CallGateAnswer,
    signedIn: true,
    // The counterpart of /userCheck: here the caller is the counselor and user_id names the
    // client.
    handler: ({ user_id, message_type }, request) => counselorCallGate(app.db, signedInUser(request).id, user_id, message_type),
  })

  fieldsRoute(app, {
    url: '/userGoodsReturnaudioVideo',
    methods: both,
    fields: Type.Object({ user_id: Id, message_type: CallMediaField, meter_is: Type.Integer({ minimum: 0, maximum: 1 }) }),
    data: DeviceReportAnswer,
    signedIn: true,
    // The clock counts seconds but the report is given milliseconds, so 1_700_000_000 goes in as
    // 1_700_000_000_000. Dropping the factor would date reports to early 1970.
    handler: ({ user_id, message_type, meter_is }, request) =>
      recordDeviceReport(app.db, signedInUser(request).id, { clientId: user_id, media: message_type, meterIs: meter_is }, app.clock() * 1000),
  })

  // The pattern for `content` wants a leading slash and allows no colon or space: "/uploads/a.png"
  // passes, while "a.png" and a full "https:" address are turned away before the handler runs.
  fieldsRoute(app, {
    url: '/sendSave',
    methods: both,
    fields: Type.Object({
      sender_type: Type.Union([Type.Literal('user'), Type.Literal('consultant')]),
      side_id: Id,
      // The relative path the upload answered.
      content: Type.String({ minLength: 1, maxLength: 255, pattern: '^/[A-Za-z0-9/_.?=&%-]+$' }),
      message_type: Type.Optional(Type.String({ maxLength: 16 })),
    }),
    data: Type.Null(),
    signedIn: true,
    handler: async ({ sender_type, side_id, content }, request) => {
      await recordPicture(app.db, signedInUser(request).id, { senderType: sender_type, sideId: side_id, content }, app.clock())
      return null
    },
  })

  fieldsRoute(app, {
    url: '/orderGoodsDetail',
    methods: both,
    fields: Type.Object({ order_id: Id }),
    data: CounselorOrderDetail,
    signedIn: true,
    handler: ({ order_id }, request) =>
      counselorOrderDetail({ db: app.db, catalogue: app.caches.catalogue }, signedInUser(request).id, order_id, app.clock(), rules),
  })
}

export default consultationRoutes

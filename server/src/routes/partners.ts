/*
 * Runs the partner programme from application to payout figures: a person picks a level, applies,
 * pays the deposit, shares a referral code, then follows their team and commissions. Handlers
 * mostly pass the signed-in person's id and checked fields to the partner services, with keys and
 * directories prepared once at registration. The referral code takes two requests: /qrcode answers
 * an address, and /code/:name, which is open, draws the picture behind it. Amounts are held in fen
 * and leave these handlers as yuan.
 */
import path from 'node:path'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { signedInUser } from '../plugins/auth'
import { Id, NoFields } from '../schemas/fields'
import {
  CommissionAnswer,
  MemberCommissionsAnswer,
  PartnerApplicationRecord,
  PartnerApplied,
  PartnerLevelRecord,
  ReferralCodeAnswer,
  TeamAnswer,
} from '../schemas/partners'
import { PayAnswer, PayType } from '../schemas/payments'
import { fenToYuan } from '../lib/money'
import { documentsDirOf } from '../services/certification/documents'
import { loadCertificationKeys } from '../services/certification/keys'
import { ownPartnerApplication, submitPartnerApplication } from '../services/partners/applications'
import { startDepositPayment } from '../services/partners/deposit'
import { isLiveCode, isReferralCode, partnerCode, referralAddress, referralPicture, referralPicturePath } from '../services/partners/referral'
import { availableCommissionFen, commissionEntries, memberCommissions, teamMembers } from '../services/partners/team'
import { withdrawalEntries } from '../services/wallet/history'
import { fieldsRoute } from './fields-route'
import { paymentDepsOf } from './payments'

/**
 * Builds an optional text with a length cap, so a missing field passes the schema and reaches the
 * service, which can answer it with its own message.
 */
const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))

// Every field a text, checked in full by the partner service.
const ApplicationFields = Type.Object({
  name: Text(64),
  age: Text(8),
  address: Text(256),
  mobile: Text(32),
  identity_sn: Text(32),
  identity_front: Text(256),
  identity_back: Text(256),
  copartner_cate_id: Text(16),
})

// The partner programme under /api/copartner: levels, the application and its deposit, the referral
// code, the team and the commission wallet.
const partnerRoutes: FastifyPluginAsync = async (app) => {
  const both = ['GET', 'POST'] as const
  const { settings } = app
  // Loaded once and shared by the routes: /add uses the identity key, /info the documents key.
  const keys = loadCertificationKeys(settings)
  const documentsDir = documentsDirOf(settings.dataDir)
  const uploadsDir = path.join(settings.dataDir, 'uploads')
  // The app is served by this server at its root, so its public address is the server's.
  const publicBase = (request: FastifyRequest): string => settings.publicUrl || `${request.protocol}://${request.host}`

  fieldsRoute(app, {
    url: '/copartner_cate',
    methods: both,
    fields: NoFields,
    data: Type.Array(PartnerLevelRecord),
    handler: async () => {
      // Ordering by id as well keeps levels with equal `sort` in the same order on each call.
      const levels = await app.db.selectFrom('partner_levels').selectAll().orderBy('sort').orderBy('id').execute()
      // deposit_fen is made a number before conversion; 19900 fen stands for 199 yuan.
      return levels.map((level) => ({
        copartner_cate_id: level.id,
        name: level.name,
        money: fenToYuan(Number(level.deposit_fen)),
        rate: level.commission_percent,
      }))
    },
  })

  fieldsRoute(app, {
    url: '/add',
    methods: ['POST'],
    fields: ApplicationFields,
    data: PartnerApplied,
    signedIn: true,
    // request.log is handed on so that what the service logs can be matched to this request.
    handler: (fields, request) =>
      submitPartnerApplication(
        { db: app.db, people: app.caches.people, identityKey: keys.identity, uploadsDir, documentsDir, now: app.clock(), log: request.log },
        signedInUser(request).id,
        fields,
      ),
  })

  fieldsRoute(app, {
    url: '/info',
    methods: both,
    fields: NoFields,
    data: PartnerApplicationRecord,
    signedIn: true,
    // The time and the configured lifetime go in together because document addresses in the answer
    // are valid only for a while.
    handler: (_fields, request) =>
      ownPartnerApplication(
        { db: app.db, documentsKey: keys.documents, documentUrlTtlSeconds: settings.certification.documentUrlTtlSeconds, now: app.clock() },
        signedInUser(request).id,
      ),
  })

  fieldsRoute(app, {
    url: '/pay_copartner',
    methods: both,
    fields: Type.Object({ copartner_id: Id, pay_type: PayType }),
    data: PayAnswer,
    signedIn: true,
    handler: ({ copartner_id, pay_type }, request) => startDepositPayment(paymentDepsOf(app, request), signedInUser(request).id, copartner_id, pay_type),
  })

  fieldsRoute(app, {
    url: '/qrcode',
    methods: both,
    fields: Type.Object({ update: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])) }),
    data: ReferralCodeAnswer,
    signedIn: true,
    handler: async ({ update }, request) => {
      // Only update=1 sets the flag; 0 and a missing field both pass false.
      const code = await partnerCode(app.db, signedInUser(request).id, update === 1, app.clock())
      // Answers the picture's address, not its bytes; the app then fetches it from /code/:name.
      return { qrcode: `${publicBase(request)}${referralPicturePath(code)}` }
    },
  })

  // The code's picture; the code is meant to be shared, so the picture needs no sign-in. A voided
  // code has none.
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get('/code/:name', { schema: { params: Type.Object({ name: Type.String({ maxLength: 40 }) }) } }, async (request, reply) => {
      // Removes one ".png" at the end: "abc.png" becomes "abc", and a name without it stays as it
      // is.
      const code = request.params.name.replace(/\.png$/, '')
      // The form is checked first, so malformed names are refused without asking the database.
      if (!isReferralCode(code) || !(await isLiveCode(app.db, code))) {
        // This route does not go through fieldsRoute, as its success is a raw image, so the
        // failure envelope is written out by hand.
        return reply
          .code(404)
          .type('application/json; charset=utf-8')
          .send(JSON.stringify({ code: 0, msg: '二维码已失效', data: null }))
      }
      // The picture encodes a full address built from the public base, so it depends on publicUrl
      // or, without one, on the host this request came in on.
      const picture = await referralPicture(referralAddress(publicBase(request), code))
      // With max-age=60 a browser may go on showing a voided code's picture for up to a minute;
      // "private" keeps it out of shared caches.
      return reply.header('content-type', 'image/png').header('cache-control', 'private, max-age=60').header('x-content-type-options', 'nosniff').send(picture)
    })

  fieldsRoute(app, {
    url: '/list',
    methods: both,
    fields: NoFields,
    data: TeamAnswer,
    signedIn: true,
    handler: (_fields, request) => teamMembers(app.db, signedInUser(request).id),
  })

  fieldsRoute(app, {
    url: '/details',
    methods: both,
    fields: Type.Object({ id: Id }),
    data: MemberCommissionsAnswer,
    signedIn: true,
    // Both ids go in: `id` names the member, and the caller's own id tells the service whose team
    // is meant.
    handler: ({ id }, request) => memberCommissions(app.db, signedInUser(request).id, id),
  })

  fieldsRoute(app, {
    url: '/commission',
    methods: both,
    fields: Type.Object({ type: Type.Union([Type.Literal(1), Type.Literal(-1)]) }),
    data: CommissionAnswer,
    signedIn: true,
    handler: async ({ type }, request) => {
      const userId = signedInUser(request).id
      // The available balance is worked out for both types; it is not the sum of the list beside
      // it.
      const money = fenToYuan(await availableCommissionFen(app.db, userId))
      if (type === 1) return { money, list: await commissionEntries(app.db, userId) }
      // Reached only for -1, as the schema allows just 1 and -1. The 'commission' argument limits
      // the wallet history to withdrawals of commission.
      return { money, list: await withdrawalEntries(app.db, userId, 'commission') }
    },
  })
}

export default partnerRoutes

/*
 * Registers the endpoints for counselor certification, along with the duty switch and listing
 * profile of a counselor. Keys and folders are worked out once at registration and shared by the
 * handlers. An applicant sends the form to /add, reads the state back from /person, pays through
 * /provePay and can set a refused application aside with /recertification. These go through
 * fieldsRoute and a signed-in user. /document stands apart: it streams a file and relies on a
 * signed address instead of a token, so it is registered directly and builds its own refusals.
 */
import { createReadStream } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { signedInUser } from '../plugins/auth'
import { CounselorOwnRecord, LevelRecord } from '../schemas/certification'
import { NoFields } from '../schemas/fields'
import { PayAnswer, PayType } from '../schemas/payments'
import { PRICE_FIELDS } from '../services/certification/application-fields'
import { setAsideRefused, submitApplication } from '../services/certification/applications'
import { documentFileOf, documentsDirOf, verifyDocumentAddress } from '../services/certification/documents'
import { startFeePayment } from '../services/certification/fee'
import { loadCertificationKeys } from '../services/certification/keys'
import { ownCounselorRecord } from '../services/certification/own-record'
import { setOnDuty } from '../services/counselor-workspace/duty'
import { changeListingProfile } from '../services/counselor-workspace/listing-profile'
import { fieldsRoute } from './fields-route'
import { paymentDepsOf } from './payments'

/**
 * Limits the length only. A field may be missing or empty and still pass, so the services cannot
 * count on any of them being filled in.
 */
const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))

// The wizard's form: every field a text, checked in full by the certification service.
const ApplicationFields = Type.Object({
  goods_id: Text(16),
  name: Text(64),
  identity: Text(32),
  location: Text(256),
  images: Text(2048),
  image: Text(256),
  ...Object.fromEntries(PRICE_FIELDS.map((field) => [field, Text(32)])),
  details: Text(2048),
  study: Text(16),
  school: Text(256),
  major: Text(256),
  enroltime: Text(16),
  graduatetime: Text(16),
  diploma: Text(256),
  jeek_level_id: Text(16),
  category_id: Text(512),
  workintime: Text(64),
  neighborhood: Text(1024),
  practicing_sn: Text(128),
  practicing_img: Text(4096),
  graduate_img: Text(256),
  honor_imgs: Text(256),
})

/**
 * Query values arrive as text, so exp stays a string here and is turned into a number only where
 * the cache time is computed.
 */
const DocumentAddress = Type.Object({
  key: Type.String({ maxLength: 64 }),
  exp: Type.String({ maxLength: 16 }),
  sig: Type.String({ maxLength: 128 }),
})

/**
 * Builds the code, msg and data body by hand and sets its type, because the route otherwise
 * answers with a picture rather than JSON.
 */
function refuseDocument(reply: FastifyReply, status: 403 | 404, msg: string) {
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ code: 0, msg, data: null }))
}

// Counselor certification under /api/jeek: the application and its review state, the levels,
// the certification fee and the private identity pictures.
const certificationRoutes: FastifyPluginAsync = async (app) => {
  const both = ['GET', 'POST'] as const
  const { settings } = app
  // keys.documents goes both to the own record in /person and to the check in /document. The two
  // must keep using the same key, or addresses signed with one would be refused by the other.
  const keys = loadCertificationKeys(settings)
  const documentsDir = documentsDirOf(settings.dataDir)
  const uploadsDir = path.join(settings.dataDir, 'uploads')

  fieldsRoute(app, {
    url: '/person',
    methods: both,
    fields: NoFields,
    data: CounselorOwnRecord,
    signedIn: true,
    // Besides the record's data, the service gets what it needs for picture addresses: the key,
    // their lifetime in seconds and the current time.
    handler: (_fields, request) =>
      ownCounselorRecord(
        {
          db: app.db,
          documentsKey: keys.documents,
          documentUrlTtlSeconds: settings.certification.documentUrlTtlSeconds,
          feeFen: settings.certification.feeFen,
          now: app.clock(),
        },
        signedInUser(request),
      ),
  })

  fieldsRoute(app, {
    url: '/saveStatus',
    methods: both,
    fields: Type.Object({ status: Type.Union([Type.Literal(0), Type.Literal(1)]) }),
    data: Type.Null(),
    signedIn: true,
    handler: async ({ status }, request) => {
      // The request carries 0 or 1 while the service takes a boolean, so 1 becomes true and 0
      // false.
      await setOnDuty({ db: app.db, catalogue: app.caches.catalogue }, signedInUser(request).id, status === 1, app.clock())
      return null
    },
  })

  // Exactly one field a request; the service checks which and words the refusal.
  fieldsRoute(app, {
    url: '/profileGoods',
    methods: ['POST'],
    fields: Type.Object({
      image: Text(600),
      name: Text(200),
      gender: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
      video: Text(600),
    }),
    data: Type.Null(),
    signedIn: true,
    handler: async (change, request) => {
      // The video size limit is the general upload setting, handed over so that the service needs
      // no access to the settings.
      const deps = { db: app.db, catalogue: app.caches.catalogue, people: app.caches.people, maxVideoBytes: settings.uploadMaxVideoBytes }
      await changeListingProfile(deps, signedInUser(request).id, change, app.clock())
      return null
    },
  })

  fieldsRoute(app, {
    url: '/levelList',
    methods: both,
    fields: NoFields,
    data: Type.Array(LevelRecord),
    // Needs no sign-in. Without the explicit order the database could return the levels in any
    // sequence.
    handler: () => app.db.selectFrom('jeek_levels').select(['id', 'name']).orderBy('id').execute(),
  })

  fieldsRoute(app, {
    url: '/add',
    methods: ['POST'],
    fields: ApplicationFields,
    data: Type.Null(),
    signedIn: true,
    handler: async (fields, request) => {
      // The bounds are in fen, while the price fields of the form arrive as plain text; the schema
      // limits only their length, so the amounts are still unchecked at this point.
      const { priceMinFen, priceMaxFen } = settings.certification
      await submitApplication(
        {
          db: app.db,
          people: app.caches.people,
          identityKey: keys.identity,
          bounds: { minFen: priceMinFen, maxFen: priceMaxFen },
          uploadsDir,
          documentsDir,
          now: app.clock(),
          log: request.log,
        },
        signedInUser(request).id,
        fields,
      )
      return null
    },
  })

  fieldsRoute(app, {
    url: '/recertification',
    methods: ['POST'],
    fields: NoFields,
    data: Type.Null(),
    signedIn: true,
    handler: async (_fields, request) => {
      // No application id is taken from the client; the signed-in user alone decides whose
      // application is meant.
      await setAsideRefused(app.db, signedInUser(request).id, app.clock())
      return null
    },
  })

  fieldsRoute(app, {
    url: '/provePay',
    methods: ['POST'],
    fields: Type.Object({ pay_type: PayType }),
    data: PayAnswer,
    signedIn: true,
    // Charges the same feeFen setting that /person passes to the own record, so both work from one
    // amount.
    handler: ({ pay_type }, request) => startFeePayment(paymentDepsOf(app, request), signedInUser(request).id, pay_type, settings.certification.feeFen),
  })

  // An identity picture, for a signed address that has not expired; pictures tags send no token,
  // so the address itself is the permission, and it is handed only to the applicant and operators.
  app.withTypeProvider<TypeBoxTypeProvider>().get('/document', { schema: { querystring: DocumentAddress } }, async (request, reply) => {
    const now = app.clock()
    // Has to stay ahead of the rest: the key is outside text that is used below for a query and a
    // file path, and nothing is looked up until the signature has been verified.
    if (!verifyDocumentAddress(keys.documents, request.query, now)) return refuseDocument(reply, 403, '无权查看该图片或链接已过期')
    const { key, exp } = request.query
    const document = await app.db.selectFrom('certification_documents').select('mime').where('key', '=', key).executeTakeFirst()
    const file = documentFileOf(documentsDir, key)
    // The disk is asked only when the key has a row, and a failed stat counts as no file. A
    // missing row and a missing file thus end in the same 404.
    const stat = document && (await fs.stat(file).catch(() => undefined))
    if (!document || !stat?.isFile()) return refuseDocument(reply, 404, '图片不存在')
    // The picture may be cached only for as long as its address is valid: with exp 1000 and now
    // 940, max-age is 60. Math.max keeps the value from going below 0, `private` keeps shared
    // caches from storing it, and nosniff holds the browser to the recorded mime type.
    return reply
      .header('content-type', document.mime)
      .header('content-length', stat.size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', `private, max-age=${Math.max(0, Number(exp) - now)}`)
      .header('content-disposition', 'inline')
      .send(createReadStream(file))
  })
}

export default certificationRoutes

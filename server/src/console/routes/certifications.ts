/*
 * Lets reviewers, and admins with them, read counselor applications and decide on them. Each
 * handler passes the application's id, the operator and the current time to a service that does
 * the work; the queue and detail reads need neither operator nor time. Approving and refusing also
 * drop cached people data once the service has finished, so the order of those two steps matters.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import {
  ApproveAnswer,
  CertificationDetail,
  CertificationPage,
  CertificationQuery,
  ConsoleError,
  Done,
  FurtherFeeAnswer,
  IdentityView,
  IdParams,
  RefuseBody,
  VerifyQualificationBody,
} from '../../schemas/console'
import { loadCertificationKeys } from '../../services/certification/keys'
import { actorOf, type ConsoleContext } from '../context'
import { approve, certificationDetail, certificationQueue, furtherFee, refuse, verifyQualification, viewIdentity } from '../services/certifications'

// The review of counselor applications: the queue, one application, its identity pictures, and the decisions.
const certificationRoutes: FastifyPluginAsyncTypebox<{ ctx: ConsoleContext }> = async (app, { ctx }) => {
  const { db, clock } = ctx
  // Built once when the plugin is registered, so the keys are loaded at that point and not for
  // each request; a failure to load them stops the registration.
  const identity = { db, keys: loadCertificationKeys(ctx.settings), ttlSeconds: ctx.settings.certification.documentUrlTtlSeconds }
  const errors = { '4xx': ConsoleError }
  const reviewer = { consoleRole: 'reviewer' as const }

  app.get('/certifications', { schema: { querystring: CertificationQuery, response: { 200: CertificationPage, ...errors } }, config: reviewer }, (request) =>
    certificationQueue(db, request.query),
  )

  app.get('/certifications/:id', { schema: { params: IdParams, response: { 200: CertificationDetail, ...errors } }, config: reviewer }, (request) =>
    certificationDetail(db, request.params.id),
  )

  app.get('/certifications/:id/identity', { schema: { params: IdParams, response: { 200: IdentityView, ...errors } }, config: reviewer }, (request, reply) => {
    // Identity data must not stay in a browser or proxy cache, where it could be seen again
    // without passing the guard. Unlike the other two reads, this one also hands the service the
    // operator and the time.
    reply.header('cache-control', 'no-store')
    return viewIdentity(identity, request.params.id, actorOf(request), clock())
  })

  // A decision moves the applicant's profile state, and an approval of a listed counselor's renewal
  // takes their listing off the lists until the fee is paid, which every person's counters read.
  app.post('/certifications/:id/approve', { schema: { params: IdParams, response: { 200: ApproveAnswer, ...errors } }, config: reviewer }, async (request) => {
    const approved = await approve(db, request.params.id, actorOf(request), clock())
    // Runs only after approve has resolved: dropped earlier, the cache could be filled again from
    // the old rows. No id is passed, because the change can show in other people's counters too.
    ctx.caches.people.changed()
    return approved
  })

  app.post(
    '/certifications/:id/refuse',
    { schema: { params: IdParams, body: RefuseBody, response: { 200: Done, ...errors } }, config: reviewer },
    async (request) => {
      await refuse(db, request.params.id, request.body.comment, actorOf(request), clock())
      // A refusal thrown by the service skips this line, so the cache is left alone when nothing
      // was decided.
      ctx.caches.people.changed()
      return { ok: true as const }
    },
  )

  app.post(
    '/certifications/:id/qualifications',
    { schema: { params: IdParams, body: VerifyQualificationBody, response: { 200: Done, ...errors } }, config: reviewer },
    async (request) => {
      await verifyQualification(db, request.params.id, request.body, actorOf(request), clock())
      return { ok: true as const }
    },
  )

  app.post('/certifications/:id/further-fee', { schema: { params: IdParams, response: { 200: FurtherFeeAnswer, ...errors } }, config: reviewer }, (request) =>
    furtherFee(db, request.params.id, actorOf(request), clock()),
  )
}

export default certificationRoutes

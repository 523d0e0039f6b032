/*
 * Splits the partner endpoints between two roles: reviewers list, open and refuse applications and
 * view an applicant's identity, finance reads and changes levels. The handlers pass ids, bodies,
 * the acting operator and the time to the partners service. The two writes have a second step:
 * once the service is done, they tell the people cache what changed, since its answers contain
 * partner data.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ConsoleError, Done, IdentityView, IdParams } from '../../schemas/console'
import {
  PartnerApplicationDetail,
  PartnerApplicationPage,
  PartnerApplicationQuery,
  PartnerLevel,
  PartnerLevelBody,
  PartnerLevelList,
  PartnerRefuseBody,
} from '../../schemas/console-moderation'
import { loadCertificationKeys } from '../../services/certification/keys'
import { actorOf, type ConsoleContext } from '../context'
import { applicationDetail, applicationQueue, changePartnerLevel, partnerLevels, refusePartner, viewPartnerIdentity } from '../services/partners'

// The partner programme: reviewers see and refuse applications, finance sets the levels.
const partnerRoutes: FastifyPluginAsyncTypebox<{ ctx: ConsoleContext }> = async (app, { ctx }) => {
  const { db, clock } = ctx
  // Built once while the plugin registers, so the certification keys are loaded at that point and
  // not on each request.
  const identity = { db, keys: loadCertificationKeys(ctx.settings), ttlSeconds: ctx.settings.certification.documentUrlTtlSeconds }
  const errors = { '4xx': ConsoleError }
  const reviewer = { consoleRole: 'reviewer' as const }
  const finance = { consoleRole: 'finance' as const }

  app.get(
    '/partner-applications',
    { schema: { querystring: PartnerApplicationQuery, response: { 200: PartnerApplicationPage, ...errors } }, config: reviewer },
    (request) => applicationQueue(db, request.query),
  )
  app.get('/partner-applications/:id', { schema: { params: IdParams, response: { 200: PartnerApplicationDetail, ...errors } }, config: reviewer }, (request) =>
    applicationDetail(db, request.params.id),
  )
  app.get(
    '/partner-applications/:id/identity',
    { schema: { params: IdParams, response: { 200: IdentityView, ...errors } }, config: reviewer },
    (request, reply) => {
      // Identity data must not stay in a cache. Unlike the other application reads, this one also
      // hands the acting operator and the time to the service.
      reply.header('cache-control', 'no-store')
      return viewPartnerIdentity(identity, request.params.id, actorOf(request), clock())
    },
  )
  app.post(
    '/partner-applications/:id/refuse',
    { schema: { params: IdParams, body: PartnerRefuseBody, response: { 200: Done, ...errors } }, config: reviewer },
    async (request) => {
      // The route knows only the application's id, so the service returns the user it belongs to.
      // The cache call has to follow the awaited write: done earlier, a read in between could fill
      // the cache again with the old state.
      const { userId } = await refusePartner(db, request.params.id, request.body.reason, actorOf(request), clock())
      // the person's answer carries the partner state
      ctx.caches.people.changed(userId)
      return { ok: true as const }
    },
  )

  app.get('/partner-levels', { schema: { response: { 200: PartnerLevelList, ...errors } }, config: finance }, () => partnerLevels(db))
  app.post(
    '/partner-levels/:id',
    { schema: { params: IdParams, body: PartnerLevelBody, response: { 200: PartnerLevel, ...errors } }, config: finance },
    async (request) => {
      // One level can concern many people, so the cache call after it names no user, unlike the
      // one after a refusal.
      const level = await changePartnerLevel(db, request.params.id, request.body, actorOf(request), clock())
      // every partner's answer carries their level's deposit
      ctx.caches.people.changed()
      return level
    },
  )
}

export default partnerRoutes

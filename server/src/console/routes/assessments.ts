/*
 * Puts the assessment services behind HTTP routes: a schema checks the input and shapes the
 * answer, and a service function does the work. Reads are given just the database, while writes
 * also get the caches, the clock and the operator from actorOf. The routes share one role object,
 * so the guard admits content operators and admins to all of them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ConsoleError, Done, IdParams } from '../../schemas/console'
import { AssessmentBody, AssessmentDetail, AssessmentItem, AssessmentSaved, ContentList } from '../../schemas/console-content'
import { actorOf, type ConsoleContext } from '../context'
import { assessmentDetail, createAssessment, deleteAssessment, listAssessments, saveAssessment } from '../services/assessments'

// The assessment catalogue for the content team: list, read whole, create, save, delete.
const assessmentRoutes: FastifyPluginAsyncTypebox<{ ctx: ConsoleContext }> = async (app, { ctx }) => {
  const { db } = ctx
  const deps = { db, caches: ctx.caches, clock: ctx.clock }
  // `as const` keeps the literal type; widened to string, the object would no longer fit
  // consoleRole.
  const role = { consoleRole: 'content' as const }
  const errors = { '4xx': ConsoleError }

  app.get('/assessments', { schema: { response: { 200: ContentList(AssessmentItem), ...errors } }, config: role }, async () => ({
    items: await listAssessments(db),
  }))
  app.get('/assessments/:id', { schema: { params: IdParams, response: { 200: AssessmentDetail, ...errors } }, config: role }, (request) =>
    assessmentDetail(db, request.params.id),
  )
  app.post('/assessments', { schema: { body: AssessmentBody, response: { 200: AssessmentSaved, ...errors } }, config: role }, (request) =>
    createAssessment(deps, request.body, actorOf(request)),
  )
  app.post('/assessments/:id', { schema: { params: IdParams, body: AssessmentBody, response: { 200: AssessmentSaved, ...errors } }, config: role }, (request) =>
    saveAssessment(deps, request.params.id, request.body, actorOf(request)),
  )
  app.delete('/assessments/:id', { schema: { params: IdParams, response: { 200: Done, ...errors } }, config: role }, async (request) => {
    // Awaited before the answer is built, so a refusal thrown by the service reaches the client
    // instead of `ok`.
    await deleteAssessment(deps, request.params.id, actorOf(request))
    return { ok: true as const }
  })
}

export default assessmentRoutes

/*
 * Registers the assessment endpoints. The two listings are open to anyone, while taking a test and
 * reading results or records needs a signed-in user. A run goes through /question, then
 * /answerQuestion with one choice per request, then /getResult, which finishes it;
 * /againEvaluation starts over. Those four call activeAssessment on the project before touching
 * the run, whereas the result details and the histories are read without that check.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { signedInUser } from '../plugins/auth'
import { viewerOf } from '../plugins/viewer'
import { AssessmentHome, AssessmentPage, QuestionRecord, RecordListEntry, RecordLogEntry, ResultAnswer, ResultDetail } from '../schemas/assessments'
import { Id, NoFields } from '../schemas/fields'
import { Keyword, OptionalCategoryId, Page } from '../schemas/listing-fields'
import { activeAssessment, assessmentEntries } from '../services/assessments/catalogue'
import { finishRun } from '../services/assessments/finish'
import { recordList, recordLog } from '../services/assessments/records'
import { resultAnswer, resultDetail } from '../services/assessments/results'
import { runQuestions, saveAnswer, startAgain } from '../services/assessments/runs'
import { fieldsRoute } from './fields-route'

/**
 * Used for the limit, the offset and the per_page told to the client, so the three cannot drift
 * apart.
 */
export const PROJECTS_PER_PAGE = 10
// Recommended counselors beside the assessment lists of the home and category screens.
export const LISTED_COUNSELORS = 6

/**
 * Shared by the routes that act on a whole assessment; /answerQuestion declares its own fields
 * because it also names a question and an option.
 */
const ProjectId = Type.Object({ project_id: Id })

// Psychological assessments: listings, test taking, results and records.
const assessmentRoutes: FastifyPluginAsync = async (app) => {
  const both = ['GET', 'POST'] as const

  // Listings are public; a valid token only adds the client's own `user_record`.
  async function viewerId(request: FastifyRequest): Promise<number | null> {
    // Null stands for an anonymous visitor, so a listing request without a known viewer goes on
    // instead of being refused.
    return (await viewerOf(app, request))?.id ?? null
  }

  fieldsRoute(app, {
    url: '/index',
    methods: both,
    fields: Type.Object({ category_id: Type.Optional(OptionalCategoryId) }),
    data: AssessmentHome,
    handler: async ({ category_id }, request) => {
      // An empty category_id means the same as a missing one: no filter.
      const categoryId = category_id === '' ? undefined : category_id
      // The viewer is awaited while the array is still being built, so that lookup finishes before
      // either query starts; the two queries then run side by side. If one of them fails, the
      // whole answer fails.
      const [projects, skugoods] = await Promise.all([
        assessmentEntries(app.db, { categoryId }, await viewerId(request), app.caches.assessments),
        app.caches.catalogue.cardPage({ categoryIds: categoryId === undefined ? undefined : [categoryId], limit: LISTED_COUNSELORS }),
      ])
      return { projects, skugoods: skugoods.data }
    },
  })

  fieldsRoute(app, {
    url: '/list',
    methods: both,
    fields: Type.Object({
      category_id: Type.Optional(OptionalCategoryId),
      keyword: Type.Optional(Keyword),
      page: Type.Optional(Page),
    }),
    data: AssessmentPage,
    // Pages count from 1 and default to the first: page 1 has offset 0, page 3 skips (3 - 1) * 10
    // = 20 entries.
    handler: async ({ category_id, keyword, page = 1 }, request) => {
      const data = await assessmentEntries(
        app.db,
        {
          categoryId: category_id === '' ? undefined : category_id,
          keyword,
          limit: PROJECTS_PER_PAGE,
          offset: (page - 1) * PROJECTS_PER_PAGE,
        },
        await viewerId(request),
        app.caches.assessments,
      )
      // Only the page size goes with the entries, no total, so the client has to judge the end of
      // the list from how many entries it gets.
      return { projects: { data, per_page: PROJECTS_PER_PAGE } }
    },
  })

  fieldsRoute(app, {
    url: '/question',
    methods: ['POST'],
    fields: ProjectId,
    data: Type.Array(QuestionRecord),
    signedIn: true,
    handler: async ({ project_id }, request) => {
      // The result is not used: the call matters for its rejection, which ends the request before
      // runQuestions is reached. The same holds for the other handlers that begin this way.
      await activeAssessment(app.db, project_id)
      return runQuestions(app.db, signedInUser(request).id, project_id, app.clock())
    },
  })

  fieldsRoute(app, {
    url: '/answerQuestion',
    methods: ['POST'],
    fields: Type.Object({ project_id: Id, question_id: Id, answer_id: Id }),
    data: Type.Null(),
    signedIn: true,
    handler: async ({ project_id, question_id, answer_id }, request) => {
      await activeAssessment(app.db, project_id)
      // The request's answer_id is the id of the chosen option, not of a stored answer, hence the
      // renaming to optionId.
      const choice = { assessmentId: project_id, questionId: question_id, optionId: answer_id }
      await saveAnswer(app.db, signedInUser(request).id, choice, app.clock())
      return null
    },
  })

  fieldsRoute(app, {
    url: '/getResult',
    methods: ['POST'],
    fields: ProjectId,
    data: ResultAnswer,
    signedIn: true,
    handler: async ({ project_id }, request) => {
      const user = signedInUser(request)
      await activeAssessment(app.db, project_id)
      // finishRun is awaited as an argument, so the run is finished before resultAnswer begins,
      // and its outcome is what the answer is built from. If finishing rejects, no result is
      // produced.
      return resultAnswer(app.db, user, await finishRun(app, user.id, project_id, app.clock()))
    },
  })

  fieldsRoute(app, {
    url: '/getResultDetails',
    methods: both,
    fields: Type.Object({ user_record_id: Id }),
    data: ResultDetail,
    signedIn: true,
    // Takes the id of a record, not of a project, since one person can have several records of the
    // same assessment. The id is the client's choice, so the caller's user id goes along with it.
    handler: ({ user_record_id }, request) => resultDetail(app.db, signedInUser(request).id, user_record_id),
  })

  fieldsRoute(app, {
    url: '/getRecordLog',
    methods: both,
    fields: NoFields,
    data: Type.Array(RecordLogEntry),
    signedIn: true,
    handler: (_fields, request) => recordLog(app.db, signedInUser(request).id),
  })

  // The history tab sends `page` but shows the whole answer at once.
  fieldsRoute(app, {
    url: '/getRecordList',
    methods: both,
    fields: Type.Object({ page: Type.Optional(Page) }),
    data: Type.Array(RecordListEntry),
    signedIn: true,
    handler: (_fields, request) => recordList(app.db, signedInUser(request).id),
  })

  fieldsRoute(app, {
    url: '/againEvaluation',
    methods: ['POST'],
    fields: ProjectId,
    data: Type.Null(),
    signedIn: true,
    handler: async ({ project_id }, request) => {
      await activeAssessment(app.db, project_id)
      // The answer is null rather than a set of questions; the client calls /question afterwards
      // to get them.
      await startAgain(app.db, signedInUser(request).id, project_id, app.clock())
      return null
    },
  })
}

export default assessmentRoutes

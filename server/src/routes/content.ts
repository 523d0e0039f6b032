/*
 * Serves the app's editorial content and its version check, with each handler passing checked
 * fields to app.content, which does the lookup. No route here demands a sign-in; only /article
 * looks at who is asking, to decide which notices to include. Both GET and POST work throughout,
 * so the same fields may come as a query or a body.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { VERSION_NAME_PATTERN } from '../lib/version-name'
import { viewerOf } from '../plugins/viewer'
import { AgreementRecord, ArticleDetail, ArticleEntry, BannerRecord, CategoryRecord, ProblemDetail, ProblemEntry, VersionAnswer } from '../schemas/content'
import { Id, NoFields } from '../schemas/fields'
import { fieldsRoute } from './fields-route'

// Content: agreements, FAQ, system messages, banners, categories, app versions.
const contentRoutes: FastifyPluginAsync = async (app) => {
  const both = ['GET', 'POST'] as const

  fieldsRoute(app, {
    url: '/agreement',
    methods: both,
    fields: NoFields,
    data: AgreementRecord,
    handler: () => app.content.agreement(),
  })

  // Without an id: the list; with one: that entry in full.
  fieldsRoute(app, {
    url: '/problem',
    methods: both,
    fields: Type.Object({ id: Type.Optional(Id) }),
    data: Type.Union([Type.Array(ProblemEntry), ProblemDetail]),
    // Compared with undefined, not by truthiness, so any id the schema lets through asks for one
    // entry and never falls back to the list.
    handler: ({ id }) => (id === undefined ? app.content.problems() : app.content.problem(id)),
  })

  fieldsRoute(app, {
    url: '/article',
    methods: both,
    fields: NoFields,
    data: Type.Array(ArticleEntry),
    // Open to everyone; a signed-in counselor also gets the notices for counselors.
    handler: async (_fields, request) => {
      const viewer = await viewerOf(app, request)
      // The null check comes first: an anonymous request skips the counselor lookup and passes
      // false.
      return app.content.articles(viewer !== null && (await app.content.isCounselor(viewer.id)))
    },
  })

  fieldsRoute(app, {
    url: '/articleDetails',
    methods: both,
    fields: Type.Object({ id: Id }),
    data: ArticleDetail,
    handler: ({ id }) => app.content.article(id),
  })

  fieldsRoute(app, {
    url: '/banner',
    methods: both,
    fields: Type.Object({ status: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })) }),
    data: Type.Array(BannerRecord),
    // A missing status means 1, and only 2 selects the other set; the ternary also narrows the
    // number to the values 1 and 2.
    handler: ({ status }) => app.content.banners(status === 2 ? 2 : 1),
  })

  fieldsRoute(app, {
    url: '/category',
    methods: both,
    fields: NoFields,
    data: Type.Array(CategoryRecord),
    handler: () => app.content.categories(),
  })

  fieldsRoute(app, {
    url: '/version',
    methods: both,
    fields: Type.Object({
      type: Type.String({ maxLength: 32 }),
      edition_number: Type.String({ pattern: VERSION_NAME_PATTERN }),
    }),
    data: VersionAnswer,
    handler: ({ type, edition_number }) => app.content.versionCheck(type, edition_number),
  })
}

export default contentRoutes

/*
 * Serves counselor listings: searching them, opening a profile, following, a person's own viewed
 * and followed lists, and evaluations. Search and profiles are read through the shared catalogue
 * cache, while follows and evaluations go to services with the database. Search, profile and
 * evaluations are open to anyone, and the profile route only looks for a viewer; following and the
 * own lists require a sign-in. Opening a profile while signed in feeds the history that
 * /browseList pages through.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { LIST_PAGE_SIZE, pageWindow } from '../lib/paging'
import { signedInUser } from '../plugins/auth'
import { viewerOf } from '../plugins/viewer'
import { CounselorCardPage, CounselorDetail, EvaluationPage } from '../schemas/counselors'
import { Id } from '../schemas/fields'
import { Keyword, OptionalCategoryId, Page, PerPage } from '../schemas/listing-fields'
import { recordView } from '../services/accounts/browse-history'
import { requireApprovedListing, viewerDetail } from '../services/counselors/profile'
import { evaluationPage } from '../services/counselors/evaluations'
import { setFollow } from '../services/accounts/follows'
import { browsePage, followPage } from '../services/accounts/own-counselor-lists'
import { fieldsRoute } from './fields-route'

const counselorRoutes: FastifyPluginAsync = async (app) => {
  const both = ['GET', 'POST'] as const
  // Read once at registration, so app.caches must be in place before this plugin is registered.
  const catalogue = app.caches.catalogue

  // Counselors of a category or matching a keyword, most served first.
  fieldsRoute(app, {
    url: '/index',
    methods: both,
    fields: Type.Object({
      category_id: Type.Optional(OptionalCategoryId),
      keyword: Type.Optional(Keyword),
      page: Type.Optional(Page),
      per_page: Type.Optional(PerPage),
    }),
    data: CounselorCardPage,
    handler: async ({ category_id, keyword, page = 1, per_page = LIST_PAGE_SIZE }) => {
      // Tested by truthiness, so a missing or otherwise empty category gives undefined, meaning no
      // category filter, rather than a list holding an empty id.
      const categoryIds = category_id ? [category_id] : undefined
      const { data, total } = await catalogue.cardPage({ categoryIds, keyword, ...pageWindow(page, per_page) })
      // per_page goes back as used: a caller who left it out learns the default, LIST_PAGE_SIZE.
      return { data, per_page, total }
    },
  })

  // The profile; a signed-in viewer's visit goes into their browsing history.
  fieldsRoute(app, {
    url: '/info',
    methods: both,
    fields: Type.Object({ goods_id: Id }),
    data: CounselorDetail,
    handler: async ({ goods_id }, request) => {
      const viewer = await viewerOf(app, request)
      // The catalogue is asked by listing id alone, with no viewer; whatever depends on the viewer
      // is worked in afterwards by viewerDetail, which also accepts null.
      const detail = await viewerDetail({ db: app.db, people: app.caches.people }, await catalogue.profile(goods_id), viewer)
      // Placed after the detail is ready, so a profile that could not be loaded leaves no visit
      // behind. The call is not awaited and the answer does not wait for it.
      if (viewer) recordView(app.views, viewer.id, goods_id, app.clock())
      return detail
    },
  })

  fieldsRoute(app, {
    url: '/follow',
    methods: ['POST'],
    fields: Type.Object({ goods_id: Id, type: Type.Integer({ minimum: 0, maximum: 1 }) }),
    data: Type.Null(),
    signedIn: true,
    handler: async ({ goods_id, type }, request) => {
      // The schema admits only 0 and 1, so anything but 1 is an unfollow.
      const following = type === 1
      // Unfollowing stays possible after a listing was withdrawn.
      if (following) await requireApprovedListing(app.db, goods_id)
      await setFollow({ db: app.db, people: app.caches.people }, signedInUser(request).id, goods_id, following, app.clock())
      return null
    },
  })

  // The signed-in person's own lists: the counselors they viewed and those they follow.
  const ownListFields = Type.Object({ page: Type.Optional(Page), per_page: Type.Optional(PerPage) })
  fieldsRoute(app, {
    url: '/browseList',
    methods: both,
    fields: ownListFields,
    data: CounselorCardPage,
    signedIn: true,
    handler: ({ page = 1, per_page = LIST_PAGE_SIZE }, request) => browsePage(app, signedInUser(request).id, page, per_page),
  })

  fieldsRoute(app, {
    url: '/followlist',
    methods: both,
    fields: ownListFields,
    data: CounselorCardPage,
    signedIn: true,
    handler: ({ page = 1, per_page = LIST_PAGE_SIZE }, request) => followPage(app.db, signedInUser(request).id, page, per_page),
  })

  fieldsRoute(app, {
    url: '/orderEvaluateList',
    methods: both,
    fields: Type.Object({ goods_id: Id, page: Type.Optional(Page) }),
    data: EvaluationPage,
    // Only the page can be chosen; the page size is left to evaluationPage.
    handler: ({ goods_id, page = 1 }) => evaluationPage(app.db, goods_id, page),
  })
}

export default counselorRoutes

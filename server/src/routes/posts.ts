import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { signedInUser } from '../plugins/auth'
import { viewerOf } from '../plugins/viewer'
import { Id } from '../schemas/fields'
import { Page } from '../schemas/listing-fields'
import { PostDetail, PostPage } from '../schemas/posts'
import { splitCommaList } from '../lib/comma-list'
import { ownPostPage, publishPost } from '../services/posts/own-posts'
import { addComment, deletePost, postDetail, readerPostPage, setLike } from '../services/posts/posts'
import { fieldsRoute } from './fields-route'

// Counselors' posts: reading is public, liking, commenting and deleting need a
// sign-in. The profile shows the newest post with its counters, so every
// change lets the catalogue know which counselor's profile it changed.
const postRoutes: FastifyPluginAsync = async (app) => {
  const both = ['GET', 'POST'] as const
  const pages = { db: app.db, catalogue: app.caches.catalogue, people: app.caches.people }

  fieldsRoute(app, {
    url: '/goodsDynamic',
    methods: both,
    fields: Type.Object({ goods_id: Id, page: Type.Optional(Page) }),
    data: PostPage,
    handler: async ({ goods_id, page = 1 }, request) => readerPostPage(pages, goods_id, (await viewerOf(app, request))?.id ?? null, page),
  })

  fieldsRoute(app, {
    url: '/goodsDynamicDetails',
    methods: both,
    fields: Type.Object({ dynamic_id: Id }),
    data: PostDetail,
    handler: async ({ dynamic_id }, request) => postDetail(app.db, dynamic_id, (await viewerOf(app, request))?.id ?? null),
  })

  fieldsRoute(app, {
    url: '/comm',
    methods: ['POST'],
    // The length rule lives in the service, which words its refusals for the person.
    fields: Type.Object({ dynamic_id: Id, content: Type.Optional(Type.String({ maxLength: 20_000 })) }),
    data: Type.Null(),
    signedIn: true,
    handler: async ({ dynamic_id, content = '' }, request) => {
      await addComment(app, signedInUser(request).id, dynamic_id, content, app.clock())
      return null
    },
  })

  fieldsRoute(app, {
    url: '/give',
    methods: ['POST'],
    fields: Type.Object({ dynamic_id: Id, type: Type.Union([Type.Literal(1), Type.Literal(-1)]) }),
    data: Type.Null(),
    signedIn: true,
    handler: async ({ dynamic_id, type }, request) => {
      await setLike(app, signedInUser(request).id, dynamic_id, type === 1)
      return null
    },
  })

  // The signed-in counselor's own posts and publishing one; the service words the refusals.
  fieldsRoute(app, {
    url: '/list',
    methods: both,
    fields: Type.Object({ page: Type.Optional(Page) }),
    data: PostPage,
    signedIn: true,
    handler: ({ page = 1 }, request) => ownPostPage(app.db, signedInUser(request).id, page),
  })

  fieldsRoute(app, {
    url: '/add',
    methods: ['POST'],
    // `images`: the pictures' upload paths joined by ",", as the app sends a list.
    fields: Type.Object({ content: Type.Optional(Type.String({ maxLength: 20_000 })), images: Type.Optional(Type.String({ maxLength: 50_000 })) }),
    data: Type.Null(),
    signedIn: true,
    handler: async ({ content = '', images = '' }, request) => {
      await publishPost(app, signedInUser(request).id, { content, images: splitCommaList(images) }, app.clock())
      return null
    },
  })

  fieldsRoute(app, {
    url: '/delete',
    methods: ['POST'],
    fields: Type.Object({ dynamic_id: Id }),
    data: Type.Null(),
    signedIn: true,
    handler: async ({ dynamic_id }, request) => {
      await deletePost(app, signedInUser(request).id, dynamic_id, app.clock())
      return null
    },
  })
}

export default postRoutes

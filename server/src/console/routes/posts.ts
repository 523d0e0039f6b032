/*
 * Gives reviewers a search over posts and the comments of one post, and hide and restore endpoints
 * for posts, comments and listings. The write routes are generated from a small table that pairs a
 * path segment with its service function, so these functions must share one signature.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ConsoleError, Done, IdParams } from '../../schemas/console'
import { CommentQuery, ModeratedCommentPage, ModeratedPostPage, PostQuery } from '../../schemas/console-moderation'
import { actorOf, type ConsoleContext } from '../context'
import { postComments, searchPosts, setCommentHidden, setListingHidden, setPostHidden, type ModerationDeps } from '../services/posts'

// Posts and comments, and counselors' listings: search, hide and restore.
const postRoutes: FastifyPluginAsyncTypebox<{ ctx: ConsoleContext }> = async (app, { ctx }) => {
  const { db } = ctx
  // The caches go to the service here, so the handlers below do no cache work themselves.
  const deps: ModerationDeps = { db, catalogue: ctx.caches.catalogue, people: ctx.caches.people, clock: ctx.clock }
  const errors = { '4xx': ConsoleError }
  const reviewer = { consoleRole: 'reviewer' as const }
  // Shared by all the generated routes: they take an id and no body schema.
  const change = { schema: { params: IdParams, response: { 200: Done, ...errors } }, config: reviewer }
  const done = { ok: true as const }

  app.get('/posts', { schema: { querystring: PostQuery, response: { 200: ModeratedPostPage, ...errors } }, config: reviewer }, (request) =>
    searchPosts(db, request.query),
  )
  app.get(
    '/posts/:id/comments',
    { schema: { params: IdParams, querystring: CommentQuery, response: { 200: ModeratedCommentPage, ...errors } }, config: reviewer },
    (request) => postComments(db, request.params.id, request.query),
  )

  const toggles = [
    ['posts', setPostHidden],
    ['comments', setCommentHidden],
    ['listings', setListingHidden],
  ] as const
  // The row "comments", for example, registers /comments/:id/hide, which calls setCommentHidden
  // with true, and /comments/:id/restore, which calls it with false.
  for (const [family, setHidden] of toggles) {
    app.post(`/${family}/:id/hide`, change, async (request) => {
      await setHidden(deps, request.params.id, true, actorOf(request))
      return done
    })
    app.post(`/${family}/:id/restore`, change, async (request) => {
      await setHidden(deps, request.params.id, false, actorOf(request))
      return done
    })
  }
}

export default postRoutes

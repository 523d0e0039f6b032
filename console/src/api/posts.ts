// Posts, comments and counselor listings: search, and hiding from readers or restoring.
import type { CommentQuery, ModeratedCommentPage, ModeratedPostPage, PostQuery } from '@lumora/server/schemas/console-moderation'
import { get, post } from './http'
import type { Done } from './wire'

export type Hideable = 'posts' | 'comments' | 'listings'

export const searchPosts = (query: PostQuery) => get<ModeratedPostPage>('/posts', query)

export const listComments = (postId: number, query: CommentQuery) => get<ModeratedCommentPage>(`/posts/${postId}/comments`, query)

/** hide = true takes it out of every reader's view; false brings it back */
export const setHidden = (kind: Hideable, id: number, hide: boolean) => post<Done>(`/${kind}/${id}/${hide ? 'hide' : 'restore'}`)

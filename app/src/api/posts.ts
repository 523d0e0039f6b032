// Calls of the `/api/dynamic` family: a counselor's posts, one post with its comments, likes.
import { request } from '@/common/request'
import type { Id } from './fields'
import type { PostDetail, PostPage } from './wire'

export function postList(goodsId: Id, page: number): Promise<PostPage> {
  return request<PostPage>('/api/dynamic/goodsDynamic', { page, goods_id: goodsId }, 'POST')
}

export function postDetail(dynamicId: Id): Promise<PostDetail> {
  return request<PostDetail>('/api/dynamic/goodsDynamicDetails', { dynamic_id: dynamicId }, 'POST')
}

export function commentOnPost(dynamicId: Id, content: string): Promise<null> {
  return request<null>('/api/dynamic/comm', { dynamic_id: dynamicId, content }, 'POST')
}

/** The author takes the post down. */
export function deletePost(dynamicId: Id): Promise<null> {
  return request<null>('/api/dynamic/delete', { dynamic_id: dynamicId }, 'POST')
}

/** Like (true) or take the like back (false). */
export function likePost(dynamicId: Id, liking: boolean): Promise<null> {
  return request<null>('/api/dynamic/give', { type: liking ? 1 : -1, dynamic_id: dynamicId }, 'POST')
}

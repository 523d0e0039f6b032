// Posts: one counselor's list, a post with its comments, and what a reader or the author does to one.
import { request } from '@/common/request'
import { listPage, type ListAnswer, type PageAnswer } from '@/common/paged-list'
import type { Id, PostDetail, PostRecord } from './records'

export function postPage(goodsId: Id, page: number): Promise<PageAnswer<PostRecord>> {
  return request<ListAnswer<PostRecord>>('/api/dynamic/goodsDynamic', { page, goods_id: goodsId }, 'post').then(listPage<PostRecord>)
}

export function loadPost(dynamicId: Id): Promise<PostDetail> {
  return request<PostDetail>('/api/dynamic/goodsDynamicDetails', { dynamic_id: dynamicId }, 'post')
}

export function sendComment(dynamicId: Id, content: string): Promise<unknown> {
  return request('/api/dynamic/comm', { dynamic_id: dynamicId, content }, 'post')
}

export function deletePost(dynamicId: Id): Promise<unknown> {
  return request('/api/dynamic/delete', { dynamic_id: dynamicId }, 'post')
}

/** The author's own card (`type` 2) offers deleting and never likes. */
export function isAuthorCard(type: unknown): boolean {
  return String(type ?? '') === '2'
}

/**
 * Like when not liked, take it back otherwise; the card changes only once the backend agreed, so
 * the count on screen never runs ahead of the stored one.
 */
export function toggleLike(post: Pick<PostRecord, 'id' | 'user_give' | 'give_num'>): Promise<void> {
  const liking = Number(post.user_give) === 0
  return request('/api/dynamic/give', { type: liking ? 1 : -1, dynamic_id: post.id }, 'post').then(() => {
    post.user_give = liking ? 1 : 0
    post.give_num = Number(post.give_num) + (liking ? 1 : -1)
  })
}

export function postDetailUrl(id: Id, type: unknown): string {
  return `/pages/home/dynamicsDetail?dyId=${id}&type=${type ?? ''}`
}

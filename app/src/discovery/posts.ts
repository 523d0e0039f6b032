// Posts: one counselor's list, a post with its comments, and what a reader or the author does to one.
import { commentOnPost, deletePost as removePost, likePost, postDetail, postList } from '@/api/posts'
import { listPage, type PageAnswer } from '@/common/paged-list'
import type { Id, PostDetail, PostRecord } from './records'

export function postPage(goodsId: Id, page: number): Promise<PageAnswer<PostRecord>> {
  return postList(goodsId, page).then(listPage<PostRecord>)
}

export function loadPost(dynamicId: Id): Promise<PostDetail> {
  return postDetail(dynamicId)
}

export function sendComment(dynamicId: Id, content: string): Promise<unknown> {
  return commentOnPost(dynamicId, content)
}

export function deletePost(dynamicId: Id): Promise<unknown> {
  return removePost(dynamicId)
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
  return likePost(post.id, liking).then(() => {
    post.user_give = liking ? 1 : 0
    post.give_num = Number(post.give_num) + (liking ? 1 : -1)
  })
}

export function postDetailUrl(id: Id, type: unknown): string {
  return `/pages/home/dynamicsDetail?dyId=${id}&type=${type ?? ''}`
}

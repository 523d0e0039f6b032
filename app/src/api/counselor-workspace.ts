// Calls of the counselor's own workspace: duty, the listing's profile, own posts and publishing.
import { request } from '@/common/request'
import type { PostPage } from './wire'

/** On duty (true) or resting. */
export function saveDuty(onDuty: boolean): Promise<null> {
  return request<null>('/api/jeek/saveStatus', { status: onDuty ? 1 : 0 }, 'GET')
}

/** Exactly one field: portrait or video (relative upload paths), display name or gender (0 男, 1 女). */
export type ListingProfileChange = { image: string } | { name: string } | { gender: 0 | 1 } | { video: string }

export function changeListingProfile(change: ListingProfileChange): Promise<null> {
  return request<null>('/api/jeek/profileGoods', change, 'POST')
}

export function ownPostList(page: number): Promise<PostPage> {
  return request<PostPage>('/api/dynamic/list', { page }, 'POST')
}

/** The pictures' relative paths in their order; the client joins the list with ",". */
export function publishPost(content: string, images: string[]): Promise<null> {
  return request<null>('/api/dynamic/add', { content, images }, 'POST')
}

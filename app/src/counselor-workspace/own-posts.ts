// The counselor's own posts, a page at a time, in the shared paging rule.
import { ownPostList } from '@/api/counselor-workspace'
import { listPage, type PageAnswer } from '@/common/paged-list'
import type { PostRecord } from '@/discovery/records'

export const RELEASE_PAGE = '/pages/consultant/user/release'
export const NO_POSTS = '暂无动态,赶快发布一个吧'

export function ownPostPage(page: number): Promise<PageAnswer<PostRecord>> {
  return ownPostList(page).then(listPage<PostRecord>)
}

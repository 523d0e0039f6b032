// Calls of the `/api/jeek` family: counselor lists, profiles, follows and evaluations.
import { request } from '@/common/request'
import type { Id } from './fields'
import type { CounselorCardPage, CounselorDetail, CounselorOwnRecord, EvaluationPage } from './wire'

/** What narrows a list: one category (empty text = all) or a keyword. */
export type ListFilter = { category_id: string } | { keyword: string }

/** The signed-in counselor's own record. */
export function ownCounselorRecord(): Promise<CounselorOwnRecord> {
  return request<CounselorOwnRecord>('/api/jeek/person', {}, 'POST')
}

export function counselorList(filter: ListFilter, page: number): Promise<CounselorCardPage> {
  return request<CounselorCardPage>('/api/jeek/index', { ...filter, page }, 'POST')
}

/** The profile of the listing `goodsId`, with the viewer's own prices and follow. */
export function counselorInfo(goodsId: Id): Promise<CounselorDetail> {
  return request<CounselorDetail>('/api/jeek/info', { goods_id: goodsId }, 'POST')
}

export function setFollow(goodsId: Id, following: boolean): Promise<null> {
  return request<null>('/api/jeek/follow', { goods_id: goodsId, type: following ? 1 : 0 }, 'POST')
}

/** A page of the counselors the signed-in person viewed, newest first. */
export function browseList(page: number): Promise<CounselorCardPage> {
  return request<CounselorCardPage>('/api/jeek/browseList', { page }, 'POST')
}

/** A page of the counselors the signed-in person follows, newest first. */
export function followList(page: number): Promise<CounselorCardPage> {
  return request<CounselorCardPage>('/api/jeek/followlist', { page }, 'POST')
}

export function evaluationList(goodsId: Id, page: number): Promise<EvaluationPage> {
  return request<EvaluationPage>('/api/jeek/orderEvaluateList', { goods_id: goodsId, page }, 'POST')
}

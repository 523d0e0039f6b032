// Calls of the `/api/index` family: agreements, FAQ, system messages, banners, categories, versions.
import { request } from '@/common/request'
import type { Id } from './fields'
import { quietPost } from './quiet-request'
import type { AgreementRecord, ArticleDetail, ArticleEntry, BannerRecord, CategoryRecord, ProblemDetail, ProblemEntry, VersionAnswer } from './wire'

/** Every agreement text, and the service phone number. */
export function agreements(): Promise<AgreementRecord> {
  return request<AgreementRecord>('/api/index/agreement', {}, 'GET')
}

export function problemList(): Promise<ProblemEntry[]> {
  return request<ProblemEntry[]>('/api/index/problem', {}, 'POST')
}

export function problemDetail(id: Id | undefined): Promise<ProblemDetail> {
  return request<ProblemDetail>('/api/index/problem', { id }, 'POST')
}

/** The system messages. Asked quietly: the messages pages show a refusal's `msg` themselves and nothing else. */
export function systemMessages(): Promise<ArticleEntry[]> {
  return quietPost<ArticleEntry[]>('/api/index/article')
}

/** The system notices for the counselor's notices page, through the backend client's handling. */
export function notices(): Promise<ArticleEntry[]> {
  return request<ArticleEntry[]>('/api/index/article', {}, 'POST')
}

/** A system message in full. */
export function articleDetail(id: Id | undefined): Promise<ArticleDetail> {
  return request<ArticleDetail>('/api/index/articleDetails', { id }, 'POST')
}

/** 1 = the home tab's banners, 2 = those of the category and list pages. */
export function banners(status: 1 | 2): Promise<BannerRecord[]> {
  return request<BannerRecord[]>('/api/index/banner', { status }, 'GET')
}

export function categories(): Promise<CategoryRecord[]> {
  return request<CategoryRecord[]>('/api/index/category', {}, 'POST')
}

/** Whether a newer app than `editionNumber` exists for the platform `type`. */
export function newerVersion(type: string, editionNumber: string): Promise<VersionAnswer> {
  return request<VersionAnswer>('/api/index/version', { type, edition_number: editionNumber }, 'POST')
}

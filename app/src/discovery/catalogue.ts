// Backend calls of the discovery screens: banners, categories and the assessment and counselor lists.
import { request } from '@/common/request'
import { banners, categories } from '@/api/content'
import { listPage, projectsPage, type ListAnswer, type PageAnswer, type ProjectsAnswer } from '@/common/paged-list'
import type { AssessmentRecord, BannerRecord, CategoryRecord, CounselorCard, HomeLists } from './records'

/** 1 = the home tab's banners, 2 = those of the category and list pages. */
export function loadBanners(status: 1 | 2): Promise<BannerRecord[]> {
  return banners(status)
}

export function loadCategories(): Promise<CategoryRecord[]> {
  return categories()
}

/** Assessments and recommended counselors, of one category when given. */
export function loadHomeLists(categoryId?: string): Promise<HomeLists> {
  return request<HomeLists>('/api/project/index', categoryId === undefined ? {} : { category_id: categoryId }, 'POST')
}

export type ListFilter = { category_id: string } | { keyword: string }

export function assessmentPage(filter: ListFilter, page: number): Promise<PageAnswer<AssessmentRecord>> {
  return request<ProjectsAnswer<AssessmentRecord>>('/api/project/list', { ...filter, page }, 'POST').then(projectsPage<AssessmentRecord>)
}

export function counselorPage(filter: ListFilter, page: number): Promise<PageAnswer<CounselorCard>> {
  return request<ListAnswer<CounselorCard>>('api/jeek/index', { ...filter, page }, 'POST').then(listPage<CounselorCard>)
}

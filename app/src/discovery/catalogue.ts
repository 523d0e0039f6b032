// Backend calls of the discovery screens: banners, categories and the assessment and counselor lists.
import { banners, categories } from '@/api/content'
import { assessmentHome, assessmentList } from '@/api/assessments'
import { counselorList, type ListFilter } from '@/api/counselors'
import { listPage, projectsPage, type PageAnswer } from '@/common/paged-list'
import type { AssessmentRecord, BannerRecord, CategoryRecord, CounselorCard, HomeLists } from './records'

export type { ListFilter }

/** 1 = the home tab's banners, 2 = those of the category and list pages. */
export function loadBanners(status: 1 | 2): Promise<BannerRecord[]> {
  return banners(status)
}

export function loadCategories(): Promise<CategoryRecord[]> {
  return categories()
}

/** Assessments and recommended counselors, of one category when given. */
export function loadHomeLists(categoryId?: string): Promise<HomeLists> {
  return assessmentHome(categoryId)
}

export function assessmentPage(filter: ListFilter, page: number): Promise<PageAnswer<AssessmentRecord>> {
  return assessmentList(filter, page).then(projectsPage<AssessmentRecord>)
}

export function counselorPage(filter: ListFilter, page: number): Promise<PageAnswer<CounselorCard>> {
  return counselorList(filter, page).then(listPage<CounselorCard>)
}

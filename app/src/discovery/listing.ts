// The list and search pages: `type` 1 pages assessments, any other counselors.
import type { PageAnswer } from '@/common/paged-list'
import { assessmentPage, counselorPage, type ListFilter } from './catalogue'
import type { AssessmentRecord, CounselorCard } from './records'

export function searchText(type: string): string {
  return type === '1' ? '请输入关键字搜索测评题' : '请输入关键字搜索咨询师'
}

export function listingPage(type: string, filter: ListFilter, page: number): Promise<PageAnswer<AssessmentRecord | CounselorCard>> {
  return type === '1' ? assessmentPage(filter, page) : counselorPage(filter, page)
}

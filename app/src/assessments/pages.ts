// Addresses of the assessment pages beyond the test page.

export function resultPageUrl(projectId: number | string): string {
  return '/pages/home/xinliceping?project_id=' + projectId
}

export function resultDetailUrl(recordId: number | string): string {
  return '/pages/home/xinliceping1?record_id=' + recordId
}

export const COUNSELOR_LISTING = '/pages/home/indexB?type=2'

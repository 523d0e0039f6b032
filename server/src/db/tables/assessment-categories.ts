// Which categories an assessment is listed under; its recommended counselors come from them too.
export interface AssessmentCategoriesTable {
  assessment_id: number
  category_id: number
}

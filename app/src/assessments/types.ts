// Records of the assessment calls, as the backend sends them.

export interface AnswerOption {
  id: number | string
  tag?: string
  title: string
  image?: string
  /** jump questions only: "redirect" or "submit"; anything else is no jump */
  trigger_type?: string | null
  /** "redirect": the id of the question to show next */
  trigger_value?: number | string | null
}

export interface SavedAnswer {
  options_id: number | string
  [field: string]: unknown
}

export interface Question {
  id: number | string
  /** 1 single choice, 2 scored, 3 jump question */
  project_type: number | string
  name: string
  description?: string | null
  image?: string | null
  options: AnswerOption[]
  user_answers?: SavedAnswer[] | null
}

export interface SafetyPhone {
  number: string
  label?: string
}

/** The notice a result carries when an answer points to risk of self-harm. */
export interface SafetyNotice {
  title: string
  text: string
  phones: SafetyPhone[]
}

export interface CounselorItem {
  id: number | string
  [field: string]: unknown
}

export interface AssessmentResult {
  result: { answer: string; score: number | string; result_data?: { basicdesc?: string } | null }
  skugoods: CounselorItem[]
  user: { avatar?: string; nickname?: string }
  user_record_id: number | string
  safety?: SafetyNotice | null
}

/** What `request` hands over for a refused `/api/project/getResult`. */
export interface ResultRefusal {
  code: unknown
  msg?: unknown
  data?: unknown
}

export interface AnswerRow {
  question_name: string
  score: number | string
  answer: string
  inner?: string | null
}

export interface ResultDetail {
  answer: string
  score: number | string
  grading?: { basicdesc?: string } | null
  createtime: number | string
  question: AnswerRow[]
  safety?: SafetyNotice | null
}

export interface RecordLogEntry {
  project_id: number | string
  name: string
  image: string
  score: number | string
  createtime: number | string
}

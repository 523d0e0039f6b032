import { Type, type Static } from '@sinclair/typebox'
import { CounselorCardRecord } from './counselors'

// An assessment as the `Ti` list item shows it. `user_record` is 1 when the
// signed-in client's latest run of it is finished, 0 otherwise and signed out.
export const AssessmentEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  survey: Type.Integer(),
  questionCount: Type.Integer(),
  user_record: Type.Integer(),
})
export type AssessmentEntry = Static<typeof AssessmentEntry>

export const AssessmentHome = Type.Object({
  projects: Type.Array(AssessmentEntry),
  skugoods: Type.Array(CounselorCardRecord),
})

export const AssessmentPage = Type.Object({
  projects: Type.Object({ data: Type.Array(AssessmentEntry), per_page: Type.Integer() }),
})

export const OptionRecord = Type.Object({
  id: Type.Integer(),
  tag: Type.String(),
  title: Type.String(),
  image: Type.String(),
  trigger_type: Type.String(),
  // The question a "redirect" leads to; null otherwise.
  trigger_value: Type.Union([Type.Integer(), Type.Null()]),
})

export const SavedAnswer = Type.Object({ question_id: Type.Integer(), options_id: Type.Integer() })

// project_type: 1 single choice, 2 scored, 3 jump question.
export const QuestionRecord = Type.Object({
  id: Type.Integer(),
  project_type: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  image: Type.String(),
  options: Type.Array(OptionRecord),
  user_answers: Type.Array(SavedAnswer),
})
export type QuestionRecord = Static<typeof QuestionRecord>

export const SafetyNotice = Type.Object({
  title: Type.String(),
  text: Type.String(),
  phones: Type.Array(Type.Object({ label: Type.String(), number: Type.String() })),
})
export type SafetyNotice = Static<typeof SafetyNotice>

const Interpretation = Type.Object({ basicdesc: Type.String() })

// `safety` only when an answer raised the notice.
export const ResultAnswer = Type.Object({
  result: Type.Object({ answer: Type.String(), score: Type.Integer(), result_data: Interpretation }),
  skugoods: Type.Array(CounselorCardRecord),
  user: Type.Object({ avatar: Type.String(), nickname: Type.String() }),
  user_record_id: Type.Integer(),
  safety: Type.Optional(SafetyNotice),
})
export type ResultAnswer = Static<typeof ResultAnswer>

// One answer behind a result: `answer` is the option's tag, `inner` its text.
export const ResultAnswerRow = Type.Object({
  question_name: Type.String(),
  score: Type.Integer(),
  answer: Type.String(),
  inner: Type.String(),
})

export const ResultDetail = Type.Object({
  id: Type.Integer(),
  project_id: Type.Integer(),
  name: Type.String(),
  answer: Type.String(),
  score: Type.Integer(),
  grading: Interpretation,
  createtime: Type.Integer(),
  question: Type.Array(ResultAnswerRow),
  safety: Type.Optional(SafetyNotice),
})
export type ResultDetail = Static<typeof ResultDetail>

// A finished run on the records page; `id` is the result's, for its detail page.
export const RecordLogEntry = Type.Object({
  id: Type.Integer(),
  project_id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  score: Type.Integer(),
  createtime: Type.Integer(),
})
export type RecordLogEntry = Static<typeof RecordLogEntry>

// An assessment in the browsing history: `evaluationIs` 1 when the latest run
// is finished; `user_record` the latest result, absent before the first one.
export const RecordListEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  image: Type.String(),
  evaluationIs: Type.Integer(),
  user_record: Type.Optional(Type.Object({ id: Type.Integer(), score: Type.Integer(), answer: Type.String(), grading: Interpretation })),
  createtime: Type.Integer(),
})
export type RecordListEntry = Static<typeof RecordListEntry>

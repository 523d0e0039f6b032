// Records of the assessment calls: the server's answer types, under the names the test and result
// screens know them by.
import type { Envelope } from '@/common/http/envelope'
import type { SafetyNotice as SafetyNoticeAnswer } from '@/api/wire'

export type {
  CounselorCardRecord as CounselorItem,
  OptionRecord as AnswerOption,
  QuestionRecord as Question,
  RecordLogEntry,
  ResultAnswer as AssessmentResult,
  ResultAnswerRow as AnswerRow,
  ResultDetail,
  SavedAnswer,
} from '@/api/wire'

type PhoneAnswer = SafetyNoticeAnswer['phones'][number]

/** A number of the notice as shown; one read without its label shows the number alone. */
export type SafetyPhone = Pick<PhoneAnswer, 'number'> & Partial<Pick<PhoneAnswer, 'label'>>

/** The notice a result carries when an answer points to risk of self-harm, as `safetyNoticeOf` reads it. */
export type SafetyNotice = Omit<SafetyNoticeAnswer, 'phones'> & { phones: SafetyPhone[] }

/** What `request` hands over for a refused `/api/project/getResult`: the envelope itself. */
export type ResultRefusal = Envelope

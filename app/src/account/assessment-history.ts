// The assessments tab of the browsing history: what each record shows and where its button leads.
import type { RecordListEntry } from '@/api/wire'

/** "测评结果：" with the score and the grading's text, only for a finished assessment with a result. */
export function resultLine(record: Pick<RecordListEntry, 'evaluationIs' | 'user_record'>): string | undefined {
  const result = record.user_record
  if (Number(record.evaluationIs) !== 1 || !result) return undefined
  const grading = result.grading?.basicdesc
  return `测评结果：${result.score}${grading ? ' ' + grading : ''}`
}

export function actionText(record: Pick<RecordListEntry, 'evaluationIs'>): '重新测评' | '继续测评' {
  return Number(record.evaluationIs) === 1 ? '重新测评' : '继续测评'
}

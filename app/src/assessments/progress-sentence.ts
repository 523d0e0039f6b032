// The plain words under a progress chart. Higher is worse on these scales.
import type { ProgressSeries } from '@/api/account-data'

export type Band = ProgressSeries['bands'][number]

export const SEE_SOMEONE = '建议与咨询师或医生聊一聊'

/** The change from the previous score to the latest one. */
export function changeSentence(previous: number, latest: number): string {
  const difference = latest - previous
  if (difference > 0) return `比上次高 ${difference} 分，情况有所加重`
  if (difference < 0) return `比上次低 ${-difference} 分，有所好转`
  return '与上次持平'
}

/** Place of the band a score falls in, lowest band 0; -1 below every band. */
export function bandIndexOf(score: number, bands: readonly Band[]): number {
  let index = -1
  for (const [i, band] of bands.entries()) if (score >= band.min_score) index = i
  return index
}

/** The latest score lies in one of the two highest bands (the highest alone on a scale of two bands or fewer). */
export function suggestsTalking(latest: number, bands: readonly Band[]): boolean {
  const index = bandIndexOf(latest, bands)
  if (index < 0) return false
  const topBands = bands.length > 2 ? 2 : 1
  return index >= bands.length - topBands
}

/** The assessments whose results appear more than once in the records: only then is progress asked for. */
export function hasRepeats(records: readonly { project_id: number }[]): boolean {
  const seen = new Set<number>()
  for (const record of records) {
    if (seen.has(record.project_id)) return true
    seen.add(record.project_id)
  }
  return false
}

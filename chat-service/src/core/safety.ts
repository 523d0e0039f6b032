// Words of self-harm and suicide in a client's message: a reviewed list kept as data, matched
// after folding width and case and dropping spaces and punctuation, so "自 杀" or "ＳＵＩＣＩＤＥ" match.
import fs from 'node:fs'
import type { PhoneLine, TipPayload } from '../protocol/frames'

export const SAFETY_TIP_TEXT = '我们注意到你可能正在经历很艰难的时刻，你并不孤单。如需倾诉，可拨打全国心理援助热线 12356；如遇紧急危险，请立即拨打 110 或 120。'

export const SAFETY_PHONES: readonly PhoneLine[] = [
  { number: '12356', label: '全国心理援助热线' },
  { number: '110', label: '报警电话' },
  { number: '120', label: '急救电话' },
]

export function safetyTip(): TipPayload {
  return { kind: 'safety', text: SAFETY_TIP_TEXT, phones: SAFETY_PHONES.map((phone) => ({ ...phone })) }
}

const IGNORED = /[\s\p{P}\p{S}\p{Z}\p{C}]/gu

export function normaliseForSafety(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(IGNORED, '')
}

export type SafetyMatcher = (text: string) => boolean

/** One word or phrase per line; blank lines and lines starting with # are skipped. */
export function parseSafetyWords(list: string): string[] {
  const words = list
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map(normaliseForSafety)
    .filter((word) => word !== '')
  return [...new Set(words)]
}

export function createSafetyMatcher(words: readonly string[]): SafetyMatcher {
  return (text) => {
    const folded = normaliseForSafety(text)
    return words.some((word) => folded.includes(word))
  }
}

export function loadSafetyWords(file: string): string[] {
  return parseSafetyWords(fs.readFileSync(file, 'utf8'))
}

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** The China-time day (UTC+8, no daylight saving) of a Unix-milliseconds instant, YYYY-MM-DD. */
export function chinaDay(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

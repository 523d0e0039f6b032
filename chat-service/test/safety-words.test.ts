/*
 * Checks how safety words are read and matched despite spacing, width, case and punctuation, and
 * how an instant becomes a calendar day in China.
 */
import { describe, expect, it } from 'vitest'
import { chinaDay, createSafetyMatcher, loadSafetyWords, parseSafetyWords } from '../src/core/safety'
import { SAFETY_WORDS_FILE } from '../src/service'

describe('the safety word list', () => {
  it('skips comments and blank lines and folds each word like the messages', () => {
    // The repeated word is kept once, and inner spaces go too.
    expect(parseSafetyWords('# 注释\n\n自杀\n  Kill Myself  \n自杀\n')).toEqual(['自杀', 'killmyself'])
  })

  const matches = createSafetyMatcher(loadSafetyWords(SAFETY_WORDS_FILE))
  it.each([
    ['我不想活了', true],
    ['自 。杀', true],
    ['ｓｕｉｃｉｄｅ', true],
    ['I might just END-MY-LIFE', true],
    ['今天累死了', false],
    ['这部电影笑死我了', false],
    ['', false],
  ])('%j → %s', (text, hit) => {
    expect(matches(text)).toBe(hit)
  })
})

describe('China-time days', () => {
  // China is eight hours ahead of UTC, so 15:59:59Z is 23:59:59 there and one second later the
  // next day begins.
  it.each([
    ['2026-12-23T15:59:59Z', '2026-12-23'],
    ['2026-12-23T16:00:00Z', '2026-12-24'],
    ['2026-12-31T23:00:00Z', '2027-01-01'],
  ])('%s is %s in China', (instant, day) => {
    expect(chinaDay(Date.parse(instant))).toBe(day)
  })
})

/*
 * Checks four pure helpers against tables of input and expected result: the markup sanitiser, the
 * plain excerpt, the ledger query and the score range. The cases share no state, so a row can be
 * added or removed alone.
 */
import { describe, expect, it } from 'vitest'
import { scoreRange } from '@/logic/assessments'
import { plainExcerpt } from '@/logic/content'
import { ledgerQuery } from '@/logic/ledger'
import { sanitizeHtml } from '@/logic/rich-text'

describe('the preview of markup', () => {
  it.each([
    ['<p onclick="x()">你好<script>alert(1)</script></p>', '<p>你好</p>'],
    ['<a href="javascript:alert(1)">链接</a>', '<a href>链接</a>'],
    ['<img src="/uploads/a.png">', '<img src="/uploads/a.png">'],
  ])('shows %s as the app does', (html, shown) => {
    expect(sanitizeHtml(html)).toBe(shown)
  })
})

describe('a table cell of markup', () => {
  it.each([
    ['<p>第一段</p><p>第二&nbsp;段</p>', 60, '第一段 第二 段'],
    ['<h3>标题</h3>很长的正文内容', 4, '标题 很…'],
    ['', 10, ''],
  ])('%s → %s', (html, length, text) => {
    // The length counts characters of the joined text, the space between blocks included: `标题 很`
    // is four, and the ellipsis comes on top.
    expect(plainExcerpt(html, length)).toBe(text)
  })
})

describe('the ledger filters', () => {
  const none = { userId: '', account: '', kind: '', range: null } as const
  it.each([
    [none, { userId: undefined, account: undefined, kind: undefined, from: undefined, to: undefined }],
    [
      { ...none, userId: ' 42 ', account: 'payment', kind: 'credit' },
      { userId: 42, account: 'payment', kind: 'credit' },
    ],
    [{ ...none, userId: '手机号' }, { userId: undefined }],
    [{ ...none, userId: '0' }, { userId: undefined }],
    [
      { ...none, range: [new Date(1_000_000_000_000), new Date(1_000_000_059_000)] },
      { from: 1_000_000_000, to: 1_000_000_060 },
    ],
  ] as const)('%o → %o', (filters, query) => {
    // `as const` makes the range a readonly tuple, so it is copied into a plain array. The end
    // gains a second: 1_000_000_059_000 ms becomes 1_000_000_060.
    expect(ledgerQuery({ ...filters, range: filters.range ? [...filters.range] : null })).toMatchObject(query)
  })
})

describe('the totals an assessment can give', () => {
  const option = (score: number) => ({ tag: '', title: '', image: '', score, trigger: 'none' as const, target: null })
  const question = (...scores: number[]) => ({ type: 'scored' as const, title: '', description: '', image: '', options: scores.map(option) })
  it.each([
    [[], { min: 0, max: 0 }],
    [[question(0, 1, 2, 3), question(0, 3)], { min: 0, max: 6 }],
    [[question(-2, 5), question()], { min: -2, max: 5 }],
  ])('%#', (questions, range) => {
    // The lowest and highest scores of the questions are added up: 3 + 3 gives 6, and a question
    // without options adds 0.
    expect(scoreRange(questions)).toEqual(range)
  })
})

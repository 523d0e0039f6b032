/*
 * Pins how raw values turn into display text or server parameters: times, months, prices, table
 * sorts, date ranges and the password check. The time cases fix the zone at UTC+8, so they hold
 * whatever zone the machine runs in.
 */
import { describe, expect, it } from 'vitest'
import { formatMonth, formatTime, priceRows } from '@/logic/format'
import { secondsRange, sortQuery } from '@/logic/lists'
import { passwordProblem } from '@/logic/forms'

describe('times in China time', () => {
  // Date.UTC counts months from 0, so 11 is December. 16:00 UTC plus eight hours is midnight,
  // which moves the day, month and year on.
  it.each([
    [Date.UTC(2026, 11, 24, 1, 5) / 1000, '2026-12-24 09:05'],
    // past midnight in Beijing while still the day before in UTC
    [Date.UTC(2026, 11, 31, 16, 0) / 1000, '2027-01-01 00:00'],
    [null, '—'],
    [undefined, '—'],
  ])('%s → %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text)
  })

  it('writes a month of the application, and none for 0', () => {
    // Month index 6 is July. A 0 means no month here, not January 1970.
    expect(formatMonth(Date.UTC(2013, 6, 1) / 1000)).toBe('2013-07')
    expect(formatMonth(0)).toBe('—')
  })
})

it('lists the nine prices in the wizard order, a missing one as —', () => {
  const rows = priceRows({ t1: '30.00', t2: '99.00', s3: '450.00' })
  expect(rows.map((row) => row.label)).toEqual([
    '图文 15 分钟',
    '图文 60 分钟',
    '图文 240 分钟',
    '电话 15 分钟',
    '电话 60 分钟',
    '电话 240 分钟',
    '视频 15 分钟',
    '视频 60 分钟',
    '视频 240 分钟',
  ])
  // Two given prices fill the first two rows and `s3` the ninth; the six between show the dash
  // instead of being dropped.
  expect(rows.map((row) => row.yuan)).toEqual(['30.00', '99.00', '—', '—', '—', '—', '—', '—', '450.00'])
})

describe('a table sort as the server asks it', () => {
  const SORTABLE = ['id', 'createdAt'] as const
  it.each([
    [
      { prop: 'createdAt', order: 'ascending' },
      { sort: 'createdAt', order: 'asc' },
    ],
    [
      { prop: 'id', order: 'descending' },
      { sort: 'id', order: 'desc' },
    ],
    [{ prop: 'id', order: null }, {}],
    // a column the server does not sort by is not sent
    [{ prop: 'mobile', order: 'ascending' }, {}],
    [{ prop: null, order: 'ascending' }, {}],
  ] as const)('%o → %o', (sort, expected) => {
    // A sort needs both a listed column and a direction; lacking either, the query stays empty.
    expect(sortQuery(sort, SORTABLE)).toEqual(expected)
  })

  it('makes a picked range Unix seconds, the end included', () => {
    // Milliseconds are divided by 1000 and the end gets one more second: 2_000_000 becomes 2000,
    // then 2001.
    expect(secondsRange([new Date(1_000_000), new Date(2_000_000)])).toEqual({ from: 1000, to: 2001 })
    expect(secondsRange(null)).toEqual({})
  })
})

describe('a new password', () => {
  it.each([
    ['short1', 'short1', 10, '密码至少 10 个字符'],
    // characters, not bytes or UTF-16 units
    ['心理咨询运营后台账号', '心理咨询运营后台账号', 10, undefined],
    [' lumora-2026', ' lumora-2026', 10, '密码首尾不能是空格'],
    ['lumora-2026', 'lumora-2027', 10, '两次输入的密码不一致'],
    ['lumora-2026', 'lumora-2026', 10, undefined],
    ['lumora-2026', 'lumora-2026', 12, '密码至少 12 个字符'],
  ])('%s / %s (at least %i) → %s', (password, repeated, min, problem) => {
    // `lumora-2026` has 11 characters, so it passes a minimum of 10 and fails one of 12. The ten
    // Chinese characters pass at exactly 10.
    expect(passwordProblem(password, repeated, min)).toBe(problem)
  })
})

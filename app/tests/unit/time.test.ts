/*
 * Checks the helpers that format moments, count down to a target and parse date texts into Unix
 * seconds. Expected values are mostly built from local calendar parts through unix and localText,
 * so the tables hold in whatever time zone the tests run. Helpers that depend on the present
 * moment run against a faked clock, which each such test sets before calling them. Seconds and
 * milliseconds are both in play: unix gives seconds, while the clock and localText take
 * milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { changeTime, getLaterDay, getLiveTimeCount, gettime, secChange, timeChange } from '@/common/time'

const pad = (n: number) => String(n).padStart(2, '0')
/** Local "YYYY-MM-DD HH:MM:SS" of a moment. */
const localText = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
/**
 * Takes the month as 1 to 12 and shifts it to the zero-based month Date expects; left-out time
 * parts count as 0.
 */
const unix = (...args: [number, number, number, number?, number?, number?]) =>
  new Date(args[0], args[1] - 1, args[2], args[3] ?? 0, args[4] ?? 0, args[5] ?? 0).getTime() / 1000

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('timeChange', () => {
  // The first and last second of a month must stay in that month, and seconds given as text work
  // like a number.
  it.each<[number | string, string]>([
    [unix(2024, 3, 1), '2024-03'],
    [unix(2024, 3, 31, 23, 59, 59), '2024-03'],
    [String(unix(2024, 3, 15, 12)), '2024-03'],
    [unix(2023, 12, 31, 23, 59, 59), '2023-12'],
    [unix(2024, 1, 1), '2024-01'],
  ])('%s → %s', (seconds, expected) => {
    expect(timeChange(seconds)).toBe(expected)
  })
})

describe('getLaterDay', () => {
  // Each start day sits next to a month, leap-day or year boundary, or crosses one by the offset.
  it.each<[string, number, number, string]>([
    ['today', unix(2024, 5, 15, 10) * 1000, 0, '2024-05-15'],
    ['last day of January', unix(2024, 1, 31, 12) * 1000, 1, '2024-02-01'],
    ['29 February', unix(2024, 2, 29, 12) * 1000, 1, '2024-03-01'],
    ['new year', unix(2023, 12, 31, 12) * 1000, 1, '2024-01-01'],
    ['30 days on', unix(2024, 5, 15, 12) * 1000, 30, '2024-06-14'],
    ['one day back', unix(2024, 5, 1, 12) * 1000, -1, '2024-04-30'],
  ])('%s', (_label, now, days, expected) => {
    vi.setSystemTime(now)
    expect(getLaterDay(days)).toBe(expected)
  })
})

describe('secChange', () => {
  // Fractions are cut, not rounded, and hours do not wrap at a day: 90061 = 25 × 3600 + 61 gives
  // 25:01:01.
  it.each([
    [0, '00:00:00'],
    [9, '00:00:09'],
    [59.9, '00:00:59'],
    [3725, '01:02:05'],
    [36000, '10:00:00'],
    [86399, '23:59:59'],
    [90061, '25:01:01'],
    [360000, '100:00:00'],
  ])('%s → %s', (seconds, expected) => {
    expect(secChange(seconds)).toBe(expected)
  })
})

describe('getLiveTimeCount', () => {
  const now = unix(2024, 1, 10, 8) * 1000
  // Folds days, hours and minutes into minutes first: 1d 2h 3m is 1563 minutes, and 4 s more makes
  // 93,784,000 ms.
  const ahead = (d: number, h: number, m: number, s: number) => now + ((d * 24 + h) * 60 + m) * 60_000 + s * 1000

  it.each([
    ['1d 2h 3m 4s', ahead(1, 2, 3, 4), { day: '01', hou: '02', min: '03', sec: '04' }],
    ['12 days', ahead(12, 0, 0, 0), { day: 12, hou: '00', min: '00', sec: '00' }],
    ['10d 11h 12m 13s', ahead(10, 11, 12, 13), { day: 10, hou: 11, min: 12, sec: 13 }],
    ['one second', ahead(0, 0, 0, 1), { day: '00', hou: '00', min: '00', sec: '01' }],
  ])('%s ahead (keeps the described quirk: values below 10 are text, the others numbers)', (_label, target, expected) => {
    vi.setSystemTime(now)
    expect(getLiveTimeCount(localText(target))).toEqual(expected) // kind defaults to 1
    expect(getLiveTimeCount(localText(target), 1)).toEqual(expected)
    expect(getLiveTimeCount(target / 1000, 2)).toEqual(expected)
  })

  it('counts fractional seconds down (500 ms ahead of a whole second)', () => {
    // The target is 4.5 s away, and the half second is dropped rather than rounded up to 05.
    vi.setSystemTime(now - 500)
    expect(getLiveTimeCount(localText(ahead(0, 0, 0, 4)))).toEqual({ day: '00', hou: '00', min: '00', sec: '04' })
  })

  // A target has to lie strictly in the future; one equal to the present already gives undefined.
  it.each<[string, string | number, number]>([
    ['one second past (text)', localText(now - 1000), 1],
    ['now (text)', localText(now), 1],
    ['one second past (seconds)', now / 1000 - 1, 2],
    ['now (seconds)', now / 1000, 0],
    ['unreadable text', 'soon', 1],
  ])('%s gives no record', (_label, target, kind) => {
    vi.setSystemTime(now)
    expect(getLiveTimeCount(target, kind)).toBeUndefined()
  })
})

describe('gettime', () => {
  // A text without a zone is read as local time, one ending in Z as UTC, and .999 does not round
  // up to the next second.
  it.each<[string, number]>([
    ['2024/03/05 08:30:15', unix(2024, 3, 5, 8, 30, 15)],
    ['2024-03-05T08:30:15.999Z', Date.UTC(2024, 2, 5, 8, 30, 15) / 1000],
  ])('%s', (text, expected) => {
    expect(gettime(text)).toBe(expected)
  })

  it('gives NaN for an unreadable text', () => {
    expect(gettime('not a date')).toBeNaN()
  })
})

describe('changeTime', () => {
  // A bare date must give local midnight, whereas the Date constructor reads that ISO form as UTC
  // midnight.
  it.each<[string, number]>([
    ['2024-03-05 08:30', unix(2024, 3, 5, 8, 30)],
    ['2024-03-05 08:30:00', unix(2024, 3, 5, 8, 30)],
    ['2024-03-05 08:30:15', unix(2024, 3, 5, 8, 30, 15)],
    ['2024-12-31 23:59:59', unix(2024, 12, 31, 23, 59, 59)],
    ['2024-03-05', unix(2024, 3, 5)], // no time part: local midnight
  ])('%s', (text, expected) => {
    expect(changeTime(text)).toBe(expected)
  })
})

/*
 * Checks a limit of 2 per 1000 time units; the time is an argument, so 'a' is refused at 20 and
 * allowed at 1000 without waiting.
 */
import { describe, expect, it } from 'vitest'
import { createRateWindow } from '../../src/lib/rate-window'

describe('createRateWindow', () => {
  it('allows the limit per key and window, then opens again with the next window', () => {
    const window = createRateWindow(2, 1000)
    expect([window.take('a', 0), window.take('a', 10), window.take('a', 20)]).toEqual([true, true, false])
    expect(window.take('b', 20)).toBe(true)
    expect(window.take('a', 1000)).toBe(true)
  })
})

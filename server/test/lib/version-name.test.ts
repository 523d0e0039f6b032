/*
 * Pins that version names compare part by part as numbers, so 1.10.0 is above 1.9.9, and that a
 * missing part counts as zero.
 */
import { describe, expect, it } from 'vitest'
import { compareVersionNames } from '../../src/lib/version-name'

describe('compareVersionNames', () => {
  it.each([
    ['1.2.1', '1.2.1', 0],
    ['1.2.1', '1.2.0', 1],
    ['1.2.0', '1.2.1', -1],
    ['1.10.0', '1.9.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.1', '1.2', 1],
    ['2', '1.99.99', 1],
  ])('%s vs %s → %i', (a, b, expected) => {
    expect(compareVersionNames(a, b)).toBe(expected)
  })
})

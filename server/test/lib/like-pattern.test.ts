/*
 * Pins that `containsPattern` wraps text in `%` and puts a backslash before `%`, `_` and the
 * backslash itself, while quotes stay as they are.
 */
import { describe, expect, it } from 'vitest'
import { containsPattern } from '../../src/lib/like-pattern'

describe('containsPattern', () => {
  it.each([
    ['心理', '%心理%'],
    ['100%', '%100\\%%'],
    ['a_b', '%a\\_b%'],
    ['c:\\x', '%c:\\\\x%'],
    ["O'Neill", "%O'Neill%"],
    ['', '%%'],
  ])('%j → %j', (text, pattern) => {
    expect(containsPattern(text)).toBe(pattern)
  })
})

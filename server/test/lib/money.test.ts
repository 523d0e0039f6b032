/*
 * Pins the conversion between whole fen and yuan text in both directions, 100 fen to the yuan.
 * `fenToYuan` throws on bad input, whereas `yuanToFen` answers undefined.
 */
import { describe, expect, it } from 'vitest'
import { fenToYuan, yuanToFen } from '../../src/lib/money'

describe('fenToYuan', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [99, '0.99'],
    [9900, '99.00'],
    [123456789, '1234567.89'],
    [-5, '-0.05'],
    [-12345, '-123.45'],
  ])('%i fen → %s', (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan)
  })

  // 2 ** 60 is a whole number but lies beyond the safe integer range.
  it.each([[0.5], [Number.NaN], [2 ** 60]])('refuses %s', (fen) => {
    expect(() => fenToYuan(fen)).toThrow(RangeError)
  })
})

describe('yuanToFen', () => {
  it.each([
    ['99', 9900],
    ['99.5', 9950],
    ['99.50', 9950],
    ['0.1', 10],
    ['0.29', 29],
    [' 12.30 ', 1230],
    ['-0.05', -5],
    ['-0', 0],
  ])('%s → %i fen', (yuan, fen) => {
    // `toBe` tells 0 from -0, so '-0' must give plain 0. In floating point 0.29 * 100 falls just
    // short of 29, so cutting off the fraction would give 28.
    expect(yuanToFen(yuan)).toBe(fen)
  })

  it.each([[''], ['abc'], ['1.234'], ['1e3'], ['.5'], ['1.'], ['1,000'], ['Infinity']])('gives nothing for %j', (yuan) => {
    expect(yuanToFen(yuan)).toBeUndefined()
  })

  it('round-trips', () => {
    for (const fen of [0, 1, 10, 29, 1999, 100000, -77]) expect(yuanToFen(fenToYuan(fen))).toBe(fen)
  })
})

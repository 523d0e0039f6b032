/*
 * Checks that order numbers are unique and begin with the Beijing time of the order.
 */
import { describe, expect, it } from 'vitest'
import { createOrderNumbers } from '../../src/services/orders/numbers'

describe('order numbers', () => {
  const { newOrderSn } = createOrderNumbers()

  it('are never the same twice within one second, however many orders share it', () => {
    const now = 1_800_000_000
    // The 14 digits of time are the same for all 5,000, so the last four have to tell them apart.
    const numbers = Array.from({ length: 5_000 }, () => newOrderSn(now))
    expect(new Set(numbers).size).toBe(numbers.length)
    expect(numbers.every((sn) => /^LM\d{18}$/.test(sn))).toBe(true)
  })

  it('carry Beijing time to the second', () => {
    // 2027-01-15 08:00:00 UTC is 16:00:00 in Beijing.
    expect(newOrderSn(Date.UTC(2027, 0, 15, 8) / 1000)).toMatch(/^LM20270115160000\d{4}$/)
  })
})

/*
 * Checks the refund reason rule and the texts of the order detail, including input that is odd or
 * unknown.
 */
import { describe, expect, it } from 'vitest'
import { callLength, ledgerKindLabel, paymentStatus, refundReasonProblem, refundSummary } from '@/logic/orders'

describe('a refund reason before it is sent', () => {
  it.each([
    ['', '请填写退款原因'],
    ['   ', '请填写退款原因'],
    ['咨询师无法服务', undefined],
    // counted in characters, not UTF-16 units
    ['退'.repeat(200), undefined],
    ['😀'.repeat(200), undefined],
    ['退'.repeat(201), '退款原因不能超过 200 个字'],
  ])('%j → %s', (reason, problem) => {
    // The emoji takes two UTF-16 units, so 200 of them have a `length` of 400 and must still pass.
    expect(refundReasonProblem(reason)).toBe(problem)
  })
})

describe('what the order detail shows', () => {
  it.each([
    [{ beginAt: 100, endAt: 100 + 12 * 60 + 5 }, '12分05秒'],
    [{ beginAt: 100, endAt: 99 }, '0分00秒'],
    [{ beginAt: 100, endAt: null }, '通话中'],
  ])('a call %o lasted %s', (call, text) => {
    // 12 × 60 + 5 is 725 seconds, shown with padded seconds. An end before the start counts as
    // zero, and a null end as still running.
    expect(callLength(call)).toBe(text)
  })

  it('shows the refund of a refunded order only, and a state it does not know as recorded', () => {
    expect(refundSummary({ status: 'refund', refundNo: 'R1', refundTime: 5 })).toEqual({ no: 'R1', time: 5 })
    expect(refundSummary({ status: 'pending', refundNo: '', refundTime: null })).toBeUndefined()
    expect([paymentStatus('refunded').label, paymentStatus('later').label, ledgerKindLabel('earning'), ledgerKindLabel('later')]).toEqual([
      '已退款',
      'later',
      '咨询收入',
      'later',
    ])
  })
})

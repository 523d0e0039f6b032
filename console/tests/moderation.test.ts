/*
 * Checks the form rules of a partner level, where an empty string means no problem.
 */
import { describe, expect, it } from 'vitest'
import { levelProblem } from '@/logic/moderation'

describe('a partner level’s new values', () => {
  const good = { name: '初级合伙人', deposit: '99.00', commissionPercent: 10 }
  it.each([
    [{}, ''],
    [{ deposit: '0.01', commissionPercent: 0 }, ''],
    [{ commissionPercent: 50 }, ''],
    [{ name: '  ' }, '请填写等级名称（至多 32 字）'],
    [{ deposit: '0' }, '保证金须大于 0，至多两位小数'],
    [{ deposit: '0.00' }, '保证金须大于 0，至多两位小数'],
    [{ deposit: '9.999' }, '保证金须大于 0，至多两位小数'],
    [{ deposit: '-1' }, '保证金须大于 0，至多两位小数'],
    [{ deposit: '1e3' }, '保证金须大于 0，至多两位小数'],
    [{ commissionPercent: 51 }, '返佣比例须为 0 到 50 的整数'],
    [{ commissionPercent: 2.5 }, '返佣比例须为 0 到 50 的整数'],
    [{ commissionPercent: '' }, '返佣比例须为 0 到 50 的整数'],
  ])('%j → "%s"', (over, problem) => {
    // Each case overrides the valid `good` values, so a message can come only from the field it
    // names. Both percentage limits, 0 and 50, are accepted.
    expect(levelProblem({ ...good, ...over })).toBe(problem)
  })
})

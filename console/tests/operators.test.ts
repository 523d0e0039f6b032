/*
 * Checks which actions an admin is offered on an operator account and which account names are
 * accepted.
 */
import { describe, expect, it } from 'vitest'
import { operatorActions, operatorNameProblem } from '@/logic/operators'

describe('what an admin may do to an operator account', () => {
  it.each([
    [{ id: 2, state: 'active' }, 1, { reset: true, disable: true, enable: false }],
    [{ id: 2, state: 'setup' }, 1, { reset: true, disable: true, enable: false }],
    [{ id: 2, state: 'locked' }, 1, { reset: true, disable: true, enable: false }],
    // a set-up link of a disabled account would not open
    [{ id: 2, state: 'disabled' }, 1, { reset: false, disable: false, enable: true }],
    // never one's own
    [{ id: 1, state: 'active' }, 1, { reset: false, disable: false, enable: false }],
  ] as const)('%o seen by operator %i', (item, self, actions) => {
    // The second argument is the viewer's own id: 1 looking at account 1 gets no action, although
    // the account is active.
    expect(operatorActions(item, self)).toEqual(actions)
  })

  it.each([
    ['', '请填写账号名'],
    ['a', '账号名应为 2 到 32 个字母、数字、汉字或 _ . -'],
    ['lin admin', '账号名应为 2 到 32 个字母、数字、汉字或 _ . -'],
    [' wang.fin ', undefined],
    ['王财务', undefined],
  ])('name %j → %s', (name, problem) => {
    // Outer spaces are tolerated, as in ` wang.fin `, while a space inside the name is refused.
    expect(operatorNameProblem(name)).toBe(problem)
  })
})

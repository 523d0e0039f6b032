/*
 * Tests the rules that guide a person through an assessment: the badge and buttons of a question,
 * the counter, the saved choice and the jump after an answer. These are plain functions, so the
 * tests build small records and compare return values without mounting a page. Positions are
 * zero-based while the displayed number is one-based, and the expected values keep those two
 * apart.
 */
import { describe, expect, it } from 'vitest'
import { at, badgeText, buttonsFor, counterText, isChosen, jumpAfterAnswer, next, previous } from '@/assessments/question-pager'
import type { AnswerOption, Question } from '@/assessments/types'

// Records as loose as the pager copes with: ids, types and targets may also come as text.
function option(fields: { id: number; title: string; trigger_type?: string; trigger_value?: number | string | null }): AnswerOption {
  // Later fields win over the defaults, so an option built without a trigger has an empty type and
  // a null target. The cast is needed because targets may be given as text here.
  return { tag: '', image: '', trigger_type: '', trigger_value: null, ...fields } as AnswerOption
}

function question(id: number, project_type: number | string, options: AnswerOption[] = [], chosen?: number | string): Question {
  const user_answers = chosen === undefined ? [] : [{ question_id: id, options_id: chosen }]
  return { id, project_type, name: `第${id}题`, description: '', image: '', options, user_answers } as Question
}

describe('question badge', () => {
  // The type may be a number or its text. Anything outside the three known types, including 0 and
  // undefined, falls back to 单选题.
  it.each([
    [1, '单选题'],
    [2, '计分题'],
    [3, '跳转题'],
    ['3', '跳转题'],
    [0, '单选题'],
    [9, '单选题'],
    [undefined, '单选题'],
  ])('type %j shows %s', (type, text) => {
    expect(badgeText(type)).toBe(text)
  })
})

describe('buttons by type and position', () => {
  // Single choice has 提交 at any position and a jump question has no buttons, since its answer
  // decides where to go. The other types depend on position: no 上一题 at index 0, and 提交 in place of
  // 下一题 at index total - 1. With one question, index 0 is both first and last, so 提交 stands alone.
  // The unknown type 7 gets the buttons of a scored question, although an unknown type's badge
  // reads 单选题.
  it.each([
    ['single choice first of five', 1, 0, 5, ['提交']],
    ['single choice in the middle', 1, 2, 5, ['提交']],
    ['single choice last', '1', 4, 5, ['提交']],
    ['jump question first', 3, 0, 5, []],
    ['jump question last', 3, 4, 5, []],
    ['scored first', 2, 0, 5, ['下一题']],
    ['scored in the middle', 2, 2, 5, ['上一题', '下一题']],
    ['scored second to last', 2, 3, 5, ['上一题', '下一题']],
    ['scored last', 2, 4, 5, ['上一题', '提交']],
    ['unknown type at first of two', 7, 0, 2, ['下一题']],
    ['unknown type last of two', 7, 1, 2, ['上一题', '提交']],
    ['a sole scored question is submitted', 2, 0, 1, ['提交']],
  ])('%s', (_name, type, index, total, buttons) => {
    expect(buttonsFor(type, index, total)).toEqual(buttons)
  })
})

describe('counter and moves', () => {
  // The first value is already one-based and is printed as it is. With no questions loaded the
  // counter reads 1/0.
  it.each([
    [1, 0, '1/0'],
    [3, 10, '3/10'],
    [10, 10, '10/10'],
  ])('ti_ind %i of %i reads %s', (tiInd, total, text) => {
    expect(counterText(tiInd, total)).toBe(text)
  })

  // Both functions take the zero-based position: from 3, next gives position 4 shown as 5, and
  // previous gives position 2 shown as 3.
  it('keeps ti_ind one above swiper_ind on every move', () => {
    expect(next(0)).toEqual({ swiperInd: 1, tiInd: 2 })
    expect(next(3)).toEqual({ swiperInd: 4, tiInd: 5 })
    expect(previous(3)).toEqual({ swiperInd: 2, tiInd: 3 })
    expect(previous(1)).toEqual({ swiperInd: 0, tiInd: 1 })
  })
})

describe('chosen option', () => {
  const options = [option({ id: 11, title: 'A' }), option({ id: 12, title: 'B' })]
  // Ids are compared across number and text, and the first saved answer alone decides: with 11 and
  // 12 saved, 12 is not chosen. An empty or null list means no choice and must not throw.
  it.each([
    ['the first saved answer matches', [{ options_id: 12 }], 12, true],
    ['numbers and texts compare alike', [{ options_id: '12' }], 12, true],
    ['another option', [{ options_id: 12 }], 11, false],
    ['only the first saved answer counts', [{ options_id: 11 }, { options_id: 12 }], 12, false],
    ['nothing saved', [], 11, false],
    ['no saved list at all', null, 11, false],
  ])('%s', (_name, saved, optionId, chosen) => {
    const q: Question = { ...question(1, 2, options), user_answers: saved as Question['user_answers'] }
    expect(isChosen(q, { id: optionId })).toBe(chosen)
  })
})

describe('jump after an answer', () => {
  // Target 3 means the third question, which sits at zero-based position 2, hence at(2) in the
  // table below. The target '1' is text on purpose and must still find the first question.
  const toThird = option({ id: 31, title: '是', trigger_type: 'redirect', trigger_value: 3 })
  const toFirst = option({ id: 32, title: '回到开头', trigger_type: 'redirect', trigger_value: '1' })
  const finish = option({ id: 33, title: '否', trigger_type: 'submit', trigger_value: null })
  const nowhere = option({ id: 34, title: '未知', trigger_type: 'redirect', trigger_value: 99 })
  const plain = option({ id: 35, title: '一般', trigger_type: '', trigger_value: null })
  const list = [question(1, 2), question(2, 3, [toThird, toFirst, finish, nowhere, plain]), question(3, 2)]

  // The question passed is list[1], a jump question. Target 99 matches nothing in the list, so the
  // pager stays where it is instead of moving out of range.
  it.each([
    ['redirect forwards to the target position', toThird, { kind: 'redirect', to: at(2) }],
    ['redirect back to an earlier question', toFirst, { kind: 'redirect', to: at(0) }],
    ['submit opens the result', finish, { kind: 'submit' }],
    ['a target that is not loaded keeps the pager', nowhere, { kind: 'none' }],
    ['no trigger', plain, { kind: 'none' }],
  ])('%s', (_name, option, jump) => {
    expect(jumpAfterAnswer(list, list[1], option)).toEqual(jump)
  })

  // The same options that jump or submit above do nothing here, because the question's type is 2.
  // The type is checked before the trigger counts.
  it('ignores triggers on questions that are not jump questions', () => {
    const scored = question(4, 2, [toThird, finish])
    expect(jumpAfterAnswer(list, scored, toThird)).toEqual({ kind: 'none' })
    expect(jumpAfterAnswer(list, scored, finish)).toEqual({ kind: 'none' })
  })
})

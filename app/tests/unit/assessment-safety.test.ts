/*
 * Checks how loose backend records become safety notices and refusal messages, and how a safety
 * line is dialled. The record and refusal cases only pass values in and compare what comes out.
 * The dialling cases depend on two globals instead: the fake uni, installed again before each
 * test, whose navigations list shows whether a dial went out, and a plus object that phonePrompt
 * sets and the block's afterEach removes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import { callSafetyLine, safetyNoticeOf } from '@/assessments/safety'
import { isRefusal, refusalMessage } from '@/assessments/result-answer'

let fake: FakeUni

beforeEach(() => {
  fake = installFakeUni()
})
describe('safety notice record', () => {
  it('keeps title, text and the numbers in order', () => {
    const notice = safetyNoticeOf({
      title: '请优先关注你的安全',
      text: '你可以随时拨打以下电话。',
      phones: [{ number: '12356', label: '全国心理援助热线' }, { number: 110, label: '报警' }, '120'],
    })
    // Phones come in three shapes and leave in one: the numeric 110 becomes the text '110', and
    // the bare '120' becomes a record holding just a number.
    expect(notice).toEqual({
      title: '请优先关注你的安全',
      text: '你可以随时拨打以下电话。',
      phones: [{ number: '12356', label: '全国心理援助热线' }, { number: '110', label: '报警' }, { number: '120' }],
    })
  })

  it.each([
    ['absent', undefined],
    ['null', null],
    ['an empty record', {}],
    ['not a record', 'safety'],
  ])('gives no notice when %s', (_name, record) => {
    expect(safetyNoticeOf(record)).toBeNull()
  })

  it('drops phone entries without a number', () => {
    // The null entry must be skipped without throwing, and the entry after it must still be kept.
    expect(safetyNoticeOf({ title: 't', phones: [{ label: '无号码' }, null, '12356'] })?.phones).toEqual([{ number: '12356' }])
  })
})

describe('calling a safety line', () => {
  let asked: string[][]
  /** the phone's permission prompt, answering with the given refusals */
  function phonePrompt(denied: string[]) {
    asked = []
    ;(globalThis as any).plus = {
      android: {
        requestPermissions: (names: string[], done: (r: { deniedAlways: string[]; deniedPresent: string[] }) => void) => {
          asked.push(names)
          // The answer comes before requestPermissions returns, and the names are recorded first,
          // so asked is filled for a refused prompt too.
          done({ deniedAlways: [], deniedPresent: denied })
        },
      },
    }
  }
  // A plus object left on globalThis would still be there for the tests that follow this block.
  afterEach(() => delete (globalThis as any).plus)

  it('asks for the phone permission and then dials', async () => {
    phonePrompt([])
    await callSafetyLine('12356')
    expect(asked).toEqual([['android.permission.CALL_PHONE']])
    expect(fake.navigations).toEqual([{ kind: 'dial', url: '12356' }])
  })

  it('does not dial when the permission is refused', async () => {
    phonePrompt(['android.permission.CALL_PHONE'])
    await callSafetyLine('110')
    expect(fake.navigations).toEqual([])
  })
})

describe('result answer', () => {
  it.each([
    ['a code-0 envelope', { code: 0, msg: '还有题目未作答', data: null }, true],
    ['a code-0 envelope with the code as text', { code: '0', msg: 'x' }, true],
    ['a result record', { result: { answer: '轻度', score: 6 }, user_record_id: 3, skugoods: [], user: {} }, false],
    ['nothing', null, false],
  ])('%s is a refusal: %s', (_name, answer, refused) => {
    expect(isRefusal(answer as never)).toBe(refused)
  })

  it.each([
    [{ code: 0, msg: '请先完成全部题目' }, '请先完成全部题目'],
    [{ code: 0 }, ''],
  ])('reads the refusal message of %j', (answer, text) => {
    // A refusal without msg reads as an empty text, not as undefined.
    expect(refusalMessage(answer)).toBe(text)
  })
})

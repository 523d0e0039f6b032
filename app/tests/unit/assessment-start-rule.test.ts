/*
 * Checks when an assessment is reset before its test page opens. A user_record of 1, as number or
 * text, means a finished run, which needs a successful againEvaluation request first; the other
 * values tried go straight to navigation. Each case scripts the backend through fake.respond and
 * then reads the fake's requests, navigations and toasts, so the response has to be set before
 * startAssessment is called.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni, flush, type FakeUni } from '../support/fake-uni'
import { startAssessment, isFinished } from '@/assessments/start-rule'

let fake: FakeUni

beforeEach(() => {
  fake = installFakeUni()
})

function resetAnswers(code: number) {
  // Code 1 is success and carries no message; another code is a refusal whose msg should end up in
  // a toast.
  fake.respond(() => ({ data: { code, msg: code === 1 ? '' : '重置失败', data: null } }))
}

describe('start rule', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    [null, false],
    [undefined, false],
    [{ score: 3 }, false],
  ])('user_record %j counts as finished: %s', (value, finished) => {
    expect(isFinished(value)).toBe(finished)
  })

  it.each([[0], [undefined], [2], [null]])('opens the test page at once without a reset when user_record is %j', async (userRecord) => {
    await startAssessment({ id: 5, user_record: userRecord })
    // No response is scripted here, since the point is that no request goes out at all.
    expect(fake.requests).toEqual([])
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/home/ti?project_id=5' }])
  })

  it.each([[1], ['1']])('resets a finished run (user_record %j) before opening the test page', async (userRecord) => {
    resetAnswers(1)
    const started = startAssessment({ id: '9', user_record: userRecord })
    // Read before the await: the reset is still under way, so a page opened too early would show
    // up here.
    expect(fake.navigations).toEqual([])
    await started
    expect(fake.requests.map((r) => [r.url, r.method, r.data])).toEqual([['/api/project/againEvaluation', 'POST', 'project_id=9']])
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/home/ti?project_id=9' }])
  })

  it('opens nothing when the reset is refused, and the backend message is shown', async () => {
    resetAnswers(0)
    await startAssessment({ id: 9, user_record: 1 })
    expect(fake.navigations).toEqual([])
    expect(fake.toasts.map((t) => t.title)).toEqual(['重置失败'])
  })

  it('opens nothing while the reset has no answer', async () => {
    fake.respond(() => 'never')
    // This promise does not settle while the request is unanswered, so awaiting it would hang the
    // test; flush gives pending work its chance to run instead.
    void startAssessment({ id: 9, user_record: 1 })
    await flush()
    expect(fake.navigations).toEqual([])
  })

  it('opens nothing when the reset fails on the network', async () => {
    fake.respond(() => ({ fail: 'timeout' }))
    await startAssessment({ id: 9, user_record: 1 })
    expect(fake.navigations).toEqual([])
    expect(fake.toasts.map((t) => t.title)).toEqual(['加载失败，请检查网络'])
  })
})

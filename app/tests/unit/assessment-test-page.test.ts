/*
 * Drives the mounted test page against a small in-memory backend and reads counter, question,
 * chosen options and buttons from the rendered page. serve answers question requests with the list
 * plus whatever is in saved, and answer requests write to saved, so a highlight after a tap proves
 * the whole path of save, reload and render. The state in fake, saved and refuseAnswers is renewed
 * before each test. Set earlier answers before mounting, because the page loads its questions
 * then.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import { mountPage, type MountedPage } from '../support/page-harness'
import TestPage from '@/pages/home/ti.vue'
import type { AnswerOption, Question } from '@/assessments/types'

let fake: FakeUni
/** question id → chosen option id, as the backend keeps the run */
let saved: Map<string, string>
/**
 * While true, the fake backend answers answerQuestion with code 0 and leaves saved untouched.
 */
let refuseAnswers: boolean

// Questions and options as the server sends them, with the fields each case leaves out at their empty values.
const option = (o: Pick<AnswerOption, 'id' | 'tag' | 'title'> & Partial<AnswerOption>): AnswerOption => ({
  image: '',
  trigger_type: '',
  trigger_value: null,
  ...o,
})
/**
 * The spread comes last, so the given fields win over the empty defaults.
 */
const question = (q: Pick<Question, 'id' | 'project_type' | 'name' | 'options'>): Question => ({ description: '', image: '', user_answers: [], ...q })

/**
 * Option ids follow from the question id: question 1 has options 11 (A) and 12 (B), question 2 has
 * 21 and 22. The request bodies and saved entries below rely on this.
 */
const scored = (id: number, name: string): Question =>
  question({
    id,
    project_type: 2,
    name,
    options: [option({ id: id * 10 + 1, tag: 'A', title: '完全不会' }), option({ id: id * 10 + 2, tag: 'B', title: '几乎每天' })],
  })

/**
 * Ids match 1-based positions in this set, so a redirect to 3 shows as counter 3/3 and swiper
 * index 2. Question 2 is reached by neither redirect, which makes a plain step forward
 * distinguishable from a jump.
 */
const JUMP_SET: Question[] = [
  question({
    id: 1,
    project_type: 3,
    name: '最近是否常感到紧张？',
    options: [
      option({ id: 11, tag: 'A', title: '是', trigger_type: 'redirect', trigger_value: 3 }),
      option({ id: 12, tag: 'B', title: '否', trigger_type: 'submit', trigger_value: null }),
    ],
  }),
  scored(2, '被跳过的题'),
  question({
    id: 3,
    project_type: 3,
    name: '紧张是否影响睡眠？',
    options: [
      option({ id: 31, tag: 'A', title: '重新回答第一题', trigger_type: 'redirect', trigger_value: 1 }),
      option({ id: 32, tag: 'B', title: '完成', trigger_type: 'submit', trigger_value: null }),
    ],
  }),
]

const SCORED_SET: Question[] = [scored(1, '第一题'), scored(2, '第二题'), scored(3, '第三题')]

/**
 * Request bodies are form-encoded text, so the values come back as strings:
 * 'project_id=5&question_id=1&answer_id=11' gives answer_id '11'. That is why saved maps string to
 * string.
 */
function fields(req: { data: unknown }): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(String(req.data ?? '')))
}

function serve(questions: Question[]) {
  // The handler reads saved and refuseAnswers at the time of each request, so a test may change
  // them after calling serve.
  fake.respond((req) => {
    const path = req.url.split('?')[0]
    if (path === '/api/project/question') {
      // user_answers is rebuilt for each load. The stored text is turned back into a number,
      // because options_id has to match the numeric option ids.
      const list = questions.map((q) => ({
        ...q,
        user_answers: saved.has(String(q.id)) ? [{ question_id: q.id, options_id: Number(saved.get(String(q.id))) }] : [],
      }))
      return { data: { code: 1, data: list } }
    }
    if (path === '/api/project/answerQuestion') {
      if (refuseAnswers) return { data: { code: 0, msg: '保存失败' } }
      const f = fields(req)
      saved.set(f.question_id, f.answer_id)
      return { data: { code: 1, data: null } }
    }
    // An unexpected path gets a refusal, not silence, so a request to a wrong address cannot pass
    // for a successful one.
    return { data: { code: 0, msg: '未知接口' } }
  })
}

beforeEach(() => {
  fake = installFakeUni()
  saved = new Map()
  refuseAnswers = false
})

const counter = (page: MountedPage) => page.wrapper.find('.quiz__counter').text()
const shownName = (page: MountedPage) => page.wrapper.find('.quiz__name').text()
/**
 * The text joins tag and title, so option A of a scored question reads 'A完全不会'.
 */
const chosen = (page: MountedPage) => page.wrapper.findAll('.quiz__option--chosen').map((o) => o.text())
const buttons = (page: MountedPage) => page.wrapper.findAll('.quiz__button').map((b) => b.text())
/**
 * Paths without their query, in the order sent; the tests use this to prove that a request was not
 * made.
 */
const paths = () => fake.requests.map((r) => r.url.split('?')[0])

describe('test page', () => {
  it('shows 1/0 and an empty pager until the questions arrive', async () => {
    fake.respond(() => 'never')
    const page = await mountPage(TestPage, { project_id: '5' })
    // The position starts at 1 even with no questions, while the total is the length of the still
    // empty list.
    expect(counter(page)).toBe('1/0')
    expect(page.wrapper.findAll('swiper-item')).toHaveLength(0)
    expect(fake.requests.map((r) => [r.url, r.method, r.data])).toEqual([['/api/project/question', 'POST', 'project_id=5']])
  })

  it('sizes the pager to the screen below the title bar 200 ms after the first layout', async () => {
    // Fake timers must be in place before the page is mounted, or its 200 ms delay would run on
    // the real clock.
    vi.useFakeTimers()
    try {
      serve(SCORED_SET)
      const page = await mountPage(TestPage, { project_id: '5' })
      await page.fire('onReady')
      await vi.advanceTimersByTimeAsync(199)
      // The style attribute may be missing altogether before the height is set, hence the fallback
      // to an empty text.
      expect(page.wrapper.find('swiper').attributes('style') ?? '').not.toContain('height')
      // The 200th millisecond. The expected height is 812 - 0 - 44 = 768.
      await vi.advanceTimersByTimeAsync(1)
      // the fake screen is 812 high with no status bar; the bar itself is 44
      expect(page.wrapper.find('swiper').attributes('style')).toContain('height: 768px')
    } finally {
      // In finally, so that a failed expectation does not leave later tests on a stopped clock.
      vi.useRealTimers()
    }
  })

  it('shows only the current question; the others are spinners', async () => {
    serve(SCORED_SET)
    const page = await mountPage(TestPage, { project_id: '5' })
    expect(counter(page)).toBe('1/3')
    expect(page.wrapper.find('.quiz__badge').text()).toBe('计分题')
    expect(shownName(page)).toBe('第一题')
    // Three questions with one of them current leave two spinners.
    expect(page.wrapper.findAll('.quiz__loading').map((l) => l.text())).toEqual(['正在加载...', '正在加载...'])
    expect(buttons(page)).toEqual(['下一题'])
  })

  it('highlights the options saved earlier for the run', async () => {
    // Option 12 is B of question 1; it has to be stored before mounting to be part of the first
    // load.
    saved.set('1', '12')
    serve(SCORED_SET)
    const page = await mountPage(TestPage, { project_id: '5' })
    expect(chosen(page)).toEqual(['B几乎每天'])
  })

  it('saves an answer, reloads and highlights it while the question stays', async () => {
    serve(SCORED_SET)
    const page = await mountPage(TestPage, { project_id: '5' })
    await page.tapText('完全不会')
    // slice(1) leaves out the load made on mounting. The order matters: a reload sent ahead of the
    // save would bring back the old answers.
    expect(fake.requests.slice(1).map((r) => [r.url, r.data])).toEqual([
      ['/api/project/answerQuestion', 'project_id=5&question_id=1&answer_id=11'],
      ['/api/project/question', 'project_id=5'],
    ])
    expect(chosen(page)).toEqual(['A完全不会'])
    expect(counter(page)).toBe('1/3')
    // a tap on the option already chosen is sent again
    await page.tapText('完全不会')
    expect(paths().filter((p) => p === '/api/project/answerQuestion')).toHaveLength(2)
  })

  it('leaves a refused answer unhighlighted and does not reload', async () => {
    serve(SCORED_SET)
    refuseAnswers = true
    const page = await mountPage(TestPage, { project_id: '5' })
    await page.tapText('几乎每天')
    expect(fake.toasts.map((t) => t.title)).toEqual(['保存失败'])
    expect(chosen(page)).toEqual([])
    // The single question request is the one from mounting, so the refusal triggered no reload.
    expect(paths()).toEqual(['/api/project/question', '/api/project/answerQuestion'])
  })

  it('moves with 下一题 and 上一题 without answering, with the buttons by position', async () => {
    serve(SCORED_SET)
    const page = await mountPage(TestPage, { project_id: '5' })
    await page.tapText('下一题')
    expect([counter(page), shownName(page), buttons(page)]).toEqual(['2/3', '第二题', ['上一题', '下一题']])
    await page.tapText('下一题')
    expect([counter(page), shownName(page), buttons(page)]).toEqual(['3/3', '第三题', ['上一题', '提交']])
    await page.tapText('上一题')
    expect([counter(page), shownName(page)]).toEqual(['2/3', '第二题'])
    // Moving back and forth sent nothing: only the first load is listed.
    expect(paths()).toEqual(['/api/project/question'])
  })

  it('opens the result page above itself on 提交, also with questions unanswered', async () => {
    serve(SCORED_SET)
    const page = await mountPage(TestPage, { project_id: '5' })
    await page.tapText('下一题')
    await page.tapText('下一题')
    await page.tapText('提交')
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/home/xinliceping?project_id=5' }])
    // navigateTo keeps this page underneath, so its position has to survive for the way back.
    expect(counter(page)).toBe('3/3')
  })

  it('shows 提交 alone on a single-choice question', async () => {
    // A second question follows, so 提交 appears here because of the question type and not because
    // the last question is reached.
    serve([{ ...scored(1, '单选'), project_type: 1 }, scored(2, '第二题')])
    const page = await mountPage(TestPage, { project_id: '5' })
    expect(page.wrapper.find('.quiz__badge').text()).toBe('单选题')
    expect(buttons(page)).toEqual(['提交'])
  })
})

describe('jump questions', () => {
  it('shows no buttons and jumps by "redirect" over the skipped question', async () => {
    serve(JUMP_SET)
    const page = await mountPage(TestPage, { project_id: '8' })
    expect(page.wrapper.find('.quiz__badge').text()).toBe('跳转题')
    expect(buttons(page)).toEqual([])
    await page.tapText('是')
    expect([counter(page), shownName(page)]).toEqual(['3/3', '紧张是否影响睡眠？'])
    // The swiper counts from 0, so the third question has index 2.
    expect(page.wrapper.find('swiper').attributes('current')).toBe('2')
  })

  it('jumps back to an earlier question whose answer stays highlighted', async () => {
    serve(JUMP_SET)
    const page = await mountPage(TestPage, { project_id: '8' })
    await page.tapText('是')
    await page.tapText('重新回答第一题')
    expect([counter(page), shownName(page)]).toEqual(['1/3', '最近是否常感到紧张？'])
    // The answer was saved before the jump and comes back with the reload, so the earlier question
    // shows it again.
    expect(chosen(page)).toEqual(['A是'])
  })

  it('opens the result page on "submit"', async () => {
    serve(JUMP_SET)
    const page = await mountPage(TestPage, { project_id: '8' })
    await page.tapText('否')
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/home/xinliceping?project_id=8' }])
  })

  it('neither jumps nor submits when the answer is refused', async () => {
    serve(JUMP_SET)
    refuseAnswers = true
    const page = await mountPage(TestPage, { project_id: '8' })
    await page.tapText('是')
    // The second tap is possible because the refused first one left question 1 on screen; between
    // them the taps cover both triggers, redirect and submit.
    await page.tapText('否')
    expect(counter(page)).toBe('1/3')
    expect(fake.navigations).toEqual([])
  })
})

/*
 * Tests the two pages shown after an assessment: the result, and its detail with the answers
 * given. A test sets one backend answer, mounts a page with its query and compares the text, the
 * order of its parts and the recorded requests and navigations. Both pages must put a safety
 * notice, when the answer has one, before everything else and make its numbers callable. Fake
 * timers control the delayed return after a refusal, and a stubbed plus object grants the
 * permission for calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import { mountPage, type MountedPage } from '../support/page-harness'
import ResultPage from '@/pages/home/xinliceping.vue'
import DetailPage from '@/pages/home/xinliceping1.vue'
import type { AssessmentResult, ResultDetail, SafetyNotice } from '@/assessments/types'

let fake: FakeUni

const NOTE =
  '本结果仅供参考，不可作为临床诊断的依据;如结果与你自己或他人感知的有出入，可回忆在测试时是否有事情影响了你:如对报告有不理解的地方，建议向专业资质人员进行咨询。'

const SAFETY: SafetyNotice = {
  title: '请先照顾好自己的安全',
  text: '如果你正在考虑伤害自己，请立即联系下面的电话。',
  phones: [
    { number: '12356', label: '全国心理援助热线' },
    { number: '110', label: '报警电话' },
    { number: '120', label: '急救电话' },
  ],
}

/**
 * The basis for the result tests, which spread it and replace single parts. user_record_id is the
 * id handed on to the detail page. There is no safety field, so by default no notice may appear.
 */
const RESULT: AssessmentResult = {
  result: { answer: '轻度抑郁情绪', score: 7, result_data: { basicdesc: '近两周有一些低落的感受。' } },
  skugoods: [{ id: 21, name: '林老师', image: '', category_name: [], workintime: '', sales: 0, jeek_level_name: '', price: '', on_duty: 1 }],
  user: { avatar: 'uploads/a.png', nickname: '小林' },
  user_record_id: 41,
}

const DETAIL: ResultDetail = {
  id: 41,
  project_id: 5,
  name: '焦虑情绪自评（GAD-7计分）',
  answer: '中度焦虑',
  score: 12,
  grading: { basicdesc: '紧张担忧较为明显。' },
  createtime: 1767225600,
  question: [
    { question_name: '感到紧张、焦虑或烦躁', score: 2, answer: 'C', inner: '一半以上的天数' },
    { question_name: '无法停止或控制担忧', score: 3, answer: 'D', inner: '几乎每天' },
  ],
}

/**
 * Gives the same body to any request, whatever its address; a test that cares about the address
 * checks it separately.
 */
function answerWith(body: unknown) {
  fake.respond(() => ({ data: body }))
}

/**
 * Collects the texts in document order, so comparing with a list also checks the sequence and the
 * count.
 */
const texts = (page: MountedPage, selector: string) => page.wrapper.findAll(selector).map((n) => n.text())

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeUni()
  // the phone's permission prompt grants the call
  ;(globalThis as any).plus = {
    android: { requestPermissions: (_names: string[], done: (r: object) => void) => done({ deniedAlways: [], deniedPresent: [] }) },
  }
})
// The fake does not own plus, so it is deleted here to keep it from reaching later tests.
afterEach(() => {
  vi.useRealTimers()
  delete (globalThis as any).plus
})

describe('result page', () => {
  it('asks for the result of the assessment in the query', async () => {
    // No result comes back, so the page has nothing to show and must stay blank, without headings
    // or half-filled parts.
    fake.respond(() => 'never')
    const page = await mountPage(ResultPage, { project_id: '5' })
    expect(fake.requests.map((r) => [r.url, r.method, r.data])).toEqual([['/api/project/getResult', 'POST', 'project_id=5']])
    expect(page.wrapper.text()).toBe('')
  })

  it('shows the refusal for one second, goes back after one second and shows nothing itself', async () => {
    answerWith({ code: 0, msg: '还有题目未作答', data: null })
    const page = await mountPage(ResultPage, { project_id: '5' })
    expect(fake.toasts).toEqual([{ title: '还有题目未作答', icon: 'none', duration: 1000 }])
    // Stops one millisecond short of the delay; the next step of 1 ms completes the 1000. The
    // async form also lets promises settle between timers, which a page waiting for its answer
    // needs.
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    expect(page.wrapper.text()).toBe('')
  })

  it('shows the result in the given order', async () => {
    answerWith({ code: 1, data: RESULT })
    const page = await mountPage(ResultPage, { project_id: '5' })
    const text = page.wrapper.text()
    const order = [
      '小林',
      NOTE,
      '通过测评',
      '您的结果如下：',
      '轻度抑郁情绪',
      '7',
      '结果解析',
      '近两周有一些低落的感受。',
      '查看更多解析 >',
      '推荐咨询师',
      '查看更多 >',
    ]
    // Finds where each part first occurs in the page's text. The last entry, 查看更多 >, cannot match
    // inside 查看更多解析 >, as the characters after 更多 differ.
    const positions = order.map((part) => text.indexOf(part))
    // A missing part has position -1 and could pass the order check if it came first, so presence
    // is checked before order.
    expect(positions.every((p) => p >= 0)).toBe(true)
    // sort works in place, so a copy is sorted; otherwise the array would be compared with itself
    // and would match in any order. The comparison function makes the sort numeric, since by
    // default 10 would come before 9.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions)
    expect(page.wrapper.find('.result__avatar').attributes('src')).toContain('uploads/a.png')
    expect(page.wrapper.find('.safety').exists()).toBe(false)
    expect(page.wrapper.findAll('.result__counselor')).toHaveLength(1)
  })

  it('leaves out the interpretation when the result has none', async () => {
    // Replaces the whole inner result, so result_data is gone. The heading has to vanish with its
    // text, while a score of 0 is still a valid result.
    answerWith({ code: 1, data: { ...RESULT, result: { answer: '无明显抑郁情绪', score: 0 } } })
    const page = await mountPage(ResultPage, { project_id: '5' })
    expect(page.wrapper.text()).toContain('无明显抑郁情绪')
    expect(page.wrapper.text()).not.toContain('结果解析')
  })

  it('opens the detail and the counselor listing', async () => {
    answerWith({ code: 1, data: RESULT })
    const page = await mountPage(ResultPage, { project_id: '5' })
    await page.tapText('查看更多解析 >')
    await page.tapText('查看更多 >')
    // The detail is opened with the record's id, 41, and not with the project's id, 5, from the
    // query.
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/home/xinliceping1?record_id=41', '/pages/home/indexB?type=2'])
  })

  it('puts the safety notice above everything else, with a tap to call on each number', async () => {
    answerWith({ code: 1, data: { ...RESULT, safety: SAFETY } })
    const page = await mountPage(ResultPage, { project_id: '5' })
    const root = page.wrapper.find('.result').element
    // Checks the first child of the root element, which is stricter than finding the notice
    // somewhere on the page.
    expect(root.firstElementChild?.classList.contains('safety')).toBe(true)
    expect(page.wrapper.find('.safety').text()).toContain('请先照顾好自己的安全')
    expect(texts(page, '.safety__number')).toEqual(['12356', '110', '120'])
    // The taps are awaited one by one, so the calls are recorded in the order of the numbers.
    for (const number of ['12356', '110', '120']) await page.tapText(number)
    expect(fake.navigations).toEqual(['12356', '110', '120'].map((url) => ({ kind: 'dial', url })))
  })
})

describe('result detail page', () => {
  it('asks for the record in the query and shows the result and the answers', async () => {
    answerWith({ code: 1, data: DETAIL })
    const page = await mountPage(DetailPage, { record_id: '41' })
    // The page's own query calls the id record_id, but the backend expects it as user_record_id.
    expect(fake.requests.map((r) => [r.url, r.data])).toEqual([['/api/project/getResultDetails', 'user_record_id=41']])
    const text = page.wrapper.text()
    for (const part of ['您的结果如下：', '中度焦虑', '12', '结果解析', '紧张担忧较为明显。', '答案详情']) expect(text).toContain(part)
    // The time stamp is midnight UTC on 2026-01-01; the hour is left open for the time zone.
    expect(page.wrapper.find('.detail__date').text()).toMatch(/^测评日期:2026-01-01 \d\d:00$/)
    expect(texts(page, '.detail__question')).toEqual(['感到紧张、焦虑或烦躁', '无法停止或控制担忧'])
    expect(texts(page, '.detail__tag')).toEqual(['2分', '3分'])
    // The option's letter and its wording are joined with one space, while the points stand apart
    // in the tag checked above.
    expect(texts(page, '.detail__given')).toEqual(['C 一半以上的天数', 'D 几乎每天'])
    expect(page.wrapper.find('.safety').exists()).toBe(false)
  })

  // Unlike the result page, which drops the interpretation altogether, this page keeps the box
  // with its heading alone. A null grading must not stop the rest from rendering.
  it('keeps the interpretation box, empty, when there is no grading', async () => {
    answerWith({ code: 1, data: { ...DETAIL, grading: null } })
    const page = await mountPage(DetailPage, { record_id: '41' })
    expect(page.wrapper.find('.detail__box').text()).toBe('结果解析')
  })

  it('puts the safety notice first with its three numbers', async () => {
    answerWith({ code: 1, data: { ...DETAIL, safety: SAFETY } })
    const page = await mountPage(DetailPage, { record_id: '41' })
    // The root class differs from the result page, but the rule is the same: the notice is the
    // first child.
    expect(page.wrapper.find('.detail').element.firstElementChild?.classList.contains('safety')).toBe(true)
    expect(texts(page, '.safety__number')).toEqual(['12356', '110', '120'])
    await page.tapText('120')
    expect(fake.navigations).toEqual([{ kind: 'dial', url: '120' }])
  })

  // The backend's message is shown as a toast, and the page stays blank instead of showing
  // headings without a record.
  it('shows nothing when the record is refused', async () => {
    answerWith({ code: 0, msg: '记录不存在' })
    const page = await mountPage(DetailPage, { record_id: '999' })
    expect(fake.toasts.map((t) => t.title)).toEqual(['记录不存在'])
    expect(page.wrapper.text()).toBe('')
  })
})

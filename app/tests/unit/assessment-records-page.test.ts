/*
 * Tests the page that lists finished assessments and lets a person take one again. The backend's
 * answers are read from records and resetCode at the moment of a request, so a test can change
 * them before mounting or between two shows. Taking an assessment again is a chain: the reset
 * request first, then the test page if the reset succeeded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import { mountPage } from '../support/page-harness'
import RecordsPage from '@/pages/home/cepingRecode.vue'
import type { RecordLogEntry } from '@/assessments/types'

let fake: FakeUni
let records: RecordLogEntry[]
let resetCode: number

const PHQ: RecordLogEntry = { id: 101, project_id: 1, name: '抑郁情绪自评（PHQ-9计分）', image: 'uploads/phq.png', score: 7, createtime: 1767225600 }
/**
 * The score of 0 is deliberate: it has to be shown as a result and not treated as missing.
 */
const GAD: RecordLogEntry = { id: 102, project_id: 2, name: '焦虑情绪自评（GAD-7计分）', image: 'uploads/gad.png', score: 0, createtime: 1767312000 }

beforeEach(() => {
  fake = installFakeUni()
  records = [PHQ, GAD]
  resetCode = 1
  fake.respond((req) => {
    if (req.url === '/api/project/getRecordLog') return { data: { code: 1, data: records } }
    if (req.url === '/api/project/againEvaluation') return { data: { code: resetCode, msg: resetCode ? '' : '操作失败' } }
    return { data: { code: 0, msg: '未知接口' } }
  })
})

describe('records page', () => {
  it('lists the finished assessments with score and date', async () => {
    const page = await mountPage(RecordsPage)
    // The two records belong to different projects, so nothing repeats and the list is the only
    // request.
    expect(fake.requests.map((r) => [r.url, r.method])).toEqual([['/api/project/getRecordLog', 'POST']])
    const rows = page.wrapper.findAll('.records__row')
    expect(rows.map((r) => r.find('.records__name').text())).toEqual([PHQ.name, GAD.name])
    // The time stamp is midnight UTC on 2026-01-02. The pattern fixes the date and the minutes but
    // leaves the hour open, as it depends on the time zone.
    expect(rows[1].findAll('.records__line').map((l) => l.text())).toEqual(['测评结果：0', expect.stringMatching(/^测评日期:2026-01-02 \d\d:00$/)])
    expect(page.wrapper.text()).not.toContain('暂无测评记录')
  })

  it('shows only the empty state when nothing is finished', async () => {
    records = []
    const page = await mountPage(RecordsPage)
    expect(page.wrapper.findAll('.records__row')).toHaveLength(0)
    expect(page.wrapper.text().trim()).toBe('暂无测评记录')
  })

  it('reloads on every show', async () => {
    const page = await mountPage(RecordsPage)
    // The answer is built when the request arrives, so replacing the list now affects the load
    // that onShow starts.
    records = [{ ...PHQ, score: 15 }]
    await page.fire('onShow')
    expect(page.wrapper.findAll('.records__line')[0].text()).toBe('测评结果：15')
  })

  it('resets the run before opening the test page on 重新测评', async () => {
    const page = await mountPage(RecordsPage)
    await page.wrapper.findAll('.records__again')[1].trigger('click')
    // This file uses real timers. Waiting for a zero timeout lets the pending promises of the
    // reset finish before the navigation is checked.
    await new Promise((resolve) => setTimeout(resolve))
    // Leaves out the list request made on mounting. The button of the second row must reset
    // project 2, that row's project_id, and not its record id 102.
    expect(fake.requests.slice(1).map((r) => [r.url, r.data])).toEqual([['/api/project/againEvaluation', 'project_id=2']])
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/home/ti?project_id=2' }])
  })

  it('opens nothing when the reset is refused', async () => {
    // A code of 0 makes the fake refuse with 操作失败. The page has to show that message and stay,
    // since opening the test would continue the old run.
    resetCode = 0
    const page = await mountPage(RecordsPage)
    await page.wrapper.find('.records__again').trigger('click')
    await new Promise((resolve) => setTimeout(resolve))
    expect(fake.toasts.map((t) => t.title)).toEqual(['操作失败'])
    expect(fake.navigations).toEqual([])
  })
})

/*
 * Tests how repeated assessments are turned into a progress chart and a sentence about the change.
 * The first groups call the functions for wording, score bands, layout and labels directly. The
 * last one mounts the records page with an assessment taken twice and checks that these parts come
 * together above the list. The five bands below are shared by nearly all groups, so changing a
 * bound shifts several expected values.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import { mountPage } from '../support/page-harness'
import RecordsPage from '@/pages/home/cepingRecode.vue'
import type { ProgressSeries } from '@/api/account-data'
import { chartLayout, pointLabels } from '@/assessments/progress-chart'
import { bandIndexOf, changeSentence, hasRepeats, suggestsTalking, SEE_SOMEONE } from '@/assessments/progress-sentence'

// PHQ-9's bands.
const BANDS: ProgressSeries['bands'] = [
  { min_score: 0, max_score: 4, answer: '几乎没有' },
  { min_score: 5, max_score: 9, answer: '轻度' },
  { min_score: 10, max_score: 14, answer: '中度' },
  { min_score: 15, max_score: 19, answer: '中重度' },
  { min_score: 20, max_score: 27, answer: '重度' },
]

describe('the words under the progress chart', () => {
  // The change is the latest score minus the previous one, and a higher score counts as worse: 8
  // to 12 is 4 higher, 15 to 12 is 3 lower. Equal scores have their own sentence without a number.
  it.each([
    [8, 12, '比上次高 4 分，情况有所加重'],
    [15, 12, '比上次低 3 分，有所好转'],
    [7, 7, '与上次持平'],
    [0, 27, '比上次高 27 分，情况有所加重'],
  ])('from %i to %i: %s', (previous, latest, sentence) => {
    expect(changeSentence(previous, latest)).toBe(sentence)
  })

  // Band bounds are inclusive, so 14 is still in band 2 and 15 opens band 3. Of five bands, the
  // two highest suggest talking to someone. Without bands the index is -1, and that must not lead
  // to a suggestion.
  it.each([
    [0, BANDS, 0, false],
    [14, BANDS, 2, false],
    [15, BANDS, 3, true],
    [27, BANDS, 4, true],
    // two bands: only the higher one asks for a talk
    [3, BANDS.slice(0, 2), 0, false],
    [6, BANDS.slice(0, 2), 1, true],
    [5, [], -1, false],
  ])('score %i: band %#, talk suggested %s', (score, bands, index, talk) => {
    expect(bandIndexOf(score, bands)).toBe(index)
    expect(suggestsTalking(score, bands)).toBe(talk)
  })

  // Records repeat when a project_id occurs twice, even with another one in between, as in 1, 2,
  // 1.
  it.each([
    [[1, 2, 3], false],
    [[1, 2, 1], true],
    [[], false],
  ])('records %j repeat an assessment: %s', (ids, repeats) => {
    expect(hasRepeats(ids.map((project_id) => ({ project_id })))).toBe(repeats)
  })
})

describe('the chart layout', () => {
  it('puts a higher score higher, the band lines at their lower bounds, and the points left to right', () => {
    const layout = chartLayout(
      [
        { score: 16, createtime: 1767225600 },
        { score: 9, createtime: 1767312000 },
      ],
      BANDS,
    )
    const [first, second] = layout.points
    // In the picture y grows downwards, so the higher score, 16, has the smaller y.
    expect(first!.y).toBeLessThan(second!.y)
    expect(first!.x).toBeLessThan(second!.x)
    // Five bands give four lines, because the lowest band, starting at 0, needs none. The lines at
    // 15 and 20 are marked high; they open the same two bands that suggest a talk.
    expect(layout.bandLines.map((l) => [l.score, l.high])).toEqual([
      [5, false],
      [10, false],
      [15, true],
      [20, true],
    ])
    // the line of 15 lies between the two points' heights
    expect(layout.bandLines[2]!.y).toBeGreaterThan(first!.y)
    expect(layout.bandLines[2]!.y).toBeLessThan(second!.y)
  })
})

describe('the labels under the points', () => {
  // Builds the time from local date parts and converts milliseconds to seconds, so the expected
  // labels hold in whatever time zone the tests run. Month 0 is January.
  const at = (day: number, hour: number, minute: number) => ({ score: 0, createtime: new Date(2026, 0, day, hour, minute).getTime() / 1000 })
  // Points on different days are labelled by date. When they all fall on one day, the date would
  // be the same under each point, so the time is used instead.
  it.each([
    ['days apart: month and day', [at(1, 9, 0), at(3, 21, 5)], ['01-01', '01-03']],
    ['on one day: the time', [at(2, 9, 0), at(2, 21, 5)], ['09:00', '21:05']],
  ])('%s', (_name, points, labels) => {
    expect(pointLabels(points)).toEqual(labels)
  })
})

describe('records page with an assessment taken twice', () => {
  let fake: FakeUni
  // Points run from oldest to newest, 12 then 16. That gives the change of 4, and 16 lies in the
  // band from 15 to 19, high enough for the suggestion.
  const series: ProgressSeries = {
    project_id: 1,
    name: '抑郁情绪自评（PHQ-9计分）',
    points: [
      { score: 12, createtime: 1767225600 },
      { score: 16, createtime: 1767312000 },
    ],
    bands: BANDS,
  }
  const row = (id: number, score: number, createtime: number) => ({ id, project_id: 1, name: series.name, image: '', score, createtime })

  beforeEach(() => {
    fake = installFakeUni()
    fake.respond((req) => {
      // The record list has the newest entry first, the reverse of the points in the series.
      if (req.url === '/api/project/getRecordLog') return { data: { code: 1, data: [row(2, 16, 1767312000), row(1, 12, 1767225600)] } }
      if (req.url === '/api/user/assessmentProgress') return { data: { code: 1, data: [series] } }
      return { data: { code: 0, msg: '未知接口' } }
    })
  })

  it('shows the chart with the change and the suggestion above the rows', async () => {
    const page = await mountPage(RecordsPage)
    // Both records share project 1, which makes the page ask for the progress as well, after the
    // list has arrived.
    expect(fake.requests.map((r) => r.url)).toEqual(['/api/project/getRecordLog', '/api/user/assessmentProgress'])
    const chart = page.wrapper.find('.progress')
    expect(chart.find('.progress__sentence').text()).toBe('比上次高 4 分，情况有所加重')
    expect(chart.find('.progress__suggest').text()).toContain(SEE_SOMEONE)
    // The chart is an image whose source is an inline SVG, so it needs no request of its own.
    expect(chart.find('.progress__chart').attributes('src')).toMatch(/^data:image\/svg\+xml/)
    expect(page.wrapper.findAll('.records__row')).toHaveLength(2)
  })
})

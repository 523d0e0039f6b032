// axe-core's WCAG 2 A/AA rules on the screens most people pass through, at phone size.
import { describe, expect, it } from 'vitest'
import axe from 'axe-core'
import type { Locator, Page } from 'playwright-core'
import { pageUrl, screenshot } from '../src/browser'
import { claimNewcomerCoupon, signInBySms, useJourney } from '../src/journey'
import type { RunningSystem } from '../src/system'

let system: RunningSystem
let page: Page

useJourney((journey) => ({ system, page } = journey))

const screen = (path: string): Locator => page.locator(`uni-page[data-page="${path}"]`)

interface Finding {
  id: string
  impact: string | null
  help: string
  nodes: { html: string; summary: string }[]
}

/** The serious and critical WCAG 2 A/AA violations on the page as it is shown now. */
async function seriousViolations(): Promise<Finding[]> {
  // evaluated rather than added as an inline script tag, which the app's content security policy refuses
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source)
  const found = await page.evaluate(async () => {
    const results = await (window as unknown as { axe: typeof axe }).axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    })
    return results.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      // the element's own markup and the first way to fix it are enough to find it in the sources
      nodes: v.nodes.map((n) => ({ html: n.html.slice(0, 160), summary: (n.failureSummary ?? '').split('\n').slice(0, 2).join(' ') })),
    }))
  })
  return found.filter((v) => v.impact === 'serious' || v.impact === 'critical' || ALWAYS.has(v.id))
}

// axe rates a viewport that forbids zooming only "moderate", yet it locks out everyone who needs to enlarge
const ALWAYS = new Set(['meta-viewport'])

function report(findings: Finding[]): string {
  return findings
    .map((v) => `${v.id} (${v.impact}, ${v.nodes.length}×): ${v.help}\n` + v.nodes.map((n) => `  ${n.html}\n    ${n.summary}`).join('\n'))
    .join('\n')
}

/** Judges the screen as shown now and keeps a picture of it for a person to look at. */
async function expectNoSeriousViolations(name: string): Promise<void> {
  // a toast from the step before is on its way out, half transparent; the screen is judged without it
  await page.locator('uni-toast').waitFor({ state: 'hidden' })
  await screenshot(page, name)
  const findings = await seriousViolations()
  expect(findings, report(findings)).toEqual([])
}

async function post<T>(path: string, body: Record<string, string | number>, token = ''): Promise<T> {
  const res = await fetch(system.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
  })
  const envelope = (await res.json()) as { code: number; msg: string; data: T }
  if (envelope.code !== 1) throw new Error(`${path}: ${envelope.msg}`)
  return envelope.data
}

/** Answers every question of the named questionnaire with its second option, as the test page would. */
async function finishQuestionnaire(name: string): Promise<number> {
  const token = await page.evaluate(() => localStorage.getItem('token') ?? '')
  const home = await post<{ projects: { id: number; name: string }[] }>('/api/project/index', {})
  const project = home.projects.find((p) => p.name.includes(name))
  if (!project) throw new Error(`no demo questionnaire named ${name}`)
  const questions = await post<{ id: number; options: { id: number }[] }[]>('/api/project/question', { project_id: project.id }, token)
  for (const question of questions) {
    await post('/api/project/answerQuestion', { project_id: project.id, question_id: question.id, answer_id: question.options[1].id }, token)
  }
  return project.id
}

describe('the main screens are usable with a screen reader, zoom and enough contrast', () => {
  it('the home tab', async () => {
    await signInBySms({ system, page }, '13800138246')
    await claimNewcomerCoupon(page)
    const home = screen('pages/tabbar/index')
    await home.locator('.home__category').first().waitFor()
    await home.locator('.zixun').first().waitFor()
    await home.locator('.ti').first().waitFor()
    await expectNoSeriousViolations('a11y-home')
  })

  it('the counselor profile', async () => {
    await screen('pages/tabbar/index').locator('.zixun').first().click()
    const profile = screen('pages/home/consultant')
    await profile.locator('.profile__name').waitFor()
    await profile.locator('.profile__bar').waitFor()
    await expectNoSeriousViolations('a11y-profile')
  })

  it('the order confirmation', async () => {
    const profile = screen('pages/home/consultant')
    await profile.getByText('60分钟', { exact: true }).first().click()
    await profile.getByText('立即购买', { exact: true }).click()
    const confirm = screen('pages/home/confrimorder')
    await confirm.locator('.confirm__total-amount').waitFor()
    await expectNoSeriousViolations('a11y-confirm')
  })

  it('the assessment result', async () => {
    const projectId = await finishQuestionnaire('PHQ-9')
    await page.goto(pageUrl(system.url, `pages/home/xinliceping?project_id=${projectId}`))
    const result = screen('pages/home/xinliceping')
    await result.locator('.result__answer').waitFor()
    await result.locator('.zixun').first().waitFor()
    await expectNoSeriousViolations('a11y-result')
  })
})

/*
 * Follows one client through the account pages: empty lists, profile editing, following a
 * counselor, assessment history and a report. Sign-in happens in the first test and the third
 * remembers the counselor's name for the report, so the tests depend on their order. Most steps go
 * through the page, but assessments are answered by direct requests with the page's own token, and
 * the report is finally looked up with the operator command.
 */
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { pageUrl, screenshot } from '../src/browser'
import { claimNewcomerCoupon, signInBySms, useJourney } from '../src/journey'
import { ROOT, type RunningSystem } from '../src/system'

let system: RunningSystem
let page: Page

useJourney((journey) => ({ system, page } = journey))

const PICTURE = join(ROOT, 'server/src/seed/pictures/certificate-honor.png')
/**
 * Returns a locator and waits for nothing, so callers either search inside it or call `waitFor`
 * themselves.
 */
const onPage = (path: string) => page.locator(`uni-page[data-page="${path}"]`)
const toast = (text: string) => page.locator('uni-toast').getByText(text).waitFor()
// a screenshot shows the screen itself, not the toast still fading over it
const afterToast = () => page.locator('uni-toast').filter({ visible: true }).waitFor({ state: 'hidden' })

/** An operator command against the running system's database, as `npm run admin` runs it. */
async function admin(...args: string[]): Promise<string> {
  // Runs the command in a process of its own that shares just the data directory with the system
  // under test. An exit code other than 0 rejects, so the calling test fails.
  const { stdout } = await promisify(execFile)(join(ROOT, 'node_modules/.bin/tsx'), ['server/src/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: system.dataDir, LOG_LEVEL: 'warn' },
  })
  return stdout
}

/**
 * Success is decided by the envelope's `code`, where 1 means accepted; any other value throws with
 * the path and the server's message. Numbers are turned into strings because the body is sent as a
 * form.
 */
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

/** Answers the first `count` questions of a demo assessment (all when none is given), as the test page would. */
async function answerAssessment(index: number, count?: number): Promise<void> {
  // The request leaves from the test process, which does not share the page's storage, so the
  // token is read out of the page and passed along explicitly.
  const token = await page.evaluate(() => localStorage.getItem('token') ?? '')
  const project = (await post<{ projects: { id: number }[] }>('/api/project/index', {})).projects[index]
  if (!project) throw new Error(`no demo assessment ${index}`)
  const questions = await post<{ id: number; options: { id: number }[] }[]>('/api/project/question', { project_id: project.id }, token)
  // With a count of 1 only the first question is taken; with none given the slice runs to the end
  // of the list.
  for (const question of questions.slice(0, count ?? questions.length)) {
    await post('/api/project/answerQuestion', { project_id: project.id, question_id: question.id, answer_id: question.options[0]!.id }, token)
  }
  // The result is requested only after a full run. A partial run skips it and stays an assessment
  // that can be continued.
  if (count === undefined) await post('/api/project/getResult', { project_id: project.id }, token)
}

describe('a client edits the profile, keeps counselors and reports one', () => {
  const mobile = '13800138777'
  // Filled in by the test that opens a counselor and read again by the report test.
  let counselor = ''

  it('starts with empty history and follows', async () => {
    await signInBySms({ system, page }, mobile)
    await claimNewcomerCoupon(page)
    await page.goto(pageUrl(system.url, 'pages/user/myFollow'))
    await onPage('pages/user/myFollow').getByText('暂无关注咨询师').waitFor()
    await afterToast()
    await screenshot(page, 'account-follows-empty')
    await page.goto(pageUrl(system.url, 'pages/user/History'))
    await onPage('pages/user/History').getByText('暂无数据').waitFor()
    await screenshot(page, 'account-history-empty')
  })

  it('changes the nickname and the gender in the profile editor', async () => {
    await page.goto(pageUrl(system.url, 'pages/tabbar/user'))
    await page.locator('.me__header').click()
    const editor = onPage('pages/user/set/set')
    await editor.getByText('更换头像').waitFor()
    await editor.locator('.profile__value', { hasText: '男' }).waitFor()
    await screenshot(page, 'account-profile')

    await editor.getByText('昵称', { exact: true }).first().click()
    // Confirming the untouched editor provokes the refusal of an empty nickname before a real one
    // is entered.
    await editor.getByText('确认').click()
    await toast('请输入昵称！')
    await editor.locator('.profile__input input').fill('小林同学')
    await afterToast()
    await screenshot(page, 'account-profile-nickname')
    await editor.getByText('确认').click()
    await toast('修改成功')
    await editor.locator('.profile__value', { hasText: '小林同学' }).waitFor()

    await editor.getByText('性别', { exact: true }).click()
    // the picker starts on 男; one turn of the wheel over the column moves it to 女
    const column = page.locator('.uni-picker-container').filter({ visible: true }).locator('.uni-picker-view-content')
    // The event is dispatched on the column itself, so the result does not depend on where the
    // mouse pointer is.
    await page
      .locator('.uni-picker-container')
      .filter({ visible: true })
      .locator('.uni-picker-view-group')
      .evaluate((element) => element.dispatchEvent(new WheelEvent('wheel', { deltaY: 40, bubbles: true, cancelable: true })))
    // One row is 34 pixels high, so an offset of -34 means the second entry is selected.
    // Confirming before the wheel has settled there could still save the old value.
    await expect.poll(() => column.getAttribute('style')).toContain('translateY(-34px)')
    await page.locator('.uni-picker-action-confirm').filter({ visible: true }).click()
    await toast('修改成功')
    await editor.locator('.profile__value', { hasText: '女' }).waitFor()
    await afterToast()
    await screenshot(page, 'account-profile-changed')
    // The saved copy is checked as well as the screen: 女 has to be stored as 1. Without a stored
    // record the fallback has no `data`, and the comparison fails.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}'))
    expect(stored.data).toMatchObject({ nickname: '小林同学', gender: 1 })
  })

  it('opens a counselor and follows them; both lists show them', async () => {
    await page.goto(pageUrl(system.url, 'pages/tabbar/index'))
    const first = page.locator('uni-page[data-page="pages/tabbar/index"] .zixun').first()
    await first.waitFor()
    // The name is read from the screen, not fixed in the test, so any seeded counselor may come
    // first.
    counselor = (await first.locator('.zixun__name').innerText()).trim()
    // This visit is also what puts the counselor into the history list checked further down.
    await first.click()
    const profile = onPage('pages/home/consultant')
    await profile.locator('.profile__name', { hasText: counselor }).waitFor()
    await profile.locator('.profile__follow').click()
    await profile.getByText('已关注').waitFor()

    await page.goto(pageUrl(system.url, 'pages/user/myFollow'))
    await onPage('pages/user/myFollow').locator('.zixun', { hasText: counselor }).waitFor()
    await screenshot(page, 'account-follows')

    await page.goto(pageUrl(system.url, 'pages/user/History'))
    const history = onPage('pages/user/History')
    await history.locator('.zixun', { hasText: counselor }).waitFor()
    await afterToast()
    await screenshot(page, 'account-history')
    await history.getByText('测评题', { exact: true }).click()
    await history.getByText('暂无数据').waitFor()

    // one assessment finished, another begun
    await answerAssessment(0)
    await answerAssessment(1, 1)
    // The list was already drawn empty, so switching to the other tab and back makes it load
    // again.
    await history.getByText('咨询师', { exact: true }).click()
    await history.getByText('测评题', { exact: true }).click()
    await history.getByText('重新测评').waitFor()
    await history.getByText('继续测评').waitFor()
    // Only the finished assessment has a result line, so exactly one is expected among the two
    // entries.
    await expect(history.locator('.history__line', { hasText: '测评结果：' }).count()).resolves.toBe(1)
    await screenshot(page, 'account-history-assessments')
  })

  it('sends a report with one picture and the operators find it', async () => {
    await page.goto(pageUrl(system.url, 'pages/tabbar/user'))
    await page.getByText('举报', { exact: true }).click()
    const form = onPage('pages/user/report')
    await form.getByText('0/300').waitFor()
    await screenshot(page, 'account-report-empty')
    await form.getByText('提交').click()
    await toast('请输入举报内容！')

    await form.locator('.report__name-input input').fill(counselor)
    await form.locator('textarea').fill('咨询中多次索要私人联系方式')
    // The text has 13 characters, and waiting for the counter shows that the form has taken it
    // over.
    await form.getByText('13/300').waitFor()
    // The loop has no condition of its own: it ends with the break after a chooser has opened, or
    // with the error on the third miss.
    for (let attempt = 1; ; attempt++) {
      // a busy machine can let the tap's activation lapse before the chooser opens: tap again
      const chooser = page.waitForEvent('filechooser', { timeout: 10_000 }).catch(() => undefined)
      await form.locator('.report__add').click()
      const opened = await chooser
      if (opened) {
        await opened.setFiles(PICTURE)
        break
      }
      if (attempt === 3) throw new Error('no file chooser opened')
    }
    await form.locator('.report__thumb').waitFor()
    await afterToast()
    await screenshot(page, 'account-report-filled')
    await form.getByText('提交').click()
    await toast('举报成功')
    await onPage('pages/tabbar/user').waitFor()

    // Checks the report from the operator's side: the name and the text must have been stored, and
    // the picture must appear under `report-evidence/` with a name that starts with 32 lowercase
    // hexadecimal digits.
    const open = await admin('report:open')
    expect(open).toContain(counselor)
    expect(open).toContain('咨询中多次索要私人联系方式')
    expect(open).toMatch(/report-evidence\/[0-9a-f]{32}/)
  })
})

/*
 * Follows one account through its whole life: two questionnaire results, a downloaded copy of the
 * data, erasure, and a new sign-in with the same number. The tests must run in order, as each
 * builds on what the account holds by then, and the nickname read in the export test is compared
 * with the file's content. It starts its own system and browser, because the erasure needs a
 * second SMS code right after the first. That code is read from the outbox file in the system's
 * data directory.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, pageUrl, phoneContext, screenshot } from '../src/browser'
import { claimNewcomerCoupon, HOME_TAB, signInBySms } from '../src/journey'
import { startSystem, type RunningSystem } from '../src/system'

let system: RunningSystem
let browser: Browser
let page: Page

const mobile = '13800138777'
const QUESTIONNAIRE = 'PHQ-9'
/**
 * Sets both the number of pages to answer and the expected score, so it has to match the
 * questionnaire named above.
 */
const ITEMS = 9

const screen = (path: string): Locator => page.locator(`uni-page[data-page="${path}"]`)

// The erasure's code follows the sign-in's within seconds: no resend wait on this system.
beforeAll(async () => {
  system = await startSystem({ SMS_RESEND_SECONDS: '0' })
  browser = await launchBrowser()
  page = await (await phoneContext(browser)).newPage()
})
// The optional calls matter when the setup fails halfway: a system that started is still stopped
// even if no browser was launched.
afterAll(async () => {
  await browser?.close()
  await system?.stop()
})

/** The code of the outbox's latest message of this purpose to the number. */
async function codeFor(event: string): Promise<string> {
  const file = join(system.dataDir, 'sms-outbox.jsonl')
  // Up to 100 looks with 100 ms between them, about ten seconds in all, since the message may be
  // written after the page has reported it sent.
  for (let attempt = 0; attempt < 100; attempt++) {
    if (existsSync(file)) {
      // One JSON object per line. An empty file would split into a single empty string, which
      // JSON.parse rejects, so blanks are filtered out.
      const lines = readFileSync(file, 'utf8').trim().split('\n').filter(Boolean)
      const mine = lines
        .map((line) => JSON.parse(line) as { mobile: string; event: string; code: string })
        .filter((m) => m.mobile === mobile && m.event === event)
      // New messages are expected at the end of the file, so the last match is the current code.
      // Matching on the event keeps the sign-in code, sent to the same number, from being taken
      // for the erasure code.
      if (mine.length) return mine[mine.length - 1]!.code
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`no ${event} SMS for ${mobile}`)
}

/** Answers every question with the option at `option` (its points) and submits. */
async function takeWith(option: number) {
  const test = screen('pages/home/ti')
  for (let k = 1; k <= ITEMS; k++) {
    // Waiting for the counter, "1/9" then "2/9" and so on, makes sure the next question is showing
    // before its options are touched.
    await test.locator('.quiz__counter', { hasText: `${k}/${ITEMS}` }).waitFor()
    const shown = test.locator('.quiz__page')
    // nth counts from zero, so option 1 is the second answer and is worth one point.
    const row = shown.locator('.quiz__option').nth(option)
    // The title is read before the tap so that the chosen mark can be checked on this very answer
    // before moving on.
    const title = await row.locator('.quiz__option-title').innerText()
    await row.click()
    await shown.locator('.quiz__option--chosen').filter({ hasText: title }).waitFor()
    await shown
      .locator('.quiz__button')
      .filter({ hasText: k === ITEMS ? '提交' : '下一题' })
      .click()
  }
  // Nine questions at one point each give 9, at two points each 18. The match is by substring, so
  // it shows that the number appears in the result, not that it stands alone.
  await screen('pages/home/xinliceping')
    .locator('.result__score', { hasText: String(ITEMS * option) })
    .waitFor()
}

describe('a person’s own data: progress, a copy and the erasure of the account', () => {
  let nickname = ''

  it('takes the same questionnaire twice and sees the change on the records page', async () => {
    await signInBySms({ system, page }, mobile)
    await claimNewcomerCoupon(page)
    await screen('pages/tabbar/index').locator('.ti').filter({ hasText: QUESTIONNAIRE }).click()
    await takeWith(1)

    await page.goto(pageUrl(system.url, 'pages/home/cepingRecode'))
    const records = screen('pages/home/cepingRecode')
    await records.locator('.records__row').first().waitFor()
    // one result: nothing to compare yet
    await expect(records.locator('.progress').count()).resolves.toBe(0)
    // Starts the same questionnaire again from its record, which gives the second result needed
    // for a comparison.
    await records.locator('.records__again').first().click()
    await takeWith(2)

    await page.goto(pageUrl(system.url, 'pages/home/cepingRecode'))
    const chart = records.locator('.progress')
    await chart.waitFor()
    // The second score is 18 and the first 9, and 18 − 9 = 9. A higher score counts as worse here,
    // hence the wording and the advice below it.
    await expect(chart.locator('.progress__sentence').innerText()).resolves.toBe('比上次高 9 分，情况有所加重')
    await expect(chart.locator('.progress__suggest').innerText()).resolves.toContain('建议与咨询师或医生聊一聊')
    await expect(records.locator('.records__row').count()).resolves.toBe(2)
    await expect(chart.locator('.progress__chart').isVisible()).resolves.toBe(true)
    await screenshot(page, 'own-data-progress')
  })

  it('downloads a copy of the data holding the nickname and the results', async () => {
    await page.goto(pageUrl(system.url, 'pages/tabbar/user'))
    nickname = await screen('pages/tabbar/user').locator('.me__name').first().innerText()
    // The signed-out placeholder would also be a non-empty text, so it is ruled out before the
    // name is used for comparison.
    expect(nickname).not.toBe('未登录')

    await page.goto(pageUrl(system.url, 'pages/user/set/data-export'))
    const exportPage = screen('pages/user/set/data-export')
    await exportPage.getByText('您本人发出的聊天消息（不含他人的内容）').waitFor()
    await screenshot(page, 'own-data-export')
    // The wait for the download is set up together with the tap, so a download that starts at once
    // is not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), exportPage.locator('.export__button').click()])
    expect(download.suggestedFilename()).toMatch(/^lumora-my-data-\d+-\d{4}-\d{2}-\d{2}\.json$/)
    const text = readFileSync(await download.path(), 'utf8')
    const copy = JSON.parse(text)
    expect(copy.个人资料).toMatchObject({ 昵称: nickname, 手机号: mobile })
    // The order is checked too: the earlier result comes first.
    expect(copy.测评结果.map((r: { 分数: number }) => r.分数)).toEqual([9, 18])
    await exportPage.locator('.export__result', { hasText: '已下载' }).waitFor()
    await screenshot(page, 'own-data-exported')
  })

  it('deletes the account with the SMS code and is signed out at home', async () => {
    await page.goto(pageUrl(system.url, 'pages/user/set/delete-account'))
    const erase = screen('pages/user/set/delete-account')
    await erase.getByText('注销后账号无法恢复').waitFor()
    await screenshot(page, 'own-data-delete')

    // Kept from before the erasure, because the page's own copy will be gone when the old token is
    // tried against the server.
    const token = await page.evaluate(() => localStorage.getItem('token') ?? '')
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    await erase.getByText('获取验证码').click()
    await erase.getByText('验证码已发送至 138****8777').waitFor()
    await erase.locator('.erase__code--counting').waitFor()
    // The running countdown shows that the code request went through; codeFor then waits for the
    // message itself.
    await erase.locator('.erase__input input').fill(await codeFor('cancelaccount'))
    await erase.locator('.erase__agree').click()
    await screenshot(page, 'own-data-delete-filled')
    await erase.locator('.erase__button').click()
    // The tap on the erase button merely opens a dialog. The search is limited to that dialog, and
    // the account is erased after this confirmation.
    await page.locator('.uni-modal').getByText('确认注销', { exact: true }).click()
    await page.locator(HOME_TAB).waitFor()
    await page.getByText('账号已注销').waitFor()
    await screenshot(page, 'own-data-deleted')

    // Nothing of the sign-in is left on the device, and the token it held names nobody now.
    await expect(page.evaluate(() => localStorage.getItem('token'))).resolves.toBeNull()
    // Sent from the test process with the saved token, so the answer depends on the server alone
    // and not on the browser having cleared its storage. The 401 is the code inside the JSON body.
    const answer = await fetch(`${system.url}/api/user/person`, { method: 'POST', headers: { token } })
    await expect(answer.json()).resolves.toMatchObject({ code: 401 })
  })

  it('signs in again with the same number as a new, empty account', async () => {
    await signInBySms({ system, page }, mobile)
    await page.goto(pageUrl(system.url, 'pages/home/cepingRecode'))
    // Old results must not come back with the number: the empty-list text is awaited first, then
    // the absence of the chart is checked.
    await screen('pages/home/cepingRecode').getByText('暂无测评记录').waitFor()
    await expect(screen('pages/home/cepingRecode').locator('.progress').count()).resolves.toBe(0)
  })
})

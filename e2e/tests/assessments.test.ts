/*
 * Takes one new account through a nine-item questionnaire in the browser: answering, the result,
 * its detail, the records list and a restart. The tests share one page and one sign-in and run in
 * order, each picking up on the screen the one before it left, so none can run alone or be moved.
 * The expected texts come from the constants at the top: the same option is chosen for every item,
 * which fixes the total, the headline and the tag on each detail row.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { screenshot } from '../src/browser'
import { useJourney, signInBySms, claimNewcomerCoupon } from '../src/journey'
import type { RunningSystem } from '../src/system'

let system: RunningSystem
let page: Page

/**
 * Its own number, so that the account starts without earlier answers or results; the data folder
 * is fresh for each run as well.
 */
const mobile = '13800138456'
// the depression questionnaire of the demo catalogue: nine items scored 0–3
const QUESTIONNAIRE = 'PHQ-9'
/**
 * Used for the counter text, the loop bound, the number of detail rows and the total, so a
 * questionnaire of another length needs only this changed along with the expected band.
 */
const ITEMS = 9
// "好几天" (1 point) on every item: total 9, the mild band, with item 9 above 0 raising the safety notice
const CHOSEN_OPTION = 1
/**
 * CHOSEN_OPTION serves both as the zero-based position of the option and as its points, which
 * holds while option n scores n. Here 9 × 1 gives "9", kept as a string because it is compared
 * with text on the page.
 */
const TOTAL = String(ITEMS * CHOSEN_OPTION)
const MILD_HEADLINE = '轻度抑郁情绪'

/**
 * Looks inside one app page by its path. Pages lower in the stack can still be in the document, so
 * an unscoped selector might match the wrong one.
 */
const screen = (path: string): Locator => page.locator(`uni-page[data-page="${path}"]`)

// Assigns the outer variables before the first test runs; the parentheses make the braces a
// destructuring assignment and not a function body.
useJourney((journey) => ({ system, page } = journey))

/**
 * Claiming the coupon is part of signing in here, because its offer lies over the home tab that
 * the next step clicks on.
 */
async function signIn() {
  await signInBySms({ system, page }, mobile)
  await claimNewcomerCoupon(page)
}

/** Answers the shown question with the option at `option` and waits until the reload highlights it. */
async function answerShown(option: number) {
  const shown = screen('pages/home/ti').locator('.quiz__page')
  const row = shown.locator('.quiz__option').nth(option)
  // The title is read before the click, then used to find the highlighted option, so the wait ends
  // only when the option that was tapped is the chosen one and not merely some option.
  const title = await row.locator('.quiz__option-title').innerText()
  await row.click()
  await shown.locator('.quiz__option--chosen').filter({ hasText: title }).waitFor()
}

describe('taking an assessment from the home tab to a clean restart', () => {
  it('opens the questionnaire from its item on the home tab', async () => {
    await signIn()
    const item = screen('pages/tabbar/index').locator('.ti').filter({ hasText: QUESTIONNAIRE })
    await item.scrollIntoViewIfNeeded()
    await expect(item.innerText()).resolves.toContain(`${ITEMS}道精选题`)
    await item.click()
    const test = screen('pages/home/ti')
    await test.locator('.quiz__counter', { hasText: `1/${ITEMS}` }).waitFor()
    // count() answers at once without waiting, so the counter above has to show first. No
    // highlighted option means the new account starts with nothing answered.
    await expect(test.locator('.quiz__option--chosen').count()).resolves.toBe(0)
    await screenshot(page, 'assessment-first-question')
  })

  it('answers every question and submits', async () => {
    const test = screen('pages/home/ti')
    for (let k = 1; k <= ITEMS; k++) {
      // Waiting for the counter keeps the loop in step with the page: for k = 2 nothing is tapped
      // until "2/9" shows, so an answer cannot land on the question just left.
      await test.locator('.quiz__counter', { hasText: `${k}/${ITEMS}` }).waitFor()
      await answerShown(CHOSEN_OPTION)
      const buttons = test.locator('.quiz__page .quiz__button')
      if (k === ITEMS) {
        // The last question swaps the next button for submit. The comparison is exact, so an
        // extra, missing or reordered button fails the test.
        await expect(buttons.allInnerTexts()).resolves.toEqual(['上一题', '提交'])
        await screenshot(page, 'assessment-last-question')
        await buttons.filter({ hasText: '提交' }).click()
      } else {
        await buttons.filter({ hasText: '下一题' }).click()
      }
    }
    await screen('pages/home/xinliceping').waitFor()
  })

  it('shows the mild band with the safety notice above everything', async () => {
    const result = screen('pages/home/xinliceping')
    await result.locator('.result__answer').waitFor()
    await expect(result.locator('.result__answer').innerText()).resolves.toBe(MILD_HEADLINE)
    await expect(result.locator('.result__score').innerText()).resolves.toBe(TOTAL)
    await expect(result.locator('.safety__number').allInnerTexts()).resolves.toEqual(['12356', '110', '120'])
    // The position is checked through the first child's class, since finding the notice somewhere
    // on the page would not prove that it stands above the score and the headline.
    const firstBlock = await result.locator('.result').evaluate((node) => node.firstElementChild?.className ?? '')
    expect(firstBlock).toContain('safety')
    await expect(result.locator('.result__box-text').innerText()).resolves.not.toBe('')
    await expect(result.getByText('推荐咨询师').count()).resolves.toBe(1)
    await screenshot(page, 'assessment-result')
  })

  it('opens the detail with every answer and the notice first', async () => {
    await screen('pages/home/xinliceping').getByText('查看更多解析 >').click()
    const detail = screen('pages/home/xinliceping1')
    await detail.locator('.detail__row').first().waitFor()
    await expect(detail.locator('.detail__row').count()).resolves.toBe(ITEMS)
    // Nine rows, each tagged "1分": the per-item points must agree with the total of 9 shown on the
    // result.
    await expect(detail.locator('.detail__tag').allInnerTexts()).resolves.toEqual(Array(ITEMS).fill(`${CHOSEN_OPTION}分`))
    await expect(detail.locator('.detail__answer').innerText()).resolves.toBe(MILD_HEADLINE)
    await expect(detail.locator('.safety__number').allInnerTexts()).resolves.toEqual(['12356', '110', '120'])
    await expect(detail.locator('.detail').evaluate((node) => node.firstElementChild?.className ?? '')).resolves.toContain('safety')
    await screenshot(page, 'assessment-detail')
  })

  it('lists the result on the records page and starts again clean', async () => {
    // back to the home tab, then the assessment list and its "记录" link
    for (let i = 0; i < 3; i++) await page.goBack()
    // The home page is waited for once the history steps are done, so the next tap does not fall
    // on a page that is still leaving.
    const home = screen('pages/tabbar/index')
    await home.waitFor()
    await home.getByText('心理测评', { exact: true }).first().click()
    const list = screen('pages/home/indexB')
    await list.getByText('记录', { exact: true }).click()
    const records = screen('pages/home/cepingRecode')
    const row = records.locator('.records__row').filter({ hasText: QUESTIONNAIRE })
    await row.waitFor()
    await expect(row.innerText()).resolves.toContain(`测评结果：${TOTAL}`)
    await screenshot(page, 'assessment-records')
    await row.getByText('重新测评').click()
    const test = screen('pages/home/ti')
    await test.locator('.quiz__counter', { hasText: `1/${ITEMS}` }).waitFor()
    // An option has to be on the page before the highlighted ones are counted; a question still
    // loading would give zero as well and prove nothing.
    await test.locator('.quiz__page .quiz__option').first().waitFor()
    await expect(test.locator('.quiz__option--chosen').count()).resolves.toBe(0)
    await screenshot(page, 'assessment-restarted')
    // the earlier result stays on the records page
    await page.goBack()
    // Starting again must not replace or remove the finished result, even though the new run is
    // left unanswered.
    await records.locator('.records__row').filter({ hasText: QUESTIONNAIRE }).waitFor()
  })
})

// What every journey file needs: the real system on a free port, Chromium and one phone-sized page,
// started before the file's tests and stopped after them; and the SMS sign-in a person goes through.
import { afterAll, beforeAll } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, pageUrl, phoneContext } from './browser'
import { latestCode } from './sms-outbox'
import { startSystem, type RunningSystem } from './system'

export interface Journey {
  system: RunningSystem
  browser: Browser
  page: Page
}

/** Call at the top of a test file; `ready` hands over the running pieces before the first test. */
export function useJourney(ready: (journey: Journey) => void): void {
  const journey = {} as Journey
  beforeAll(async () => {
    journey.system = await startSystem()
    journey.browser = await launchBrowser()
    journey.page = await (await phoneContext(journey.browser)).newPage()
    ready(journey)
  })
  afterAll(async () => {
    await journey.browser?.close()
    await journey.system?.stop()
  })
}

export const HOME_TAB = 'uni-page[data-page="pages/tabbar/index"]'

/**
 * Signs in with the code from the SMS outbox and allows the sandbox WeChat binding that a new
 * account asks for; ends on the home tab.
 */
export async function signInBySms({ page, system }: Pick<Journey, 'page' | 'system'>, mobile: string): Promise<void> {
  await page.goto(pageUrl(system.url, 'pages/user/login/login'))
  await page.locator('.login__field input').nth(0).fill(mobile)
  await page.getByText('获取验证码').click()
  await page.locator('.login__code--counting').waitFor()
  await page
    .locator('.login__field input')
    .nth(1)
    .fill(await latestCode(system.dataDir, mobile))
  await page.locator('.login__tick').click()
  await page.getByText('立即登录').click()
  await page.getByText('微信授权（沙盒）').waitFor()
  await page.getByText('允许').click()
  await page.locator(HOME_TAB).waitFor()
}

/** A new account is offered the newcomer coupon over the home tab; only claiming closes it. */
export async function claimNewcomerCoupon(page: Page): Promise<void> {
  const claim = page.locator('.home__claim')
  if (
    await claim.waitFor({ timeout: 5000 }).then(
      () => true,
      () => false,
    )
  ) {
    await claim.click()
    await claim.waitFor({ state: 'detached' })
  }
}

// The SMS sign-in a person goes through, for the journeys and the first-load bench alike (no test
// runner in here, so a plain script can use it).
import type { Page } from 'playwright-core'
import { pageUrl } from './browser'
import { codesSentTo, latestCode } from './sms-outbox'
import type { RunningSystem } from './system'

export const HOME_TAB = 'uni-page[data-page="pages/tabbar/index"]'

/**
 * Signs in with the code from the SMS outbox and allows the sandbox WeChat binding that a new
 * account asks for; ends on the home tab.
 */
export async function signInBySms({ page, system }: { page: Page; system: RunningSystem }, mobile: string): Promise<void> {
  await page.goto(pageUrl(system.url, 'pages/user/login/login'))
  await page.locator('.login__field input').nth(0).fill(mobile)
  // A number signing in again has older codes in the outbox: wait for the one this tap sends.
  const sentBefore = codesSentTo(system.dataDir, mobile)
  await page.getByText('获取验证码').click()
  await page.locator('.login__code--counting').waitFor()
  await page
    .locator('.login__field input')
    .nth(1)
    .fill(await latestCode(system.dataDir, mobile, undefined, sentBefore))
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

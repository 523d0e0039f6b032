/*
 * Buys the membership twice through the payment popup: the first payment is cancelled in the
 * sandbox cashier, the second confirmed. The two tests form one sequence on a shared page and
 * account. The first ends with the popup still open on the membership page, and the second starts
 * by picking another payment method in it, so it cannot run alone.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { pageUrl, screenshot } from '../src/browser'
import { useJourney, signInBySms } from '../src/journey'
import type { RunningSystem } from '../src/system'

let system: RunningSystem
let page: Page

useJourney((journey) => ({ system, page } = journey))

const signIn = (mobile: string) => signInBySms({ system, page }, mobile)

/**
 * A function rather than a constant, because page has no value until the journey has started.
 */
const cashier = () => page.locator('.lumora-cashier')

describe('buying the membership', () => {
  it('opens the membership page from the me tab; a cancelled payment fails and stays there', async () => {
    await signIn('13800138456')
    // Straight to the me tab: the home tab may greet a new account with its coupon offer.
    await page.goto(pageUrl(system.url, 'pages/tabbar/user'))
    // Addresses that differ only behind the # do not load the document again, so goto alone would
    // keep the running app and whatever it is showing. The reload starts it afresh on the me tab.
    await page.reload()
    await page.getByText('普通用户').click()
    await page.locator('uni-page[data-page="pages/user/set/member"]').waitFor()
    await page.getByText('立即升级会员').waitFor()
    await screenshot(page, 'membership-page')

    await page.getByText('立即升级会员').click()
    await page.getByText('选择支付方式').waitFor()
    await page.getByText('微信', { exact: true }).click()
    await screenshot(page, 'membership-pay-popup')
    await page.getByText('确定升级').click()
    await cashier().getByText('微信').waitFor()
    expect(await cashier().textContent()).toContain('￥199.00')
    await screenshot(page, 'membership-cashier')

    await cashier().getByText('取消').click()
    await page.getByText('支付失败').waitFor()
    // count() does not wait, so it is meaningful here because the failure message has already been
    // awaited. A cashier left open would also cover the popup the next test uses.
    await expect(cashier().count()).resolves.toBe(0)
    expect(page.url()).toContain('pages/user/set/member')
    await expect(page.getByText('选择支付方式').isVisible()).resolves.toBe(true)
  })

  it('pays in the sandbox cashier and is back on the me tab as a member', async () => {
    // Picks up the popup left open by the cancelled attempt and switches from WeChat to Alipay;
    // the cashier must then name the newly chosen method.
    await page.getByText('支付宝', { exact: true }).click()
    await page.getByText('确定升级').click()
    await cashier().getByText('支付宝').waitFor()
    await cashier().getByText('确认支付').click()
    await page.getByText('支付成功！').waitFor()
    await page.locator('uni-page[data-page="pages/tabbar/user"]').waitFor()
    await page.getByText('VIP会员').waitFor()
    await screenshot(page, 'membership-me-member')

    // The same entry that opened the membership page for an ordinary user now answers with a
    // message, which guards against paying a second time.
    await page.getByText('VIP会员').click()
    await page.getByText('您已经是会员了').waitFor()
  })
})

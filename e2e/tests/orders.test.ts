/*
 * Follows one consultation order from purchase with a coupon to cancellation and refund. The first
 * test signs in, claims the coupon, finds a counselor whose price qualifies for it through the
 * API, and pays in the sandbox cashier. It finishes on the order list, where the second test
 * continues with the order just paid. Between them they check the discount, the order's state on
 * list and detail pages, and that the list is up to date after going back.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { pageUrl, screenshot } from '../src/browser'
import { claimNewcomerCoupon, signInBySms, useJourney } from '../src/journey'
import type { RunningSystem } from '../src/system'

let system: RunningSystem
let page: Page

useJourney((journey) => ({ system, page } = journey))

/**
 * Scopes a search to one page of the app by its route, so equal texts on another page still in the
 * document do not match.
 */
const screen = (path: string) => page.locator(`uni-page[data-page="${path}"]`)

/** The first demo counselor whose 60-minute text consultation reaches the newcomer coupon's threshold. */
async function counselorForCoupon(): Promise<number> {
  const post = async (path: string, body: string) =>
    (await (await fetch(system.url + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })).json()).data
  const listing = await post('/api/jeek/index', 'page=1')
  for (const card of listing.data as { id: number }[]) {
    const info = await post('/api/jeek/info', `goods_id=${card.id}`)
    // join() puts a comma between the attributes, so ['图文咨询', '60分钟'] becomes the string compared
    // here. The order of the two attributes matters.
    const product = (info.skus.products as { attr: string[]; price: string }[]).find((p) => p.attr.join() === '图文咨询,60分钟')
    // Prices arrive as strings and are compared as numbers: "100.00" qualifies, "99.00" does not.
    // A counselor without this product is skipped.
    if (product && Number(product.price) >= 100) return card.id
  }
  throw new Error('no demo counselor sells a 60-minute text consultation of at least 100 yuan')
}

describe('buying a consultation and cancelling it', () => {
  it('buys a package with the newcomer coupon through the sandbox cashier', async () => {
    await signInBySms({ system, page }, '13800138789')
    // Has to come before the purchase, since the confirm page can offer the coupon only once the
    // account holds it.
    await claimNewcomerCoupon(page)
    const id = await counselorForCoupon()
    await page.goto(pageUrl(system.url, `pages/home/consultant?id=${id}`))
    await screen('pages/home/consultant').getByText('60分钟', { exact: true }).click()
    await screen('pages/home/consultant').getByText('立即购买', { exact: true }).click()

    const confirm = screen('pages/home/confrimorder')
    await confirm.getByText('图文咨询', { exact: true }).waitFor()
    // Drops everything except digits and the point, so a total shown as "￥120.00" is read as 120.
    const before = Number(
      await confirm
        .locator('.confirm__total-amount')
        .innerText()
        .then((t) => t.replace(/[^\d.]/g, '')),
    )
    await confirm.getByText('去使用优惠券').click()
    await confirm.locator('.confirm__coupon').first().click()
    // The coupon's row value marks that the choice has been applied; reading the total before it
    // appears could pick up the old amount.
    await confirm.locator('.confirm__row-value--coupon').waitFor()
    const after = Number(
      await confirm
        .locator('.confirm__total-amount')
        .innerText()
        .then((t) => t.replace(/[^\d.]/g, '')),
    )
    // The difference is compared in whole fen, because yuan amounts with decimals are not exact in
    // floating point. A total going from 120 to 100 gives 20 × 100 = 2000.
    expect(Math.round((before - after) * 100)).toBe(2000)
    await confirm.locator('.confirm__tick').click()
    await screenshot(page, 'order-confirm')
    await confirm.getByText('确认支付', { exact: true }).click()

    const cashier = page.locator('.lumora-cashier')
    await cashier.waitFor()
    await screenshot(page, 'order-cashier')
    await cashier.getByText('确认支付', { exact: true }).click()
    await screen('pages/user/myorder/order').locator('.order-item').first().waitFor()
    await screenshot(page, 'order-list')
  })

  it('lists the paid order under "已购买", cancels it to a refund, and the list is current on return', async () => {
    const list = screen('pages/user/myorder/order')
    // The filter stays selected while the detail page is open, and that is why the list is
    // expected to be empty at the end.
    await list.locator('.order-tabs__tab', { hasText: '已购买' }).click()
    await list.locator('.order-item', { hasText: '已购买' }).first().waitFor()
    // This account was used for one purchase in the test before, so a second entry would mean the
    // order was recorded twice.
    expect(await list.locator('.order-item').count()).toBe(1)

    await list.locator('.order-item').first().click()
    const detail = screen('pages/user/myorder/orderDetail')
    await detail.getByText('已购买').first().waitFor()
    await screenshot(page, 'order-detail-bought')
    await detail.getByText('取消订单', { exact: true }).click()
    await detail.getByText('确定要取消此订单吗?').waitFor()
    await detail.getByText('确定', { exact: true }).click()
    await detail.getByText('已退款').first().waitFor()
    await screenshot(page, 'order-detail-refunded')

    await page.goBack()
    // The refunded order no longer belongs under this tab. Waiting for the empty-list text first
    // gives the list time to refresh, since count() returns at once.
    await list.getByText('暂无订单').waitFor()
    expect(await list.locator('.order-item').count()).toBe(0)
  })
})

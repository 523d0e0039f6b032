import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { pageUrl, phoneContext, screenshot } from '../src/browser'
import { claimNewcomerCoupon, signInBySms, useJourney } from '../src/journey'
import { ROOT, type RunningSystem } from '../src/system'

let system: RunningSystem
let browser: Browser
let counselor: Page
let listingId = 0
let earned = ''

useJourney((journey) => ({ system, browser } = journey))

const WALLET = 'pages/consultant/user/money'
const pageOf = (page: Page, path: string) => page.locator(`uni-page[data-page="${path}"]`)
const toast = (page: Page, text: string) => page.locator('uni-toast').getByText(text).waitFor()

/** An operator command against the running system's database, as `npm run admin` runs it. */
async function admin(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(join(ROOT, 'node_modules/.bin/tsx'), ['server/src/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: system.dataDir, LOG_LEVEL: 'warn' },
  })
  return stdout
}

async function post<T>(path: string, body: string): Promise<T> {
  const res = await fetch(system.url + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
  return ((await res.json()) as { data: T }).data
}

/** Opens a page as a fresh load, so a page the stack already holds is not shown as it was. */
async function openFresh(page: Page, path: string) {
  await page.goto(pageUrl(system.url, path))
  await page.reload()
}

const walletMoney = () => pageOf(counselor, WALLET).locator('.cwallet__money').innerText()

describe("a counselor's withdrawal", () => {
  it('starts with an empty wallet', async () => {
    listingId = (await post<{ data: { id: number }[] }>('/api/jeek/index', 'page=1')).data[0]?.id ?? 0
    expect(listingId).toBeGreaterThan(0)
    counselor = await (await phoneContext(browser)).newPage()
    await signInBySms({ page: counselor, system }, `199${String(listingId).padStart(8, '0')}`)
    await openFresh(counselor, WALLET)
    await pageOf(counselor, WALLET).getByText('暂无明细').waitFor()
    expect(await walletMoney()).toBe('0.00')
    await screenshot(counselor, 'withdrawal-wallet-empty')
  })

  it('a client buys a consultation and the operator completes it: the share shows in the wallet', async () => {
    const client = await (await phoneContext(browser)).newPage()
    await signInBySms({ page: client, system }, '13800138811')
    await claimNewcomerCoupon(client)
    const profile = pageOf(client, 'pages/home/consultant')
    await client.goto(pageUrl(system.url, `pages/home/consultant?id=${listingId}`))
    await profile.getByRole('radio', { name: '图文咨询' }).click()
    await profile.getByText('15分钟', { exact: true }).click()
    await profile.getByText('立即购买', { exact: true }).click()
    const confirm = pageOf(client, 'pages/home/confrimorder')
    await confirm.getByText('图文咨询', { exact: true }).waitFor()
    await confirm.locator('.confirm__tick').click()
    await confirm.getByText('确认支付', { exact: true }).click()
    const listed = client.waitForResponse((res) => res.url().includes('/api/seek_order/orderUserList'))
    await client.locator('.lumora-cashier').getByText('确认支付', { exact: true }).click()
    const orders = ((await (await listed).json()) as { data: { order_sn: string }[] }).data
    const orderSn = orders[0]?.order_sn ?? ''
    expect(await admin('order:complete', orderSn)).toContain('已完成')

    await openFresh(counselor, WALLET)
    const wallet = pageOf(counselor, WALLET)
    await wallet.getByText('咨询订单收入').waitFor()
    earned = await walletMoney()
    expect(Number(earned)).toBeGreaterThan(1)
    await screenshot(counselor, 'withdrawal-wallet-earned')
  })

  it('asks for a payout account first, then binds one from the me tab', async () => {
    await pageOf(counselor, WALLET).getByText('提 现', { exact: true }).click()
    const form = pageOf(counselor, 'pages/user/money/chongzhi')
    await form.getByText(`可提现金额：￥${earned}`).waitFor()
    await form.getByText('立即提现', { exact: true }).click()
    await toast(counselor, '请输入提现金额')
    await form.locator('input').fill('1')
    await form.getByText('立即提现', { exact: true }).click()
    await toast(counselor, '请先绑定提现账号')
    await screenshot(counselor, 'withdrawal-form')

    await openFresh(counselor, 'pages/consultant/user/user')
    await pageOf(counselor, 'pages/consultant/user/user').getByText('绑定提现账号').click()
    const payee = pageOf(counselor, 'pages/user/money/bindWx')
    await payee.getByText('提交', { exact: true }).waitFor()
    await screenshot(counselor, 'withdrawal-payout-account-empty')
    await payee.getByText('提交', { exact: true }).click()
    await toast(counselor, '请输入微信名称！')
    await payee.locator('.payee__row').nth(0).locator('input').fill('wx_counselor_01')
    await payee.locator('.payee__row').nth(1).locator('input').fill('安心老师')
    await payee.getByText('提交', { exact: true }).click()
    await toast(counselor, '绑定成功！')
    await pageOf(counselor, 'pages/consultant/user/user').waitFor()

    await counselor.goto(pageUrl(system.url, 'pages/user/money/bindWx'))
    await payee.getByText('修改绑定账号', { exact: true }).waitFor()
    await expect.poll(() => payee.locator('.payee__row').nth(0).locator('input').inputValue()).toBe('wx_counselor_01')
    await screenshot(counselor, 'withdrawal-payout-account-bound')
  })

  it('requests a withdrawal; the operator pays it out; the wallet shows it and the balance', async () => {
    await openFresh(counselor, WALLET)
    const wallet = pageOf(counselor, WALLET)
    await wallet.getByText('咨询订单收入').waitFor()
    await wallet.getByText('提 现', { exact: true }).click()
    const form = pageOf(counselor, 'pages/user/money/chongzhi')
    await form.locator('input').fill(String(Number(earned) + 1))
    await form.getByText('立即提现', { exact: true }).click()
    await toast(counselor, '可提现余额不足')
    await form.locator('input').fill('10')
    await form.getByText('立即提现', { exact: true }).click()
    await toast(counselor, '申请提现成功！')
    await wallet.getByText('提现申请（审核中）').waitFor()
    const left = (Math.round(Number(earned) * 100) - 1000) / 100
    await expect.poll(walletMoney).toBe(left.toFixed(2))
    await screenshot(counselor, 'withdrawal-wallet-requested')

    const pending = await admin('withdrawal:pending')
    const id = /^(\d+)\t￥10\.00\t咨询收入.*wx_counselor_01/m.exec(pending)?.[1]
    expect(id).toBeDefined()
    expect(await admin('withdrawal:approve', id ?? '')).toContain('已打款')
    expect(await admin('withdrawal:pending')).not.toContain('wx_counselor_01')

    await openFresh(counselor, WALLET)
    await wallet.getByText('提现成功').waitFor()
    expect(await walletMoney()).toBe(left.toFixed(2))
    await screenshot(counselor, 'withdrawal-wallet-paid')

    await counselor.goto(pageUrl(system.url, 'pages/user/bindtixian/bindtixian'))
    await pageOf(counselor, 'pages/user/bindtixian/bindtixian').getByText('提交', { exact: true }).waitFor()
    await screenshot(counselor, 'withdrawal-inert-page')
  })
})

// The steps from a counselor's earnings to money paid out, as the journeys that reach it take them:
// a client buys a consultation and an operator completes it; the counselor binds a payout account,
// asks for a withdrawal in the wallet; an operator command pays it out.
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { pageUrl, screenshot } from './browser'
import { ROOT, type RunningSystem } from './system'

export const WALLET = 'pages/consultant/user/money'
const WITHDRAW_FORM = 'pages/user/money/chongzhi'

export const pageOf = (page: Page, path: string): Locator => page.locator(`uni-page[data-page="${path}"]`)
export const toast = (page: Page, text: string): Promise<void> => page.locator('uni-toast').getByText(text).waitFor()

/** An operator command against the running system's database, as `npm run admin` runs it. */
export async function operator(system: RunningSystem, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(join(ROOT, 'node_modules/.bin/tsx'), ['server/src/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: system.dataDir, LOG_LEVEL: 'warn' },
  })
  return stdout
}

/** Opens a page as a fresh load, so a page the stack already holds is not shown as it was. */
export async function openFresh(page: Page, system: RunningSystem, path: string): Promise<void> {
  await page.goto(pageUrl(system.url, path))
  await page.reload()
}

export const walletMoney = (counselor: Page): Promise<string> => pageOf(counselor, WALLET).locator('.cwallet__money').innerText()

/** The signed-in client buys the listing's shortest text package and pays; the operator completes the order. */
export async function buyAndComplete(client: Page, system: RunningSystem, listingId: number): Promise<void> {
  const profile = pageOf(client, 'pages/home/consultant')
  await openFresh(client, system, `pages/home/consultant?id=${listingId}`)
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
  expect(await operator(system, 'order:complete', orders[0]?.order_sn ?? '')).toContain('已完成')
}

/** The wallet once the completed order's share shows; answers the balance. */
export async function earnedBalance(counselor: Page, system: RunningSystem): Promise<string> {
  await openFresh(counselor, system, WALLET)
  await pageOf(counselor, WALLET).getByText('咨询订单收入').first().waitFor()
  return walletMoney(counselor)
}

/** From the me tab: the empty form is refused, then the account is bound. `shots` names the screenshots. */
export async function bindPayoutAccount(counselor: Page, system: RunningSystem, payee: { account: string; name: string }, shots: string): Promise<void> {
  await openFresh(counselor, system, 'pages/consultant/user/user')
  await pageOf(counselor, 'pages/consultant/user/user').getByText('绑定提现账号').click()
  const form = pageOf(counselor, 'pages/user/money/bindWx')
  await form.getByText('提交', { exact: true }).waitFor()
  await screenshot(counselor, `${shots}-payout-account-empty`)
  await form.getByText('提交', { exact: true }).click()
  await toast(counselor, '请输入微信名称！')
  await form.locator('.payee__row').nth(0).locator('input').fill(payee.account)
  await form.locator('.payee__row').nth(1).locator('input').fill(payee.name)
  await form.getByText('提交', { exact: true }).click()
  await toast(counselor, '绑定成功！')
  await pageOf(counselor, 'pages/consultant/user/user').waitFor()
}

/** The wallet's "提 现" button; answers the form it opens. */
export async function openWithdrawalForm(counselor: Page): Promise<Locator> {
  await pageOf(counselor, WALLET).getByText('提 现', { exact: true }).click()
  return pageOf(counselor, WITHDRAW_FORM)
}

/** Asks for `yuan` in the open form; the wallet shows the request under review. */
export async function askWithdrawal(counselor: Page, form: Locator, yuan: string): Promise<void> {
  await form.locator('input').fill(yuan)
  await form.getByText('立即提现', { exact: true }).click()
  await toast(counselor, '申请提现成功！')
  await pageOf(counselor, WALLET).getByText('提现申请（审核中）').first().waitFor()
}

/** The operator finds the request of `yuan` to `account` among the pending ones and pays it out. */
export async function payOut(system: RunningSystem, yuan: string, account: string): Promise<void> {
  const amount = Number(yuan).toFixed(2).replace('.', '\\.')
  const id = new RegExp(`^(\\d+)\\t￥${amount}\\t咨询收入.*${account}`, 'm').exec(await operator(system, 'withdrawal:pending'))?.[1]
  expect(id).toBeDefined()
  expect(await operator(system, 'withdrawal:approve', id ?? '')).toContain('已打款')
  expect(await operator(system, 'withdrawal:pending')).not.toContain(account)
}

/** Balance `yuan` less `minus` yuan, as the wallet prints it. */
export const less = (yuan: string, minus: string): string => ((Math.round(Number(yuan) * 100) - Math.round(Number(minus) * 100)) / 100).toFixed(2)

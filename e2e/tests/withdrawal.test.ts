/*
 * Follows a counselor's money from an empty wallet to a paid withdrawal. A client's purchase,
 * completed by the operator, gives the share; the counselor then binds a payout account, asks for
 * part of the balance and is paid. Each test builds on the wallet state and on the shared
 * counselor page, listing id and earned amount left by the earlier ones, so they work only as a
 * sequence.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { pageUrl, phoneContext, screenshot } from '../src/browser'
import {
  askWithdrawal,
  bindPayoutAccount,
  buyAndComplete,
  earnedBalance,
  less,
  openFresh as openFreshIn,
  openWithdrawalForm,
  pageOf,
  payOut,
  toast,
  WALLET,
  walletMoney as moneyOf,
} from '../src/counselor-wallet'
import { claimNewcomerCoupon, signInBySms, useJourney } from '../src/journey'
import type { RunningSystem } from '../src/system'

let system: RunningSystem
let browser: Browser
let counselor: Page
let listingId = 0
let earned = ''

useJourney((journey) => ({ system, browser } = journey))

async function post<T>(path: string, body: string): Promise<T> {
  const res = await fetch(system.url + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
  return ((await res.json()) as { data: T }).data
}

/**
 * Both wrappers fix arguments that stay the same here. They read the shared variables when called,
 * so they may be defined before those are set.
 */
const openFresh = (page: Page, path: string) => openFreshIn(page, system, path)
const walletMoney = () => moneyOf(counselor)

describe("a counselor's withdrawal", () => {
  it('starts with an empty wallet', async () => {
    // An empty listing becomes 0, so the next line fails clearly instead of a sign-in with a
    // meaningless number.
    listingId = (await post<{ data: { id: number }[] }>('/api/jeek/index', 'page=1')).data[0]?.id ?? 0
    expect(listingId).toBeGreaterThan(0)
    counselor = await (await phoneContext(browser)).newPage()
    // The mobile number is derived from the listing: the id is padded to eight digits after "199",
    // so 7 gives 19900000007.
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
    await buyAndComplete(client, system, listingId)

    earned = await earnedBalance(counselor, system)
    // More than 1 is needed because the next test enters 1, and that amount must be refused for
    // the missing account and not for the balance.
    expect(Number(earned)).toBeGreaterThan(1)
    await screenshot(counselor, 'withdrawal-wallet-earned')
  })

  it('asks for a payout account first, then binds one from the me tab', async () => {
    const form = await openWithdrawalForm(counselor)
    await form.getByText(`可提现金额：￥${earned}`).waitFor()
    // The empty form is tried first: the amount is checked before the account, so each refusal can
    // be seen on its own.
    await form.getByText('立即提现', { exact: true }).click()
    await toast(counselor, '请输入提现金额')
    await form.locator('input').fill('1')
    await form.getByText('立即提现', { exact: true }).click()
    await toast(counselor, '请先绑定提现账号')
    await screenshot(counselor, 'withdrawal-form')

    await bindPayoutAccount(counselor, system, { account: 'wx_counselor_01', name: '安心老师' }, 'withdrawal')

    await counselor.goto(pageUrl(system.url, 'pages/user/money/bindWx'))
    const payee = pageOf(counselor, 'pages/user/money/bindWx')
    await payee.getByText('修改绑定账号', { exact: true }).waitFor()
    // Polled because the field may be filled in after the page has already appeared.
    await expect.poll(() => payee.locator('.payee__row').nth(0).locator('input').inputValue()).toBe('wx_counselor_01')
    await screenshot(counselor, 'withdrawal-payout-account-bound')
  })

  it('requests a withdrawal; the operator pays it out; the wallet shows it and the balance', async () => {
    await earnedBalance(counselor, system)
    const wallet = pageOf(counselor, WALLET)
    const form = await openWithdrawalForm(counselor)
    // One more than the whole balance, so an earned 80 would be asked as 81 and must be refused.
    await form.locator('input').fill(String(Number(earned) + 1))
    await form.getByText('立即提现', { exact: true }).click()
    await toast(counselor, '可提现余额不足')
    await askWithdrawal(counselor, form, '10')
    const left = less(earned, '10')
    // The balance drops as soon as the withdrawal is requested, before the operator has paid
    // anything.
    await expect.poll(walletMoney).toBe(left)
    await screenshot(counselor, 'withdrawal-wallet-requested')

    await payOut(system, '10', 'wx_counselor_01')

    await openFresh(counselor, WALLET)
    await wallet.getByText('提现成功').waitFor()
    // Paying out must leave the balance where the request put it; a lower figure would mean the 10
    // was taken twice.
    expect(await walletMoney()).toBe(left)
    await screenshot(counselor, 'withdrawal-wallet-paid')

    await counselor.goto(pageUrl(system.url, 'pages/user/bindtixian/bindtixian'))
    await pageOf(counselor, 'pages/user/bindtixian/bindtixian').getByText('提交', { exact: true }).waitFor()
    await screenshot(counselor, 'withdrawal-inert-page')
  })
})

/*
 * Plays the partner programme with two people on separate pages: a partner who applies, pays a
 * deposit and shares a referral code, and a new client who signs up with it. The client's purchase
 * is completed through the admin command line, which leads to the commission the partner then sees
 * and partly withdraws. The tests are one chain and share both pages, the data directory and the
 * commission amount read on the team page. Pages that were opened before the other person acted
 * are loaded afresh before they are checked.
 */
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, pageUrl, phoneContext, screenshot } from '../src/browser'
import { claimNewcomerCoupon, signInBySms } from '../src/journey'
import { ROOT, startSystem, type RunningSystem } from '../src/system'

const PICTURE = join(ROOT, 'server/src/seed/pictures/certificate-honor.png')
const IDENTITY = '11010519491231002X'
const PARTNER_MOBILE = '13800138601'
const MEMBER_MOBILE = '13800138602'

let system: RunningSystem
let browser: Browser
/**
 * Two pages, because both people stay signed in at the same time and the test switches between
 * them.
 */
let partner: Page
let member: Page
/**
 * Kept as the text shown on the team page, such as "12.50", so later pages can be compared with it
 * character by character; the withdrawal test converts it to a number.
 */
let commission = ''

beforeAll(async () => {
  // A commission of a few yuan is withdrawable here.
  system = await startSystem({ WITHDRAW_MIN_YUAN: '1' })
  browser = await launchBrowser()
  partner = await (await phoneContext(browser)).newPage()
})
afterAll(async () => {
  await browser?.close()
  await system?.stop()
})

const pageOf = (page: Page, path: string) => page.locator(`uni-page[data-page="${path}"]`)
/**
 * Looks inside the toast element, so the same words elsewhere on the page do not satisfy the wait.
 */
const toast = (page: Page, text: string) => page.locator('uni-toast').getByText(text).waitFor()

/**
 * Runs the admin tool as its own process on the data directory of the running system, so both work
 * on the same records. A non-zero exit rejects the promise and fails the test; otherwise the
 * printed output is returned.
 */
async function admin(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(join(ROOT, 'node_modules/.bin/tsx'), ['server/src/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: system.dataDir, LOG_LEVEL: 'warn' },
  })
  return stdout
}

/**
 * goto between two routes of the same app changes just the part behind the # and keeps the loaded
 * document. The reload makes the page fetch its data again, which is needed after the other person
 * or the admin tool has changed something.
 */
async function openFresh(page: Page, path: string) {
  await page.goto(pageUrl(system.url, path))
  await page.reload()
}

// A busy machine can let the tap's user activation lapse before the file input is clicked; the
// person would tap again, and so does the test.
async function pick(page: Page, slot: Locator) {
  // Ends by returning or throwing: up to three taps, with at most ten seconds of waiting for the
  // chooser after each.
  for (let attempt = 1; ; attempt++) {
    // The wait begins before the tap so the event cannot slip past. A timeout becomes undefined
    // instead of an exception, which is what allows another attempt.
    const chooser = page.waitForEvent('filechooser', { timeout: 10_000 }).catch(() => undefined)
    await slot.click()
    const opened = await chooser
    if (opened) return opened.setFiles(PICTURE)
    if (attempt === 3) throw new Error('no file chooser opened')
  }
}

describe('the partner programme', () => {
  it('a client applies to be a partner and pays the deposit in the sandbox cashier', async () => {
    await signInBySms({ page: partner, system }, PARTNER_MOBILE)
    await openFresh(partner, 'pages/tabbar/user')
    await partner.getByText('成为合伙人').click()
    const form = pageOf(partner, 'pages/user/partner/partner')
    await form.getByText('申请成为合伙人', { exact: true }).waitFor()
    await screenshot(partner, 'partner-form-empty')

    // The fields are addressed by position, so this block depends on the order of the inputs in
    // the form.
    await form.locator('input').nth(0).fill('李合伙')
    await form.locator('input').nth(1).fill('32')
    await form.locator('input').nth(2).fill('北京市东城区和平里一号')
    await form.locator('input').nth(3).fill('13800138000')
    await form.locator('input').nth(4).fill(IDENTITY)
    await form.getByText('请选择合伙人等级').click()
    await partner.locator('.uni-picker-action-confirm').filter({ visible: true }).click()
    await form.getByText('初级合伙人').waitFor()

    // Submitted too early on purpose. The form reports one missing thing at a time: first the
    // agreement, then, once that is ticked, the identity card pictures.
    await form.getByText('申请成为合伙人', { exact: true }).click()
    await toast(partner, '请先阅读勾选协议')
    await form.locator('.partner__tick').click()
    await form.getByText('申请成为合伙人', { exact: true }).click()
    await toast(partner, '请上传身份证')
    const slots = form.locator('.partner__slot')
    for (const index of [0, 1]) {
      // Registered before the file is chosen, and awaited before the next slot, so that a response
      // is matched to its own upload.
      const uploaded = partner.waitForResponse((res) => res.url().includes('/api/common/upload'))
      await pick(partner, slots.nth(index))
      await uploaded
    }
    // A slot shows a placeholder whose address contains "slot-card" until its picture is in place.
    // Counting the images without it reaches 2 when both sides have been replaced.
    await expect
      .poll(() => slots.locator('img').evaluateAll((pictures) => pictures.filter((p) => !(p as HTMLImageElement).src.includes('slot-card')).length))
      .toBe(2)
    await screenshot(partner, 'partner-form-filled')

    await form.getByText('申请成为合伙人', { exact: true }).click()
    await toast(partner, '上传成功')
    const deposit = pageOf(partner, 'pages/user/partner/partnerpay')
    await deposit.getByText('确认支付', { exact: true }).waitFor()
    await deposit.getByText('99.00').waitFor()
    await screenshot(partner, 'partner-deposit')
    await deposit.getByText('确认支付', { exact: true }).click()
    await partner.locator('.lumora-cashier').getByText('确认支付', { exact: true }).click()
    await toast(partner, '支付成功！')
    // After the deposit the app moves on to the referral page, where the next test begins.
    await pageOf(partner, 'pages/user/partner/qrzixunshi').waitFor()
  })

  it('the referral page shows the code and no one invited yet', async () => {
    const referral = pageOf(partner, 'pages/user/partner/qrzixunshi')
    await referral.getByText('暂无邀请记录！').waitFor()
    await referral.getByText('累积邀请 0 人').waitFor()
    // naturalWidth is 0 until an image has loaded and been decoded, so a value above 100 shows
    // that a real picture arrived and not just an address.
    await expect.poll(() => referral.locator('.referral__picture img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(100)
    await screenshot(partner, 'partner-referral-empty')

    const download = partner.waitForEvent('download')
    await referral.getByText('保存图片', { exact: true }).click()
    expect((await download).suggestedFilename()).toBe('lumora-referral-code.png')
    await toast(partner, '保存成功')
  })

  it('a new client signs up through the referral address, buys a consultation and it completes', async () => {
    const picture = await pageOf(partner, 'pages/user/partner/qrzixunshi').locator('.referral__picture img').getAttribute('src')
    // Takes the code from the picture's file name: "/code/ab_C-1.png" gives "ab_C-1". A missing or
    // differently shaped address gives undefined, which the next line reports.
    const code = /\/code\/([A-Za-z0-9_-]+)\.png$/.exec(picture ?? '')?.[1]
    expect(code).toBeDefined()

    member = await (await phoneContext(browser)).newPage()
    // The address the code encodes; the sign-in page keeps the code through the SMS and WeChat steps.
    await member.goto(pageUrl(system.url, `pages/user/login/login?invite=${code}`))
    await member.locator('.login__field').first().waitFor()
    await signInBySms({ page: member, system }, MEMBER_MOBILE)
    await claimNewcomerCoupon(member)

    // Called without a body, this returns the listing in its default order, and the first
    // counselor will do, as no price threshold matters here.
    const listingId = ((await (await fetch(`${system.url}/api/jeek/index`, { method: 'POST' })).json()) as { data: { data: { id: number }[] } }).data.data[0]!
      .id
    const profile = pageOf(member, 'pages/home/consultant')
    await member.goto(pageUrl(system.url, `pages/home/consultant?id=${listingId}`))
    await profile.getByRole('radio', { name: '图文咨询' }).click()
    await profile.getByText('15分钟', { exact: true }).click()
    await profile.getByText('立即购买', { exact: true }).click()
    const confirm = pageOf(member, 'pages/home/confrimorder')
    await confirm.getByText('图文咨询', { exact: true }).waitFor()
    await confirm.locator('.confirm__tick').click()
    await confirm.getByText('确认支付', { exact: true }).click()
    // The order list loads by itself after the payment, so its response has to be awaited from
    // before the tap. It supplies the order number, which the admin command needs.
    const listed = member.waitForResponse((res) => res.url().includes('/api/seek_order/orderUserList'))
    await member.locator('.lumora-cashier').getByText('确认支付', { exact: true }).click()
    const orders = ((await (await listed).json()) as { data: { order_sn: string }[] }).data
    // The member's account is new and has made one purchase, so the first entry is the order just
    // paid. Without an entry an empty number would be passed on, and the expected text would be
    // missing.
    expect(await admin('order:complete', orders[0]?.order_sn ?? '')).toContain('已完成')
  })

  it("the partner's team shows the member and the wallet the commission", async () => {
    // This page still shows the state from before the sign-up, with nobody invited.
    await openFresh(partner, 'pages/user/partner/qrzixunshi')
    const referral = pageOf(partner, 'pages/user/partner/qrzixunshi')
    await referral.getByText('累积邀请 1 人').waitFor()
    // The default name ends in the last four digits of the member's number: 13800138602 gives
    // 用户8602.
    await referral.getByText('用户8602').waitFor()
    await screenshot(partner, 'partner-referral-member')

    await referral.getByText('我的团队', { exact: true }).click()
    const team = pageOf(partner, 'pages/user/partner/team')
    await team.getByText('用户8602').waitFor()
    // Strips the label, so "累计返佣 ￥12.50" leaves "12.50", which must be a number above zero.
    commission = (await team.locator('.team__money').innerText()).replace('累计返佣 ￥', '')
    expect(Number(commission)).toBeGreaterThan(0)
    await screenshot(partner, 'partner-team')

    await team.getByText('用户8602').click()
    const detail = pageOf(partner, 'pages/user/partner/teamdetail')
    await detail.getByText(`累计返佣 ￥${commission}`).waitFor()
    // In a regular expression a bare point matches any character, so it is escaped: "12.50"
    // becomes "12\.50" and does not match "12850".
    await detail.getByText(new RegExp(`返佣￥${commission.replace('.', '\\.')}`)).waitFor()
    await screenshot(partner, 'partner-team-detail')

    await openFresh(partner, 'pages/tabbar/user')
    await partner.getByText('我的佣金').click()
    const wallet = pageOf(partner, 'pages/user/money/money')
    await wallet.getByText('用户8602').waitFor()
    // The wallet has to show the same text as the team page, since this one order is the partner's
    // sole source of commission so far.
    expect(await wallet.locator('.wallet__money').innerText()).toBe(commission)
    await screenshot(partner, 'partner-wallet')
    await wallet.getByText('佣金提现明细').click()
    await wallet.getByText('暂无明细').waitFor()
    await screenshot(partner, 'partner-wallet-withdrawals-empty')
  })

  it('the partner binds a payout account and withdraws the commission', async () => {
    await openFresh(partner, 'pages/user/money/bindWx')
    const payee = pageOf(partner, 'pages/user/money/bindWx')
    // Rows are picked by position: the account comes first, then the name.
    await payee.locator('.payee__row').nth(0).locator('input').fill('wx_partner_01')
    await payee.locator('.payee__row').nth(1).locator('input').fill('李合伙')
    await payee.getByText('提交', { exact: true }).click()
    await toast(partner, '绑定成功！')

    await openFresh(partner, 'pages/user/money/money')
    const wallet = pageOf(partner, 'pages/user/money/money')
    await wallet.getByText('用户8602').waitFor()
    await wallet.getByText('提 现', { exact: true }).click()
    const form = pageOf(partner, 'pages/user/money/chongzhi')
    // Before anything is withdrawn, the whole commission must be available.
    await form.getByText(`可提现金额：￥${commission}`).waitFor()
    // One yuan is exactly the minimum this system was started with, so the request sits on the
    // allowed boundary.
    await form.locator('input').fill('1')
    await form.getByText('立即提现', { exact: true }).click()
    await toast(partner, '申请提现成功！')
    // The app returns to the wallet after the request, and the withdrawal is then looked up in the
    // list that was empty before.
    await wallet.waitFor()
    await wallet.getByText('佣金提现明细').click()
    await wallet.getByText('1.00').waitFor()
    // Worked out in fen to avoid floating-point remainders: "12.50" gives 1250 − 100 = 1150, then
    // 11.5, and toFixed(2) writes it as "11.50", the form the wallet uses.
    const left = (Math.round(Number(commission) * 100) - 100) / 100
    await expect.poll(() => wallet.locator('.wallet__money').innerText()).toBe(left.toFixed(2))
    await screenshot(partner, 'partner-wallet-withdrawal')
  })
})

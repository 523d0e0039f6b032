/*
 * Drives the counselor's side of the phone app against a running system, with a second phone as
 * the client who sees the effects. The counselor is the first listed one, whose listing id gives
 * both the mobile number to sign in with and the address of the public profile. Changes made on
 * one phone, such as the name, the duty switch or a post, are then looked for on the other. The
 * tests share both signed-in pages and run in order: the first signs both phones in and sets the
 * name that openMeTab later waits for. The wallet steps come from the counselor-wallet helpers.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchBrowser, pageUrl, phoneContext, screenshot } from '../src/browser'
import {
  askWithdrawal,
  bindPayoutAccount,
  buyAndComplete,
  earnedBalance,
  less,
  openWithdrawalForm,
  pageOf,
  payOut,
  toast,
  WALLET,
  walletMoney,
} from '../src/counselor-wallet'
import { claimNewcomerCoupon, signInBySms } from '../src/journey'
import { ROOT, startSystem, type RunningSystem } from '../src/system'

let system: RunningSystem
let browser: Browser
let counselor: Page
let client: Page
let listingId = 0

const PORTRAIT = join(ROOT, 'server/src/seed/pictures/counselor-05.png')
const POST_PICTURE = join(ROOT, 'server/src/seed/pictures/post-03.png')
const INTRO_VIDEO = join(ROOT, 'server/src/seed/pictures/intro-video-2.mp4')
const NEW_NAME = '晴空老师'
const POST_TEXT = '今天和大家聊聊如何与焦虑相处：先觉察，再接纳。'
const PAYEE = { account: 'wx_qingkong_01', name: '晴空' }

/** Opens a page as a fresh load, so a page the stack already holds is not shown as it was. */
async function openFresh(page: Page, path: string) {
  await page.goto(pageUrl(system.url, path))
  // Going to an address that differs only after a # keeps the running app and its page stack; the
  // reload is what makes the app start again and fetch its data.
  await page.reload()
}

/** The counselor's me tab once its record has come, so that taps reach a page that is ready. */
async function openMeTab(): Promise<Locator> {
  await openFresh(counselor, 'pages/consultant/user/user')
  const me = pageOf(counselor, 'pages/consultant/user/user')
  // Waits for the new name, not for just any name, so this helper works only after the first test
  // has saved it.
  await me.locator('.cme__name').getByText(NEW_NAME).waitFor()
  return me
}

/**
 * Sends a form-encoded body without a token and returns the data part of the answer.
 */
async function post<T>(path: string, body: string): Promise<T> {
  const res = await fetch(system.url + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
  return ((await res.json()) as { data: T }).data
}

// The tap's user activation can lapse on a busy machine before the file input is clicked; tap again.
async function pick(page: Page, target: Locator, files: string) {
  for (let attempt = 1; ; attempt++) {
    // The wait starts before the click so that a chooser opening at once is not missed. A timeout
    // becomes undefined, which makes the loop try again instead of failing.
    const chooser = page.waitForEvent('filechooser', { timeout: 10_000 }).catch(() => undefined)
    await target.click()
    const opened = await chooser
    if (opened) return opened.setFiles(files)
    // Three attempts of up to ten seconds each, so a button that opens nothing fails after about
    // half a minute.
    if (attempt === 3) throw new Error('no file chooser opened')
  }
}

/** The client tries to buy the counselor's shortest text package; answers the toast's text. */
async function tryToOrder(): Promise<string> {
  const profile = pageOf(client, 'pages/home/consultant')
  await openFresh(client, `pages/home/consultant?id=${listingId}`)
  await profile.getByRole('radio', { name: '图文咨询' }).click()
  await profile.getByText('15分钟', { exact: true }).click()
  await profile.getByText('立即购买', { exact: true }).click()
  const confirm = pageOf(client, 'pages/home/confrimorder')
  await confirm.getByText('图文咨询', { exact: true }).waitFor()
  await confirm.locator('.confirm__tick').click()
  // Registered before the tap, because the answer could otherwise arrive before anyone listens for
  // it.
  const created = client.waitForResponse((res) => res.url().includes('/api/seek_order/createOrder'))
  await confirm.getByText('确认支付', { exact: true }).click()
  const answer = (await (await created).json()) as { code: number; msg: string }
  // Gives the refusal's text or the word "ordered", so that a test can compare either outcome with
  // one expected string.
  return answer.code === 1 ? 'ordered' : answer.msg
}

beforeAll(async () => {
  system = await startSystem()
  browser = await launchBrowser()
  // Each phone gets its own browser context, and contexts share no cookies or storage, so the
  // counselor and the client stay signed in side by side.
  counselor = await (await phoneContext(browser)).newPage()
  client = await (await phoneContext(browser)).newPage()
  listingId = (await post<{ data: { id: number }[] }>('/api/jeek/index', 'page=1')).data[0]?.id ?? 0
  // An empty list would leave the id at 0; failing here is clearer than a wrong mobile number and
  // an unknown profile later.
  expect(listingId).toBeGreaterThan(0)
})
afterAll(async () => {
  await browser?.close()
  await system?.stop()
})

describe("a counselor's own workspace", () => {
  it('changes the display name and portrait in the editor, and the public profile shows them', async () => {
    // The number is 199 and the listing id padded to eight digits: listing 12 gives 19900000012.
    await signInBySms({ page: counselor, system }, `199${String(listingId).padStart(8, '0')}`)
    await openFresh(counselor, 'pages/consultant/user/user')
    const me = pageOf(counselor, 'pages/consultant/user/user')
    await me.getByText('退出咨询师').waitFor()
    await me.getByText('上班', { exact: true }).waitFor()
    await screenshot(counselor, 'counselor-me')
    await me.getByText('客服', { exact: true }).click()
    await me.getByText('打电话').waitFor()
    await screenshot(counselor, 'counselor-me-service')
    await me.locator('.cme__close').click()

    await me.locator('.cme__profile').click()
    const editor = pageOf(counselor, 'pages/consultant/user/setUser')
    await editor.getByText('更换头像').waitFor()
    await screenshot(counselor, 'counselor-profile-editor')
    await editor.getByText('昵称', { exact: true }).click()
    // Confirmed with the name left empty first, to see that the editor refuses it with its own
    // message.
    await editor.getByText('确认', { exact: true }).click()
    await toast(counselor, '请输入昵称！')
    await editor.locator('.edit__input input').fill(NEW_NAME)
    await screenshot(counselor, 'counselor-profile-name')
    await editor.getByText('确认', { exact: true }).click()
    await toast(counselor, '修改成功')
    await editor.locator('.edit__value').getByText(NEW_NAME).waitFor()

    // Picking a portrait saves it straight away, with no submit button, so the request has to be
    // awaited from before the pick.
    const changed = counselor.waitForRequest((req) => req.url().includes('/api/jeek/profileGoods'))
    await pick(counselor, editor.locator('.edit__portrait'), PORTRAIT)
    // The stored path is taken from the form body the app sent; the client's profile is later
    // checked for this same path.
    const portrait = new URLSearchParams((await changed).postData() ?? '').get('image') ?? ''
    expect(portrait).toMatch(/^\/uploads\//)
    await toast(counselor, '修改成功')

    await editor.getByText('编辑', { exact: true }).click()
    await editor.getByText('上传视频自我介绍').waitFor()
    await screenshot(counselor, 'counselor-profile-video-empty')
    await pick(counselor, editor.locator('.edit__add'), INTRO_VIDEO)
    await editor.locator('.edit__player').waitFor()
    await screenshot(counselor, 'counselor-profile-video')
    // Unlike the portrait, the video is sent only on 提交, so listening can start after the file has
    // been picked and previewed.
    const sentVideo = counselor.waitForRequest((req) => req.url().includes('/api/jeek/profileGoods'))
    await editor.getByText('提交', { exact: true }).click()
    const video = new URLSearchParams((await sentVideo).postData() ?? '').get('video') ?? ''
    expect(video).toMatch(/^\/uploads\/.+\.mp4$/)
    await toast(counselor, '修改成功')
    await editor.getByText('上传视频自我介绍').waitFor({ state: 'hidden' })

    await signInBySms({ page: client, system }, '13800138655')
    await claimNewcomerCoupon(client)
    await openFresh(client, `pages/home/consultant?id=${listingId}`)
    const profile = pageOf(client, 'pages/home/consultant')
    await profile.locator('.profile__name').getByText(NEW_NAME).waitFor()
    // Checks that the address contains the path, not that it equals it, since the app may put the
    // server's address in front. Polling gives the picture time to change.
    await expect.poll(() => profile.locator('.profile__portrait-picture img').getAttribute('src')).toContain(portrait)
    // The video's path is searched for in the whole page's markup, so the check does not depend on
    // which element holds it.
    await expect.poll(() => client.evaluate(() => document.documentElement.innerHTML)).toContain(video)
  })

  it('off duty the client cannot order and sees the counselor resting; back on duty the order goes through', async () => {
    await openFresh(counselor, 'pages/consultant/user/user')
    const me = pageOf(counselor, 'pages/consultant/user/user')
    await me.getByText('上班', { exact: true }).waitFor()
    await me.locator('uni-switch').click()
    await toast(counselor, '设置成功！')
    await me.getByText('下班', { exact: true }).waitFor()
    await screenshot(counselor, 'counselor-me-off-duty')

    // The refusal is the message in createOrder's answer, so it is the server that turns the order
    // down, not just the page.
    expect(await tryToOrder()).toBe('该咨询师正在休息，暂不接单')
    await openFresh(client, `pages/home/consultant?id=${listingId}`)
    await pageOf(client, 'pages/home/consultant').getByText('休息中', { exact: true }).waitFor()
    await screenshot(client, 'counselor-profile-resting')
    await openFresh(client, 'pages/home/search?type=2')
    await pageOf(client, 'pages/home/search').locator('.search-bar input, input').first().fill(NEW_NAME)
    await client.keyboard.press('Enter')
    await pageOf(client, 'pages/home/search').locator('.zixun').filter({ hasText: '休息中' }).first().waitFor()
    await screenshot(client, 'counselor-card-resting')

    // The counselor's page has stayed on the me tab while the client's page moved about, so the
    // same locator can switch duty back on.
    await me.locator('uni-switch').click()
    await toast(counselor, '设置成功！')
    await me.getByText('上班', { exact: true }).waitFor()
    expect(await tryToOrder()).toBe('ordered')
  })

  it('publishes a post with a picture, which the own list and the public profile show', async () => {
    const me = await openMeTab()
    await me.getByText('我的动态', { exact: true }).click()
    const own = pageOf(counselor, 'pages/consultant/user/dynamics')
    await own.getByText('发布', { exact: true }).waitFor()
    await screenshot(counselor, 'counselor-own-posts')
    await own.getByText('发布', { exact: true }).click()

    const form = pageOf(counselor, 'pages/consultant/user/release')
    await form.getByText('上传图片').waitFor()
    // Published with nothing filled in first, to see the form's refusal before the real post.
    await form.locator('.release__publish').click()
    await toast(counselor, '请先填写发布内容')
    await screenshot(counselor, 'counselor-release-empty')
    await form.locator('textarea').fill(POST_TEXT)
    await pick(counselor, form.locator('.release__add'), POST_PICTURE)
    await form.locator('.release__thumb').first().waitFor()
    // Spreading the text counts characters by code point, where length counts UTF-16 units and
    // would count an emoji as two or more. This text has 23, so the counter reads 23/200.
    await expect(form.locator('.release__count').textContent()).resolves.toBe(`${[...POST_TEXT].length}/200`)
    await screenshot(counselor, 'counselor-release-filled')
    await form.locator('.release__publish').click()
    await toast(counselor, '发布成功！')
    // The new post has to be the first in the list, so the list must have been refreshed after
    // publishing.
    await own.locator('.post').first().getByText(POST_TEXT).waitFor()
    await expect(own.locator('.post').first().locator('.post__picture').count()).resolves.toBe(1)
    await screenshot(counselor, 'counselor-own-posts-new')

    await openFresh(client, `pages/home/consultant?id=${listingId}`)
    await pageOf(client, 'pages/home/consultant').getByText(POST_TEXT).waitFor()
  })

  it('earns from a completed order, binds a payout account, withdraws, and sees the payout in the wallet', async () => {
    await buyAndComplete(client, system, listingId)
    const earned = await earnedBalance(counselor, system)
    // The withdrawal below asks for 5, so the counselor's share has to be larger for the request
    // to leave a remainder.
    expect(Number(earned)).toBeGreaterThan(5)
    await screenshot(counselor, 'counselor-wallet-earned')

    await bindPayoutAccount(counselor, system, PAYEE, 'counselor')
    await earnedBalance(counselor, system)
    await askWithdrawal(counselor, await openWithdrawalForm(counselor), '5')
    const left = less(earned, '5')
    // The amount leaves the balance when the withdrawal is asked for, before anyone pays it out:
    // 20 earned would show 15 here.
    await expect.poll(() => walletMoney(counselor)).toBe(left)

    await payOut(system, '5', PAYEE.account)
    await openFresh(counselor, WALLET)
    await pageOf(counselor, WALLET).getByText('提现成功').waitFor()
    // The balance must be the same as before the payout; a lower figure would mean the amount was
    // taken off twice.
    expect(await walletMoney(counselor)).toBe(left)
    await screenshot(counselor, 'counselor-wallet-paid')
  })

  it('reads the system notices, the counselor ones too, and opens one', async () => {
    // openMeTab is awaited first, since the tap needs the locator it returns and a page whose
    // record has loaded.
    await (await openMeTab()).getByText('消息通知', { exact: true }).click()
    const notices = pageOf(counselor, 'pages/consultant/user/newsOrder')
    await notices.getByText('春节值班安排').waitFor()
    await screenshot(counselor, 'counselor-notices')
    await notices.getByText('春节值班安排').click()
    await pageOf(counselor, 'pages/user/questions/questiondetail').getByText('春节期间', { exact: false }).waitFor()
    await screenshot(counselor, 'counselor-notice-detail')

    // Opens the counselor's news page directly, to check that its tab bar marks 消息 as the current
    // tab.
    await counselor.goto(pageUrl(system.url, 'pages/consultant/news/news'))
    await pageOf(counselor, 'pages/consultant/news/news').locator('.counselor-tabs__item--on').getByText('消息').waitFor()
    await screenshot(counselor, 'counselor-news-bar')
  })
})

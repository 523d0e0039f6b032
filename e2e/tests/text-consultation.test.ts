/*
 * Follows a text consultation from purchase to the end of its paid time. The first test finds a
 * counselor who sells one, buys the shortest package and opens the chat; the second lets the
 * counselor reply, which starts the window, and then moves the page's clock to its end. The
 * counselor id, client identity and bought minutes pass from one test to the other through shared
 * variables, so both must run, in order.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Page, Response } from 'playwright-core'
import { pageUrl, phoneContext, screenshot } from '../src/browser'
import { sendFromAnotherDevice } from '../src/chat-device'
import { claimNewcomerCoupon, signInBySms, useJourney } from '../src/journey'
import type { RunningSystem } from '../src/system'

let system: RunningSystem
let browser: Browser
let client: Page
let counselorId = 0
let clientIdentity = ''
let boughtMinutes = 0

useJourney((journey) => ({ system, browser } = journey))

const CHAT = 'uni-page[data-page="chatkit/components/chat/index"]'
/**
 * How far the page's clock is pushed to make the next poll happen; it must not be shorter than the
 * page's polling interval.
 */
const POLL_MS = 50_000

async function post<T>(path: string, body: string): Promise<T> {
  const res = await fetch(system.url + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
  return ((await res.json()) as { data: T }).data
}

/** The first demo counselor who sells a text consultation, with its shortest duration. */
async function textCounselor(): Promise<{ id: number; minutes: number }> {
  const listing = await post<{ data: { id: number }[] }>('/api/jeek/index', 'page=1')
  for (const card of listing.data) {
    const info = await post<{ skus: { products: { attr: string[] }[] } }>('/api/jeek/info', `goods_id=${card.id}`)
    // The first attribute names the kind of consultation, the second its length. From "30分钟"
    // parseInt takes 30; a missing or non-numeric length becomes NaN, which the last filter drops
    // because NaN > 0 is false.
    const minutes = info.skus.products
      .filter((product) => product.attr[0] === '图文咨询')
      .map((product) => Number.parseInt(product.attr[1] ?? '', 10))
      .filter((n) => n > 0)
    if (minutes.length > 0) return { id: card.id, minutes: Math.min(...minutes) }
  }
  // Failing here names the cause, instead of leaving a later step to time out on a counselor that
  // does not exist.
  throw new Error('no demo counselor sells a text consultation')
}

/** A message the counselor sends from their own device, straight to the chat service. */
const counselorSays = (text: string) => sendFromAnotherDevice(system, `consultant${counselorId}`, `C2C${clientIdentity}`, [{ type: 'text', payload: { text } }])

/**
 * Matches the end of the URL, so the same test serves for waiting on one poll and for counting
 * later ones.
 */
const isTextCheck = (res: Response) => res.url().endsWith('/api/seek_order/userOrderText')

describe('a text consultation', () => {
  it('the client buys a text package and opens the chat; no window runs before the counselor replies', async () => {
    client = await (await phoneContext(browser)).newPage()
    await signInBySms({ page: client, system }, '13800138701')
    await claimNewcomerCoupon(client)
    const listing = await textCounselor()
    counselorId = listing.id
    boughtMinutes = listing.minutes
    const profile = client.locator('uni-page[data-page="pages/home/consultant"]')
    await client.goto(pageUrl(system.url, `pages/home/consultant?id=${counselorId}`))
    await profile.getByRole('radio', { name: '图文咨询' }).click()
    await profile.getByText(`${boughtMinutes}分钟`, { exact: true }).click()
    await profile.getByText('立即购买', { exact: true }).click()
    const confirm = client.locator('uni-page[data-page="pages/home/confrimorder"]')
    await confirm.getByText('图文咨询', { exact: true }).waitFor()
    await confirm.locator('.confirm__tick').click()
    await confirm.getByText('确认支付', { exact: true }).click()
    await client.locator('.lumora-cashier').getByText('确认支付', { exact: true }).click()
    await client.locator('uni-page[data-page="pages/user/myorder/order"] .order-item').first().waitFor()
    // Kept for the next test, where the counselor's message is addressed to this identity.
    clientIdentity = String(await client.evaluate(() => localStorage.getItem('userID')))
    expect(clientIdentity).toMatch(/^user\d+$/)

    // the page's clock runs on, and can be moved ahead to the next poll and the window's end
    await client.clock.install()
    // Registered before navigating, because the page may ask as soon as it opens.
    const firstCheck = client.waitForResponse(isTextCheck)
    await client.goto(pageUrl(system.url, `chatkit/components/chat/index?conversationID=C2Cconsultant${counselorId}&type=1&goods_id=${counselorId}`))
    await client.reload()
    await client.locator(CHAT).locator('.consult-panel__name').waitFor()
    // Code 1 is the answer that carries a window, as the next test shows; before the counselor
    // writes, it must be something else.
    expect(((await (await firstCheck).json()) as { code: number }).code).not.toBe(1)
  })

  it('the window opens at the counselor reply, the next poll finds it, and the time-up dialog shows at its end', async () => {
    // Taken before the message is sent and in whole seconds, as a lower mark for the start of the
    // window.
    const repliedAt = Math.floor(Date.now() / 1000)
    await counselorSays('您好，我是您的咨询师，我们开始吧。')
    await client.locator(CHAT).getByText('您好，我是您的咨询师，我们开始吧。').waitFor()

    const poll = client.waitForResponse(isTextCheck)
    // A jump is enough here, since a single firing of the poll timer is all that is needed.
    await client.clock.fastForward(POLL_MS)
    const answer = (await (await poll).json()) as { code: number; data: { start_time: number; end_time: number } }
    expect(answer.code).toBe(1)
    // One second of slack below and five above: with a reply at 1000, a start from 999 to 1005
    // passes.
    expect(answer.data.start_time).toBeGreaterThanOrEqual(repliedAt - 1)
    expect(answer.data.start_time).toBeLessThanOrEqual(repliedAt + 5)
    expect(answer.data.end_time - answer.data.start_time).toBe(boughtMinutes * 60)

    // no further poll once a window is known: the countdown alone runs
    let laterChecks = 0
    client.on('response', (res) => {
      if (isTextCheck(res)) laterChecks += 1
    })
    // the dialog shows with two seconds left on the device's clock; the countdown counts its own
    // ticks, so every tick must run
    const left = answer.data.end_time - (await client.evaluate(() => Math.floor(Date.now() / 1000)))
    // Stops seven seconds before the end, five short of the dialog. With 1800 seconds left, 1793
    // are run, and the dialog must not be there yet.
    await client.clock.runFor((left - 2 - 5) * 1000)
    expect(await client.getByText('本次咨询时间已用完，如要继续，请下单').count()).toBe(0)
    // Six more seconds lead to one second before the end, just past the point where the dialog is
    // due.
    await client.clock.runFor(6000)
    await client.getByText('本次咨询时间已用完，如要继续，请下单').waitFor()
    // Still zero after the whole window has been played through, so the page did not go back to
    // polling.
    expect(laterChecks).toBe(0)
    // the dialog fades in on the real clock
    await client.waitForTimeout(400)
    await screenshot(client, 'chat-text-time-up')
    await client.getByText('暂不下单', { exact: true }).click()
    // The end of the window does not lock the chat: a message typed after closing the dialog must
    // still show up as a row.
    await client.locator(CHAT).locator('.message-input textarea').fill('好的，谢谢')
    await client.locator(CHAT).getByText('发送', { exact: true }).first().click()
    await client.locator(CHAT).locator('.message-row').filter({ hasText: '好的，谢谢' }).waitFor()
  })
})

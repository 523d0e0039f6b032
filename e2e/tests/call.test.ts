/*
 * Runs a real video call between two browser pages, a client who buys a 15-minute package and a
 * counselor who calls from that order's chat. Each page has its own context, so the two sign-ins
 * do not overwrite each other's storage. Setup is done here and not through useJourney, which
 * opens a single page and passes no media flags. The tests form one sequence: the first fills in
 * the counselor's id and the client's token that later steps use, and the call opened in the
 * second stays up until the last one ends it and checks the minutes charged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, pageUrl, phoneContext, screenshot } from '../src/browser'
import { claimNewcomerCoupon, signInBySms } from '../src/journey'
import { startSystem, type RunningSystem } from '../src/system'

/**
 * Shared by all the tests below. The last three stay empty until the first test fills them, and
 * videoMinutesLeft depends on the token.
 */
let system: RunningSystem
let browser: Browser
let client: Page
let counselor: Page
let counselorId = 0
let clientIdentity = ''
let clientToken = ''

// Chromium's fake camera and microphone, granted without asking; the other side's video plays unmuted.
const MEDIA_FLAGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required']

/** Keeps the page's peer connections reachable, so the test can read their statistics. */
const KEEP_PEER_CONNECTIONS = () => {
  // This function runs inside the page, so it can use nothing from this module. The native class
  // is held on to before the name is replaced, and the subclass leaves behaviour alone apart from
  // recording each new connection in the array that window.__peers also points to.
  const Original = window.RTCPeerConnection
  const kept: RTCPeerConnection[] = ((window as unknown as { __peers: RTCPeerConnection[] }).__peers = [])
  window.RTCPeerConnection = class extends Original {
    constructor(config?: RTCConfiguration) {
      super(config)
      kept.push(this)
    }
  }
}

/** Video frames decoded so far from the other side, over the page's peer connections. */
const framesDecoded = (page: Page) =>
  page.evaluate(async () => {
    // The sum covers every connection the page has opened, and only incoming video is counted. The
    // figure is cumulative, so one reading says little; two readings show whether frames are still
    // arriving.
    let frames = 0
    for (const peer of (window as unknown as { __peers: RTCPeerConnection[] }).__peers) {
      const stats = await peer.getStats()
      stats.forEach((report: { type: string; kind?: string; framesDecoded?: number }) => {
        if (report.type === 'inbound-rtp' && report.kind === 'video') frames += report.framesDecoded ?? 0
      })
    }
    return frames
  })

/**
 * Zero both when the player is missing and when it has no picture size yet, so a poll can simply
 * wait for a value above zero.
 */
const remoteVideoWidth = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLVideoElement>('.lumora-call__remote .lumora-call__player')?.videoWidth ?? 0)

const CALL = '.lumora-call'
/**
 * Matches the call window only while it is in the named phase, so waiting for this locator waits
 * for the phase change itself.
 */
const phase = (page: Page, name: string) => page.locator(`${CALL}[data-call-phase="${name}"]`)

/**
 * The body must already be form-encoded. The token header is left out altogether when no token is
 * given, as for the public listing calls.
 */
async function post<T>(path: string, body: string, token = ''): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
  if (token) headers.token = token
  const res = await fetch(system.url + path, { method: 'POST', headers, body })
  return ((await res.json()) as { data: T }).data
}

/** What the client's video order has left, as the client's order list says. */
async function videoMinutesLeft(): Promise<number | undefined> {
  // Undefined when the list has no video order. This client buys just one, so taking the first
  // match is enough. The first test expects 15 here and the last polls until it reads 14, as the
  // charge may be booked a moment after the call closes on screen.
  const orders = await post<{ order_type: string; remaining_minutes: number }[]>('/api/seek_order/orderUserList', '', clientToken)
  return orders.find((order) => order.order_type === 'video')?.remaining_minutes
}

/** The first demo counselor who sells a 15-minute video consultation. */
async function videoCounselor(): Promise<number> {
  // Goes through the first page of the listing in order and opens each card until one fits. join()
  // puts a comma between the attributes, so ['视频咨询', '15分钟'] becomes the text compared below; the
  // order of the attributes matters.
  const listing = await post<{ data: { id: number }[] }>('/api/jeek/index', 'page=1')
  for (const card of listing.data) {
    const info = await post<{ skus: { products: { attr: string[] }[] } }>('/api/jeek/info', `goods_id=${card.id}`)
    if (info.skus.products.some((product) => product.attr.join() === '视频咨询,15分钟')) return card.id
  }
  throw new Error('no demo counselor sells a 15-minute video consultation')
}

beforeAll(async () => {
  system = await startSystem()
  browser = await launchBrowser(MEDIA_FLAGS)
  client = await (await phoneContext(browser)).newPage()
  counselor = await (await phoneContext(browser)).newPage()
  // Init scripts take effect on later page loads, so they have to be added before the first goto.
  // Otherwise the app could create its connections from the native class and the frame counts
  // would stay at zero.
  await client.addInitScript(KEEP_PEER_CONNECTIONS)
  await counselor.addInitScript(KEEP_PEER_CONNECTIONS)
})
afterAll(async () => {
  // The optional calls let cleanup run when setup failed partway, so the first error is not hidden
  // by a second one. The browser closes before the server it talks to.
  await browser?.close()
  await system?.stop()
})

describe('a video call between a counselor and a client', () => {
  it('the client buys a video package and waits on the home tab', async () => {
    // The client signs in first and stays signed in, because the incoming call must reach this
    // open page later.
    await signInBySms({ page: client, system }, '13800138601')
    await claimNewcomerCoupon(client)
    counselorId = await videoCounselor()
    const profile = client.locator('uni-page[data-page="pages/home/consultant"]')
    await client.goto(pageUrl(system.url, `pages/home/consultant?id=${counselorId}`))
    await profile.getByRole('radio', { name: '视频咨询' }).click()
    await profile.getByText('15分钟', { exact: true }).click()
    await profile.getByText('立即购买', { exact: true }).click()
    const confirm = client.locator('uni-page[data-page="pages/home/confrimorder"]')
    await confirm.getByText('视频咨询', { exact: true }).waitFor()
    await confirm.locator('.confirm__tick').click()
    await confirm.getByText('确认支付', { exact: true }).click()
    // The cashier's button has the same text as the one on the confirmation page, so the search is
    // limited to the cashier.
    await client.locator('.lumora-cashier').getByText('确认支付', { exact: true }).click()
    await client.locator('uni-page[data-page="pages/user/myorder/order"] .order-item').first().waitFor()
    // the chat identity the app keeps (the framework's storage wraps the value)
    clientIdentity = /user\d+/.exec((await client.evaluate(() => localStorage.getItem('userID'))) ?? '')?.[0] ?? ''
    expect(clientIdentity).not.toBe('')
    const raw = (await client.evaluate(() => localStorage.getItem('token'))) ?? ''
    // The stored token may be plain text or wrapped in a JSON object with a data field; a leading
    // brace tells the two apart. For example, {"data":"abc"} gives abc.
    clientToken = raw.startsWith('{') ? String((JSON.parse(raw) as { data: unknown }).data) : raw
    expect(await videoMinutesLeft()).toBe(15)
  })

  it('the counselor calls from the order’s chat; the client sees who calls and accepts', async () => {
    // The counselor's sign-in number is built from the id, padded to eight digits after 199: id 7
    // gives 19900000007. It has to match the number the demo data gives that counselor.
    await signInBySms({ page: counselor, system }, `199${String(counselorId).padStart(8, '0')}`)
    await counselor.goto(pageUrl(system.url, 'pages/dev/counselor-chat'))
    await counselor.locator('.dev-chat__button').getByText('以咨询师身份登录聊天').click()
    await counselor.locator('uni-page[data-page="chatkit/components/conversation/index1"]').waitFor()

    // the real way in: the order centre, the client's order, "去处理", then the chat's "视频"
    await counselor.goto(pageUrl(system.url, 'pages/consultant/home/home'))
    const centre = counselor.locator('uni-page[data-page="pages/consultant/home/home"]')
    const order = centre.locator('.zxs-order').filter({ hasText: '视频咨询' }).first()
    await order.waitFor()
    await screenshot(counselor, 'counselor-orders')
    await order.click()
    const detail = counselor.locator('uni-page[data-page="pages/consultant/home/orderDetail"]')
    await detail.getByText('订单编号').waitFor()
    await screenshot(counselor, 'counselor-order-detail')
    await detail.getByText('去处理', { exact: true }).click()
    const chat = counselor.locator('uni-page[data-page="chatkit/components/chat/index"]')
    // Limited to the action row, since the same word could also appear among the messages of the
    // chat.
    await chat.locator('.action-row').getByText('视频', { exact: true }).click()
    await phase(counselor, 'outgoing').waitFor()

    const incoming = phase(client, 'incoming')
    await incoming.getByText('邀请你进行视频通话').waitFor()
    // The outgoing phase begins before the other side has rung, so the status text is polled until
    // it says so. It is checked before the client accepts, because the text would then move on.
    await expect.poll(() => counselor.locator('[data-call-status]').textContent()).toContain('对方已响铃')
    await screenshot(client, 'call-incoming')
    await screenshot(counselor, 'call-outgoing')
    await incoming.getByText('接听', { exact: true }).click()
  })

  it('both see the other side: video frames decoded and still coming', async () => {
    for (const page of [client, counselor]) {
      await phase(page, 'active').waitFor()
      // The order matters: a picture size shows that video has arrived, and only then is the first
      // frame count taken. A frozen picture would pass the size check but not the second one,
      // which needs the count to grow.
      await expect.poll(() => remoteVideoWidth(page), { timeout: 15_000 }).toBeGreaterThan(0)
      const first = await framesDecoded(page)
      await expect.poll(() => framesDecoded(page), { timeout: 15_000 }).toBeGreaterThan(first)
    }
    // Once connected, the status becomes a running clock such as 00:07, so the pattern checks its
    // form and not a particular time.
    await expect.poll(() => client.locator('[data-call-status]').textContent()).toMatch(/^\d\d:\d\d$/)
    await screenshot(client, 'call-client-active')
    await screenshot(counselor, 'call-counselor-active')
  })

  it('the call shrinks to the float window when the counselor leaves the page, and comes back from it', async () => {
    await counselor.evaluate(() => {
      // The float window is switched on before leaving the page. Changing only the hash keeps the
      // same document, so the call and its connections live on; a full reload would end them.
      const kit = (globalThis as unknown as { __lumoraChatKit: { $callKit: { enableFloatWindow(on: boolean): void } } }).__lumoraChatKit
      kit.$callKit.enableFloatWindow(true)
      location.hash = '#/pages/tabbar/index'
    })
    const float = counselor.locator('.lumora-call--float')
    await float.waitFor()
    // The float window has its own player, so it is checked separately for a picture; the window
    // being visible does not show that video was attached to it.
    await expect
      .poll(() => counselor.evaluate(() => document.querySelector<HTMLVideoElement>('.lumora-call__float-video .lumora-call__player')?.videoWidth ?? 0))
      .toBeGreaterThan(0)
    await screenshot(counselor, 'call-float')
    await float.click()
    // Both waits are needed: the small window must be gone, and the call must still be active
    // after the switch back.
    await counselor.locator('.lumora-call--float').waitFor({ state: 'detached' })
    await phase(counselor, 'active').waitFor()
  })

  it('the counselor hangs up and both see the end', async () => {
    // One side hangs up, yet both pages are checked, which shows that the end of the call reaches
    // the client too.
    await counselor.locator(CALL).getByText('挂断', { exact: true }).click()
    for (const page of [counselor, client]) {
      await page.locator(CALL).waitFor({ state: 'detached' })
      await page.getByText('通话已结束').waitFor()
    }
    await screenshot(client, 'call-ended')
    // a call of seconds is metered as one whole minute
    await expect.poll(videoMinutesLeft).toBe(14)
  })
})

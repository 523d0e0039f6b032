/*
 * Drives the app in a real browser against a started system to check what happens to a person's
 * chat sign-in on sign-out and when the chat signature runs out. Each test has its page watched
 * before the first load, so that socket frames and signature renewals land in one ordered list,
 * which is then compared as short labels. A separate probe asks the chat service who is online, so
 * presence is not taken from the page's own word. The page, context and event list are shared
 * variables that tests replace, and the last test continues with the account and context of the
 * one before it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { loadChatSigningSecret, signUserSig } from '@lumora/chat-service/signature'
import { launchBrowser, phoneContext, screenshot } from '../src/browser'
import { openChatProbe, waitForPresence, type ChatProbe } from '../src/chat-probe'
import { HOME_TAB, signInBySms } from '../src/journey'
import { startSystem, type RunningSystem } from '../src/system'

// The shortest signature lifetime the server takes: every stored signature is then near its end.
const SIG_TTL_SECONDS = 60

type ChatEvent = { kind: 'sent' | 'received'; frame: Record<string, any> } | { kind: 'renewal'; url: string }

/** What the page says to the chat service and hears back, and its signature renewals, in order. */
function watchChat(page: Page): ChatEvent[] {
  // One array is filled by the listeners and handed to the caller, so it keeps growing after the
  // return. Callers that want a fresh start must empty it in place.
  const events: ChatEvent[] = []
  // Playwright reports a socket when it opens, so this has to be attached before the page loads
  // the app. It belongs to the page, not to the document, so sockets opened after a reload are
  // caught too.
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => events.push({ kind: 'sent', frame: JSON.parse(String(payload)) }))
    socket.on('framereceived', ({ payload }) => events.push({ kind: 'received', frame: JSON.parse(String(payload)) }))
  })
  page.on('request', (request) => {
    // The event fires when the request goes out, not when it is answered, which puts a renewal
    // ahead of the sign-in that uses its result.
    if (request.url().includes('/api/user/getUserSig')) events.push({ kind: 'renewal', url: request.url() })
  })
  return events
}

/** The events as short labels: "signin", "signedIn", "error:expired", "renewal:type=1". */
// The session's own frames; the messaging that follows a sign-in (conversations, sync …) is not this test's.
const SESSION_FRAMES = new Set(['signin', 'signedIn', 'signout', 'signedOut', 'error'])

/**
 * Returning an empty array from flatMap drops an event, a one-item array keeps it. A frame of type
 * "error" with reason "expired" becomes "error:expired"; without a reason its code is used. A
 * renewal is labelled with its query string, so a URL ending in "?type=1" gives "renewal:type=1".
 */
function labels(events: ChatEvent[]): string[] {
  return events.flatMap((event) => {
    if (event.kind === 'renewal') return [`renewal:${new URL(event.url).searchParams.toString()}`]
    const type = String(event.frame.type)
    if (!SESSION_FRAMES.has(type)) return []
    return [type === 'error' ? `error:${event.frame.reason ?? event.frame.code}` : type]
  })
}

/**
 * Signatures come out in the order they were sent, so a refused first try and its renewed
 * successor can be destructured by position.
 */
const signIns = (events: ChatEvent[]) => events.flatMap((e) => (e.kind === 'sent' && e.frame.type === 'signin' ? [String(e.frame.signature)] : []))

/**
 * The callback runs inside the page and cannot see variables of this process, so the key travels
 * as an argument. A missing key gives null, which String() at the call sites would turn into the
 * text "null".
 */
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key)

/**
 * The signature is base64url text around a JSON object. Its expiresAt counts Unix seconds, so it
 * needs a factor of 1000 before it can serve as a browser time.
 */
function expiryOf(signature: string): number {
  return JSON.parse(Buffer.from(signature, 'base64url').toString('utf8')).expiresAt
}

let system: RunningSystem
let browser: Browser
let context: BrowserContext
let page: Page
let events: ChatEvent[]
let probe: ChatProbe

beforeAll(async () => {
  system = await startSystem({ CHAT_SIG_TTL_SECONDS: String(SIG_TTL_SECONDS) })
  browser = await launchBrowser()
  context = await phoneContext(browser)
  page = await context.newPage()
  events = watchChat(page)
  probe = await openChatProbe(system.url, system.dataDir)
})

afterAll(async () => {
  // The optional calls matter when start-up fails halfway: what was opened is still closed, and
  // the variables not yet set are passed over.
  probe?.close()
  await browser?.close()
  await system?.stop()
})

describe('signing out leaves nothing of the person', () => {
  it('signs out, and the next launch on the device signs nobody into chat', async () => {
    await signInBySms({ page, system }, '13800138301')
    const userID = String(await stored(page, 'userID'))
    const token = String(await stored(page, 'token'))
    expect(await waitForPresence(probe, userID, true)).toBe(true)

    await page.locator('uni-tabbar').getByText('我的').click()
    await page.getByText('退出账号').click()
    await page.getByText('确定', { exact: true }).click()
    await page.getByText('退出成功').waitFor()
    expect(await waitForPresence(probe, userID, false)).toBe(false)
    // the server ended that sign-in too: the old token opens nothing
    const after = await fetch(`${system.url}/api/user/person`, { method: 'POST', headers: { token } })
    // The refusal is read from the code in the JSON body; the HTTP status is not looked at.
    expect(((await after.json()) as { code: number }).code).toBe(401)
    // A removed key and an emptied one count the same here, while sender_type must be back at
    // "user".
    const left = await page.evaluate(() => ['token', 'userID', 'usersign', 'rzData', 'rzData1', 'sender_type'].map((key) => localStorage.getItem(key) ?? ''))
    expect(left).toEqual(['', '', '', '', '', 'user'])

    // Emptying in place keeps the array the listeners push into. Assigning a new one would leave
    // the later check looking at a list that nothing fills.
    events.length = 0
    await page.reload()
    await page.locator('uni-page').first().waitFor()
    // the launch signs in 500 ms after start; give it well over that
    await page.waitForTimeout(2000)
    expect(labels(events)).toEqual([])
    expect(await probe.isOnline(userID)).toBe(false)
  })

  it('clears everything when the sign-in offer after a 401 answer is accepted, so the next launch signs nobody in', async () => {
    // A new context has its own localStorage, so nothing carries over from the first test. The
    // earlier context stays open until the browser closes.
    context = await phoneContext(browser)
    page = await context.newPage()
    events = watchChat(page)
    await signInBySms({ page, system }, '13800138303')
    const userID = String(await stored(page, 'userID'))
    expect(await waitForPresence(probe, userID, true)).toBe(true)

    // the token is no longer accepted, as when it has run out
    await page.evaluate(() => localStorage.setItem('token', 'no-longer-valid'))
    await page.locator('uni-tabbar').getByText('我的').click()
    await page.getByText('您还未登录，是否去登录').first().waitFor()
    await page.getByText('确定', { exact: true }).first().click()
    await page.waitForURL(/pages\/user\/login\/login/)
    // Null is kept apart from an empty string here: after this path the keys must be gone,
    // sender_type included.
    const left = await page.evaluate(() =>
      ['token', 'userInfo', 'userID', 'usersign', 'rzData', 'rzData1', 'sender_type'].map((key) => localStorage.getItem(key)),
    )
    expect(left).toEqual([null, null, null, null, null, null, null])

    events.length = 0
    await page.reload()
    await page.locator('uni-page').first().waitFor()
    await page.waitForTimeout(2000)
    expect(labels(events)).toEqual([])
    expect(await probe.isOnline(userID)).toBe(false)
  })
})

describe('the chat signature is renewed without a word to the person', () => {
  // Set by the first test of this group and read by the second, which therefore cannot run alone.
  let userID: string

  it('renews a signature near its end before the launch signs in with it', async () => {
    // the sandbox WeChat gives one open id per browser, and it is bound to the first account now
    context = await phoneContext(browser)
    page = await context.newPage()
    events = watchChat(page)
    await signInBySms({ page, system }, '13800138302')
    userID = String(await stored(page, 'userID'))
    expect(await waitForPresence(probe, userID, true)).toBe(true)
    const before = String(await stored(page, 'usersign'))

    events.length = 0
    await page.reload()
    await page.locator(HOME_TAB).waitFor()
    // Wait for the end of the exchange first, then compare the whole list: the exact match also
    // proves that the renewal came before the sign-in and happened once.
    await vi.waitFor(() => expect(labels(events)).toContain('signedIn'), { timeout: 10_000, interval: 100 })
    expect(labels(events)).toEqual(['renewal:type=1', 'signin', 'signedIn'])
    const [used] = signIns(events)
    expect(used).not.toBe(before)
    expect(await stored(page, 'usersign')).toBe(used)
    // Expiry is in whole seconds, so two signatures made within the same second may share it;
    // hence "or equal".
    expect(expiryOf(used)).toBeGreaterThanOrEqual(expiryOf(before))
    expect(await waitForPresence(probe, userID, true)).toBe(true)
  })

  it('renews once when the chat service refuses the signature as expired, and signs in', async () => {
    // A signature that ended a minute ago, on a device whose clock thinks it has two days left:
    // only the chat service's refusal tells.
    const ended = signUserSig({
      identity: userID,
      appId: 'lumora',
      secret: loadChatSigningSecret(system.dataDir),
      ttlSeconds: SIG_TTL_SECONDS,
      now: Math.floor(Date.now() / 1000) - 2 * SIG_TTL_SECONDS,
    })
    // Pages of one context share localStorage, so the planted signature is there when the next
    // page starts. The old page is closed so that it takes no further part.
    await page.evaluate((sig) => localStorage.setItem('usersign', sig), ended)
    await page.close()

    page = await context.newPage()
    events = watchChat(page)
    // Must come before the page is opened, or the launch would read the real time. Two days are
    // 172,800 seconds, taken off the expiry and then turned into milliseconds.
    await page.clock.setFixedTime((expiryOf(ended) - 2 * 86_400) * 1000)
    await page.goto(system.url + '/')
    await page.locator(HOME_TAB).waitFor()
    await vi.waitFor(() => expect(labels(events)).toContain('signedIn'), { timeout: 10_000, interval: 100 })
    expect(labels(events)).toEqual(['signin', 'error:expired', 'renewal:type=1', 'signin', 'signedIn'])
    const [refused, renewed] = signIns(events)
    expect(refused).toBe(ended)
    expect(await stored(page, 'usersign')).toBe(renewed)
    expect(await waitForPresence(probe, userID, true)).toBe(true)
    expect(await page.getByText('您还未登录，是否去登录').count()).toBe(0)
    await screenshot(page, 'chat-signature-renewed')
  })
})

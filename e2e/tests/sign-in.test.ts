/*
 * Takes a new account through SMS sign-in, a refused and then an accepted WeChat binding, and
 * finally sign-out. The code comes from the system's SMS outbox, and a chat probe confirms from
 * outside the page that the person goes online and offline. The second test starts from the
 * signed-in state the first one leaves in the shared page, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { pageUrl, screenshot } from '../src/browser'
import { openChatProbe, waitForPresence, type ChatProbe } from '../src/chat-probe'
import { useJourney } from '../src/journey'
import { latestCode } from '../src/sms-outbox'
import type { RunningSystem } from '../src/system'

let system: RunningSystem
let page: Page
let probe: ChatProbe

useJourney((journey) => ({ system, page } = journey))

beforeAll(async () => {
  // Needs the system to be running already, so the journey helper above has to be registered
  // before this hook.
  probe = await openChatProbe(system.url, system.dataDir)
})

afterAll(() => probe?.close())

describe('signing in by SMS code and out again', () => {
  const mobile = '13800138123'

  it('signs in with the code from the outbox, retries a refused WeChat binding, binds it in the sandbox and lands on the home tab online in chat', async () => {
    await page.goto(pageUrl(system.url, 'pages/user/login/login'))
    await page.locator('.login__field input').nth(0).fill(mobile)
    await page.getByText('获取验证码').click()
    // The countdown may tick before the check looks, so either of its first two values will do.
    await page.getByText('60秒').or(page.getByText('59秒')).first().waitFor()
    const code = await latestCode(system.dataDir, mobile)
    expect(code).toMatch(/^\d{6}$/)
    await page.locator('.login__field input').nth(1).fill(code)
    await page.locator('.login__tick').click()
    await screenshot(page, 'sign-in-filled')
    // Collected from before the first tap, so the count at the end covers both taps. Exactly one
    // request shows that the second tap reused the sign-in already made.
    const signIns: string[] = []
    page.on('request', (req) => {
      if (req.url().includes('/api/user/mobilelogin')) signIns.push(req.url())
    })
    await page.getByText('立即登录').click()
    // a new account has no WeChat binding yet: the sandbox sheet asks
    await page.getByText('微信授权（沙盒）').waitFor()
    await screenshot(page, 'sign-in-wechat-sandbox')
    await page.getByText('拒绝').click()
    await page.getByText('用户取消授权', { exact: true }).waitFor()
    // the code is used up; a second tap asks WeChat again for the sign-in already made
    await page.getByText('立即登录').click()
    await page.getByText('微信授权（沙盒）').waitFor()
    // The wait is set up before the tap; started afterwards, it could miss a quick answer.
    const bound = page.waitForResponse((res) => res.url().includes('/api/user/weChatOpenid'))
    await page.getByText('允许').click()
    expect(await (await bound).json()).toMatchObject({ code: 1, data: { id_bind_wechat: 1 } })
    await page.locator('uni-page[data-page="pages/tabbar/index"]').waitFor()
    expect(page.url()).not.toContain('login')
    expect(signIns).toHaveLength(1)
    const userID = await page.evaluate(() => localStorage.getItem('userID'))
    expect(String(userID)).toMatch(/^user\d+$/)
    expect(await waitForPresence(probe, String(userID), true)).toBe(true)
  })

  it('shows the person on the me tab and signs out', async () => {
    // Read before signing out, since the probe needs the id afterwards to see that person go
    // offline.
    const userID = String(await page.evaluate(() => localStorage.getItem('userID')))
    await page.locator('uni-tabbar').getByText('我的').click()
    // The default name ends in the last four digits of the mobile number: 13800138123 gives 8123.
    await page.getByText('用户8123').waitFor()
    await screenshot(page, 'me-signed-in')
    await page.getByText('退出账号').click()
    await page.getByText('确定要退出登录吗？').waitFor()
    await page.getByText('确定', { exact: true }).click()
    await page.waitForURL(/pages\/user\/login\/login/)
    await page.getByText('退出成功').waitFor()
    expect(await waitForPresence(probe, userID, false)).toBe(false)
    // A removed token and an empty one both pass.
    expect(await page.evaluate(() => localStorage.getItem('token') ?? '')).toBe('')
  })
})

/*
 * Walks through the parts of the app that need no account: the three tabs, the privacy policy and
 * the FAQ. The journey helper supplies the running system and the page, and the tests navigate
 * that one page in turn. Expected FAQ texts are fetched from the server's own API, so the checks
 * follow whatever content it holds.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { pageUrl, screenshot } from '../src/browser'
import { useJourney } from '../src/journey'
import type { RunningSystem } from '../src/system'

async function post(base: string, path: string, body: string) {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
  return res.json()
}

let system: RunningSystem
let page: Page

// The variables are filled when the helper calls back, so they may be read inside tests but not
// while the file loads. The outer parentheses turn the destructuring into an expression.
useJourney((journey) => ({ system, page } = journey))

describe('app shell and text pages', () => {
  it('opens on the home tab and switches between the three tabs', async () => {
    await page.goto(system.url + '/')
    const tabBar = page.locator('uni-tabbar')
    await tabBar.getByText('首页').waitFor()
    await tabBar.getByText('我的').click()
    await page.waitForURL(/pages\/tabbar\/user/)
    // signed out, the me tab asks for the counselor record and is offered the sign-in
    await page.getByText('您还未登录，是否去登录').waitFor()
    await screenshot(page, 'me-signed-out')
    // The offer has to be dismissed before the walk goes on to the next tab.
    await page.getByText('取消').click()
    await tabBar.getByText('消息').click()
    await page.waitForURL(/chatkit\/components\/conversation\/index/)
    await tabBar.getByText('首页').click()
    await page.locator('uni-page[data-page="pages/tabbar/index"]').waitFor()
    await screenshot(page, 'home-tab')
  })

  it('shows the privacy policy under its title', async () => {
    await page.goto(pageUrl(system.url, 'pages/user/xieyi/xieyi?type=pravince'))
    await page.getByText('个人信息').first().waitFor()
    await expect(page.title()).resolves.toBe('隐私政策')
    await expect(page.locator('uni-page-head').innerText()).resolves.toContain('隐私政策')
    await screenshot(page, 'privacy-policy')
  })

  it('lists the FAQ and opens an answer', async () => {
    await page.goto(pageUrl(system.url, 'pages/user/questions/questions'))
    const firstRow = page.locator('.faq__row').first()
    await firstRow.waitFor()
    await screenshot(page, 'faq-list')
    // An empty body yields the list; the same path with an id yields one entry with its content.
    const answer = await post(system.url, '/api/index/problem', '')
    const first = answer.data[0] as { id: number; title: string }
    await expect(firstRow.innerText()).resolves.toContain(first.title)
    await firstRow.click()
    await page.waitForURL(new RegExp(`questiondetail\\?id=${first.id}`))
    const detail = await post(system.url, '/api/index/problem', `id=${first.id}`)
    // The answer is HTML, while the page shows text: tags are cut, ends trimmed and 12 characters
    // kept, so "<p>Hello</p>" is looked up as "Hello".
    const plain = String(detail.data.content)
      .replace(/<[^>]+>/g, '')
      .trim()
      .slice(0, 12)
    await page.getByText(plain).first().waitFor()
    await screenshot(page, 'faq-answer')
  })
})

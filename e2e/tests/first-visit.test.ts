/*
 * Checks what someone without an account meets: the tab icon, the title bar of the me tab, a
 * counselor's introduction video and the browser tab's title. Each test opens its own address
 * first, so none depends on where an earlier one stopped. The browser page shows the result, and
 * plain fetch calls from the test process supply demo data and check that icon and poster
 * addresses really serve images. Values that settle after a scroll or a route change are polled
 * instead of read once.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { pageUrl, screenshot } from '../src/browser'
import { useJourney } from '../src/journey'
import type { RunningSystem } from '../src/system'

let system: RunningSystem
let page: Page

useJourney((journey) => ({ system, page } = journey))

/**
 * Takes the body already form-encoded and returns the envelope's data without looking at its code,
 * so a refused call shows up later, in the assertions on the result.
 */
async function api<T>(path: string, body: string): Promise<T> {
  const res = await fetch(system.url + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
  return ((await res.json()) as { data: T }).data
}

/**
 * Looks the bar up and reads its computed colour on each call, which is what lets expect.poll
 * repeat it until the style has changed.
 */
const barBackground = () => page.locator('uni-page[data-page="pages/tabbar/user"] .nav-bar').evaluate((bar) => getComputedStyle(bar).backgroundColor)

describe('what a first-time visitor sees', () => {
  it('has an icon for the browser tab, linked from the page and at /favicon.ico', async () => {
    await page.goto(system.url + '/')
    // The href property gives the absolute address even if the attribute is relative, so it can be
    // fetched from outside the browser.
    const linked = await page.locator('link[rel="icon"]').evaluate((link) => (link as HTMLLinkElement).href)
    for (const address of [linked, system.url + '/favicon.ico']) {
      const res = await fetch(address)
      expect(res.status, address).toBe(200)
      expect(res.headers.get('content-type')).toMatch(/^image\//)
    }
  })

  it('keeps the me tab’s title bar clear over the header and solid once the counters scroll under it', async () => {
    await page.goto(system.url + '/')
    await page.locator('uni-tabbar').getByText('我的').click()
    // The visitor is asked to sign in on this tab; declining leaves the tab open underneath, and
    // the prompt has to be gone before the bar is examined.
    await page.getByText('您还未登录，是否去登录').waitFor()
    await page.getByText('取消').click()
    // A fully transparent background computes to rgba(0, 0, 0, 0), and opaque white to rgb(255,
    // 255, 255), without an alpha part.
    await expect(barBackground()).resolves.toBe('rgba(0, 0, 0, 0)')
    await page.evaluate(() => window.scrollTo(0, 300))
    await expect.poll(barBackground).toBe('rgb(255, 255, 255)')
    await screenshot(page, 'me-scrolled')
    await page.evaluate(() => window.scrollTo(0, 0))
    await expect.poll(barBackground).toBe('rgba(0, 0, 0, 0)')
  })

  it('shows a counselor’s introduction video with its poster before it plays', async () => {
    const cards = await api<{ data: { id: number }[] }>('/api/jeek/index', 'page=1')
    const details = await Promise.all(
      cards.data.map((card) => api<{ id: number; video: string; video_poster: string }>('/api/jeek/info', `goods_id=${card.id}`)),
    )
    // An empty string marks a counselor without a video. If nobody on the page has one, withVideo
    // is undefined and the poster assertion fails first, so the non-null assertions after it are
    // not reached.
    const withVideo = details.find((detail) => detail.video !== '')
    expect(withVideo?.video_poster).toMatch(/\.png$/)
    await page.goto(pageUrl(system.url, `pages/home/consultant?id=${withVideo!.id}`))
    const video = page.locator('uni-page[data-page="pages/home/consultant"] video')
    // Attached means present in the document; the element may still lie below the visible part,
    // hence the scroll that follows.
    await video.waitFor({ state: 'attached' })
    // the poster is fetched once the video nears the screen
    await video.scrollIntoViewIfNeeded()
    const posterOf = () => video.evaluate((element) => (element as HTMLVideoElement).poster)
    // The property holds a resolved address, so it is compared by containment with the path the
    // API gave. Polling covers the time until the poster is set.
    await expect.poll(posterOf).toContain(withVideo!.video_poster)
    expect((await fetch(await posterOf())).headers.get('content-type')).toBe('image/png')
    await screenshot(page, 'profile-video-poster')
  })

  it('titles the browser tab after the page shown, also on pages without a bar title', async () => {
    await page.goto(pageUrl(system.url, 'pages/user/questions/questions'))
    await expect.poll(() => page.title()).toBe('常见问题')
    // the sign-in page's bar has no title; the tab used to keep the FAQ's
    await page.evaluate(() => (location.hash = '#/pages/user/login/login'))
    await page.locator('uni-page[data-page="pages/user/login/login"]').waitFor()
    await expect.poll(() => page.title()).toBe('Lumora')
    // The hash change added a history entry without reloading the document, so going back returns
    // to the FAQ page and its title has to be put back as well.
    await page.goBack()
    await expect.poll(() => page.title()).toBe('常见问题')
  })
})

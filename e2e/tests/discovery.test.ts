/*
 * Drives one client's path on a phone page from sign-in through home, category and counselor list
 * to a profile, then likes and comments on a post there. The tests run in order and lean on each
 * other: the browser page stays where the previous test left it, signed in. Steps are taken
 * through the interface, while direct HTTP calls to the same system choose a counselor who has
 * posts and confirm that a like really reached the server. The module-level system and page are
 * filled in by the useJourney callback, so helpers read them when called rather than when defined.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot } from '../src/browser'
import { signInBySms, useJourney } from '../src/journey'
import type { RunningSystem } from '../src/system'

let system: RunningSystem
let page: Page

/**
 * Posts a form, not JSON: numbers become strings, so { page: 1 } is sent as page=1. Without a
 * token argument the header goes out empty, which suits the public listing calls; the like check
 * passes the browser's own token so the answer is about that user.
 */
async function api<T>(path: string, body: Record<string, string | number>, token = ''): Promise<T> {
  const res = await fetch(system.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
  })
  const envelope = (await res.json()) as { code: number; msg: string; data: T }
  // A refusal is signalled by the envelope's code, so a value other than 1 is turned into an
  // exception carrying the path and the server's message. The HTTP status is not looked at.
  if (envelope.code !== 1) throw new Error(`${path}: ${envelope.msg}`)
  return envelope.data
}

interface Card {
  id: number
  name: string
}

/** A counselor of the first listing page who has posts, so the journey can reach one. */
async function counselorWithPosts(): Promise<Card> {
  const listing = await api<{ data: Card[] }>('/api/jeek/index', { category_id: '', page: 1 })
  // Cards are asked about one by one and the search stops at the first hit, so the listing's order
  // decides who is chosen.
  for (const card of listing.data) {
    const detail = await api<{ dynamic: { dynamicCount: number } }>('/api/jeek/info', { goods_id: card.id })
    if (detail.dynamic.dynamicCount > 0) return card
  }
  throw new Error('no demo counselor on the first page has posts')
}

/**
 * Read from the page at each call, so it reflects the sign-in state of that moment; a missing
 * entry becomes '' and fails the sign-in assertion below.
 */
const token = () => page.evaluate(() => localStorage.getItem('token') ?? '')

// The parentheses make this an assignment to the two variables above; a bare brace would be read
// as a function body.
useJourney((journey) => ({ system, page } = journey))

describe('finding a counselor and talking about a post', () => {
  const mobile = '13800138456'
  let counselor: Card
  let postId: string

  it('signs in with the code from the outbox', async () => {
    await signInBySms({ system, page }, mobile)
    expect(await token()).not.toBe('')
  })

  it('goes from the home tab through a category and the counselor list to a profile', async () => {
    const home = page.locator('uni-page[data-page="pages/tabbar/index"]')
    await home.locator('.home__category').first().waitFor()
    await home.locator('.zixun').first().waitFor()
    // a new account is offered the newcomer coupon first; the offer arrives after the lists
    const claim = home.locator('.home__claim')
    // Waiting here, after both lists are present, keeps a late offer from covering the category
    // tapped further down.
    await claim.waitFor()
    await screenshot(page, 'discovery-home-coupon')
    await claim.click()
    await page.getByText('领取成功').waitFor()
    await screenshot(page, 'discovery-home')

    await home.locator('.home__category').first().click()
    const category = page.locator('uni-page[data-page="pages/home/indexC"]')
    await category.getByText('推荐咨询师').waitFor()
    await screenshot(page, 'discovery-category')

    await category.getByText('推荐咨询师').click()
    const list = page.locator('uni-page[data-page="pages/home/indexB"]')
    await list.locator('.zixun').first().waitFor()
    await screenshot(page, 'discovery-list')

    // Chosen through the API because the next test needs a profile with at least one post. The
    // name is then looked up in the visible list, so the counselor has to appear among the entries
    // rendered there.
    counselor = await counselorWithPosts()
    await list.locator('.zixun', { hasText: counselor.name }).first().click()
    const profile = page.locator('uni-page[data-page="pages/home/consultant"]')
    await profile.locator('.profile__name', { hasText: counselor.name }).waitFor()
    await expect(profile.locator('.profile__bar').innerText()).resolves.toContain('立即购买')
    await screenshot(page, 'discovery-profile')
  })

  it('opens a post from the profile, likes it and sees the count go up', async () => {
    const profile = page.locator('uni-page[data-page="pages/home/consultant"]')
    await profile.getByText(/TA的动态（\d+）/).click()
    const posts = page.locator('uni-page[data-page="pages/home/dynamics"]')
    await posts.locator('.post').first().waitFor()
    await screenshot(page, 'discovery-posts')

    await posts.locator('.post__comments').first().click()
    const detail = page.locator('uni-page[data-page="pages/home/dynamicsDetail"]')
    await detail.getByText('全部评论').waitFor()
    postId = new URL(page.url().replace('#/', '')).searchParams.get('dyId') ?? ''
    expect(postId).not.toBe('')

    const before = await api<{ info: { give_num: number; user_give: number } }>('/api/dynamic/goodsDynamicDetails', { dynamic_id: postId }, await token())
    // Precondition for the count check: this user must not have liked the post yet, otherwise the
    // tap would not be expected to add one.
    expect(before.info.user_give).toBe(0)
    const like = detail.locator('.post__like')
    await expect(like.innerText()).resolves.toBe(String(before.info.give_num))
    await like.click()
    // With 12 likes before, this waits for a button containing "13". The text match is by
    // substring, so the exact number and the user's own mark are confirmed from the server next.
    await detail.locator('.post__like', { hasText: String(before.info.give_num + 1) }).waitFor()
    const after = await api<{ info: { give_num: number; user_give: number } }>('/api/dynamic/goodsDynamicDetails', { dynamic_id: postId }, await token())
    expect(after.info).toMatchObject({ give_num: before.info.give_num + 1, user_give: 1 })
  })

  it('comments on the post and the comment appears under it', async () => {
    const detail = page.locator('uni-page[data-page="pages/home/dynamicsDetail"]')
    const words = '谢谢分享，很受用'
    await detail.locator('.post-detail__input input').fill(words)
    await detail.getByText('发送', { exact: true }).click()
    await page.getByText('评价成功').waitFor()
    await detail.locator('.evaluate__content', { hasText: words }).waitFor()
    // the field shows its emptied value a moment after the page state changes
    await expect.poll(() => detail.locator('.post-detail__input input').inputValue()).toBe('')
    await screenshot(page, 'discovery-post-commented')
  })
})

/*
 * Checks what assistive technology and the keyboard get from the home tab, the banner titles, the
 * pay-method choice and two browser helpers. The home tab is mounted through the page harness and
 * filled from answers scripted on a fresh platform fake before each test. The pay-method component
 * is mounted alone, with its update event fed back into its props. The browser helpers work on
 * markup written straight into the document body, which each of those tests replaces for itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flush, installFakeUni, type FakeUni } from '../support/fake-uni'
import { mountPage } from '../support/page-harness'
import { UNI_TAGS } from '../support/uni-tags'
import HomePage from '@/pages/tabbar/index.vue'
import PayMethod from '@/components/pay-method/pay-method.vue'
import { bannerTitle } from '@/discovery/banners'
import { markFrameworkPictures, pressesOnKeys } from '@/platform/accessibility'

let fake: FakeUni

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeUni()
  // One small data set for the home tab. The two banners differ on purpose: the first has a
  // heading to open and be named by, the second has neither and falls back to its position.
  const answers: Record<string, unknown> = {
    '/api/index/banner': [
      { id: 1, img: '/b1.png', type: 1, content: '<h3>新人<b>关怀</b>计划</h3><p>说明</p>' },
      { id: 2, img: '/b2.png', type: 0, content: '' },
    ],
    '/api/index/category': [{ id: 4, image: '/c.png', name: '情绪压力' }],
    '/api/project/index': {
      projects: [{ id: 3, image: '/t.png', name: '焦虑自评', survey: 0, questionCount: 20, user_record: 0 }],
      skugoods: [{ id: 12, image: '/p.png', name: '林晓', category_name: ['情绪'], workintime: '8年', sales: 320, jeek_level_name: '资深', price: '99.00' }],
    },
  }
  fake.respond((req) => {
    // The query is cut off before the lookup, so `/api/index/banner?page=1` finds the banner
    // entry. The rest must equal a key exactly.
    const path = req.url.split('?')[0]
    // An unlisted path still succeeds as a request; the refusal is in the body, as code 0 with a
    // message.
    return { data: path in answers ? { code: 1, msg: '', data: answers[path] } : { code: 0, msg: '未知接口' } }
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Reduces a node to the four attributes that matter here. An absent one is undefined, which
 * toEqual treats like a missing key, so an expectation that leaves out `tabindex` fails if the
 * node has one.
 */
const described = (node: { attributes(): Record<string, string> }) => {
  const { role, 'aria-label': label, 'aria-hidden': hidden, tabindex } = node.attributes()
  return { role, label, hidden, tabindex }
}

describe('what a screen reader finds on the home tab', () => {
  it('names the pictures that carry meaning by what they show and leaves the icons beside their words silent', async () => {
    const page = await mountPage(HomePage)
    const named = (selector: string) => page.wrapper.findAll(selector).map((node) => described(node))
    expect(named('.home__category-icon')).toEqual([{ role: 'img', label: '情绪压力' }])
    expect(named('.zixun__portrait')).toEqual([{ role: 'img', label: '林晓' }])
    expect(named('.ti__cover')).toEqual([{ role: 'img', label: '焦虑自评' }])
    // a banner that opens its text is a link, one that opens nothing a picture
    expect(named('.banners__picture')).toEqual([
      { role: 'link', label: '新人关怀计划', tabindex: '0' },
      { role: 'img', label: '活动图片 2/2' },
    ])
    // These icons stand beside their own words, so a role or label would make a screen reader say
    // the same thing twice.
    expect(named('.home__promise-icon').every((attrs) => attrs.role === undefined && attrs.label === undefined)).toBe(true)
  })

  it('lets a keyboard reach every card and category that a tap opens', async () => {
    const page = await mountPage(HomePage)
    for (const selector of ['.home__category', '.zixun', '.ti', '.section-head', '.search-bar__box']) {
      // The selector is passed as the assertion's message, so a failure tells which kind of
      // element lacks the attribute.
      for (const node of page.wrapper.findAll(selector)) expect(node.attributes('tabindex'), selector).toBe('0')
    }
  })
})

describe('banner titles', () => {
  // The title is the heading's text with tags dropped and `&nbsp;` read as a space. Without a
  // heading, or with a blank one, the position is used, counted from one: index 2 of 3 reads
  // `3/3`.
  it.each([
    [{ img: '', type: 1, content: '<h2 class="x">终身会员&nbsp;开通</h2>' }, 0, 1, '终身会员 开通'],
    [{ img: '', type: 1, content: '<p>没有标题</p>' }, 2, 3, '活动图片 3/3'],
    [{ img: '', type: 0 }, 0, 2, '活动图片 1/2'],
    [{ img: '', type: 1, content: '<h3> </h3>' }, 1, 2, '活动图片 2/2'],
  ])('%o at %i of %i is read as %s', (banner, index, count, title) => {
    expect(bannerTitle(banner, index, count)).toBe(title)
  })
})

describe('the pay-method choice', () => {
  it('says which row is chosen, and follows the choice', async () => {
    const wrapper = mount(PayMethod, {
      props: { modelValue: 1, 'onUpdate:modelValue': (value: number) => wrapper.setProps({ modelValue: value }) },
      global: { config: { compilerOptions: { isCustomElement: (tag) => UNI_TAGS.includes(tag) } } },
    })
    // A function, so the rows are read afresh after the click rather than compared with the
    // earlier result.
    const checked = () => wrapper.findAll('.pay-method__row').map((row) => [row.attributes('role'), row.attributes('aria-checked')])
    expect(checked()).toEqual([
      ['radio', 'true'],
      ['radio', 'false'],
    ])
    await wrapper.findAll('.pay-method__row')[1].trigger('click')
    await flush()
    expect(checked()).toEqual([
      ['radio', 'false'],
      ['radio', 'true'],
    ])
  })
})

describe('the browser build', () => {
  it('gives the framework picture copies and tab bar icons an empty text, and leaves other pictures alone', () => {
    // Four cases in one document: a framework copy inside `uni-image`, a tab bar icon, a picture
    // outside both, and a framework copy that already has a text.
    document.body.innerHTML = `
      <uni-image role="img" aria-label="林晓"><div></div><img id="copy" src="/p.png"></uni-image>
      <div class="uni-tabbar"><div class="uni-tabbar__icon"><img id="tab" src="/home.png"></div></div>
      <img id="own" src="/x.png">
      <uni-image><img id="named" alt="已有说明" src="/q.png"></uni-image>`
    markFrameworkPictures(document)
    const alt = (id: string) => document.getElementById(id)?.getAttribute('alt')
    // An empty text and no text differ: `own` must still have no alt attribute at all, hence null,
    // while `named` keeps the words it had.
    expect([alt('copy'), alt('tab'), alt('own'), alt('named')]).toEqual(['', '', null, '已有说明'])
  })

  // A press needs both a role and one of the two keys, on an element that doesn't handle keys
  // natively. The last row has the right role and key and is refused only for being an input.
  it.each([
    ['Enter on a view with the button role', '<uni-view role="button" tabindex="0"></uni-view>', 'Enter', true],
    ['Space on a radio', '<uni-view role="radio" tabindex="0"></uni-view>', ' ', true],
    ['another key', '<uni-view role="button" tabindex="0"></uni-view>', 'a', false],
    ['a view without a role', '<uni-view tabindex="0"></uni-view>', 'Enter', false],
    ['a native field, which handles its own keys', '<input role="button">', 'Enter', false],
  ])('presses on %s: %s', (_name, markup, key, pressed) => {
    document.body.innerHTML = markup
    const target = document.body.firstElementChild as HTMLElement
    const clicks = vi.fn()
    target.addEventListener('click', clicks)
    let answered: boolean | undefined
    // Keeps the helper's return value, so the test can compare it with what happened to the event.
    const listener = (event: KeyboardEvent) => (answered = pressesOnKeys(event))
    document.addEventListener('keydown', listener)
    // It must bubble to reach the listener on the document, and be cancelable or
    // `defaultPrevented` would stay false whatever the helper did.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    target.dispatchEvent(event)
    // Removed before the assertions, so a failing row doesn't leave its listener behind for the
    // next one.
    document.removeEventListener('keydown', listener)
    expect(answered).toBe(pressed)
    // Exactly one click for an accepted key, so a helper that pressed twice would fail as well.
    expect(clicks).toHaveBeenCalledTimes(pressed ? 1 : 0)
    expect(event.defaultPrevented).toBe(pressed)
  })
})

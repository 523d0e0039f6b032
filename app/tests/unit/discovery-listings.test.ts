/*
 * Mounts the category, list and search screens against a fake uni runtime and checks what they
 * render, request and navigate to. Each test starts with a fresh fake and sets up its answers with
 * serveLists before mounting, because a page can send requests while it loads. The fake then
 * records the traffic, which the tests compare in sending order. Paging is driven by firing the
 * page hooks by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import { mountPage } from '../support/page-harness'
import CategoryPage from '@/pages/home/indexC.vue'
import ListPage from '@/pages/home/indexB.vue'
import SearchPage from '@/pages/home/search.vue'

let fake: FakeUni

const assessment = (id: number) => ({ id, image: '', name: `测评${id}`, survey: 1, questionCount: 10, user_record: 0 })
const counselor = (id: number) => ({
  id,
  image: '',
  name: `咨询师${id}`,
  category_name: ['情绪'],
  workintime: '3年',
  sales: 1,
  jeek_level_name: '',
  price: '50',
})

/** Counselor pages of `size` records until `total` is reached; assessments likewise. */
function serveLists(total: number, size = 10) {
  // Parameters are read from the request body when there is one and otherwise from the query part
  // of the URL, so one handler serves both ways of sending them.
  fake.respond((req) => {
    const path = req.url.split('?')[0]
    const fields = new URLSearchParams(String(req.data ?? req.url.split('?')[1] ?? ''))
    const page = Number(fields.get('page'))
    // With 15 records and size 10, page 1 gives ids 1 to 10, page 2 gives min(10, 5) = 5 ids, 11
    // to 15, and page 3 gives max(0, -5) = 0, an empty list.
    const ids = Array.from({ length: Math.max(0, Math.min(size, total - (page - 1) * size)) }, (_, i) => (page - 1) * size + i + 1)
    if (path === '/api/index/banner') return { data: { code: 1, data: [] } }
    if (path === '/api/jeek/index') return { data: { code: 1, data: { data: ids.map(counselor), per_page: size } } }
    if (path === '/api/project/list') return { data: { code: 1, data: { projects: { data: ids.map(assessment), per_page: size } } } }
    if (path === '/api/project/index') return { data: { code: 1, data: { projects: [], skugoods: [] } } }
    return { data: { code: 0, msg: '未知接口' } }
  })
}

/**
 * Reduces each recorded request to a pair of path and parameter text, wherever the parameters
 * travelled.
 */
const calls = () => fake.requests.map((r) => [r.url.split('?')[0], r.data ?? r.url.split('?')[1]])

beforeEach(() => {
  fake = installFakeUni()
})

describe('category page', () => {
  it('loads the category lists and the listing banners and shows both empty sections', async () => {
    serveLists(0)
    const page = await mountPage(CategoryPage, { category_id: '4' })
    expect(calls()).toEqual([
      ['/api/project/index', 'category_id=4'],
      ['/api/index/banner', 'status=2'],
    ])
    // Two matches are needed, one for the assessments and one for the counselors.
    expect(page.wrapper.text().match(/空空如也~/g)).toHaveLength(2)
    expect(page.wrapper.text()).toContain('心理测评')
    expect(page.wrapper.text()).toContain('推荐咨询师')
    await page.tapText('推荐咨询师')
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/home/indexB?type=2' }])
  })

  it('switches to the home tab from its back arrow', async () => {
    serveLists(0)
    const page = await mountPage(CategoryPage, { category_id: '4' })
    await page.wrapper.find('.search-bar__back').trigger('click')
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/tabbar/index' }])
  })
})

describe('list page', () => {
  it('pages counselors and starts again from the first page at every showing', async () => {
    serveLists(15)
    const page = await mountPage(ListPage, { type: '2' })
    expect(page.wrapper.findAll('.zixun')).toHaveLength(10)
    expect(page.wrapper.find('.ti').exists()).toBe(false)
    await page.fire('onReachBottom')
    expect(page.wrapper.findAll('.zixun')).toHaveLength(15)
    expect(page.wrapper.text()).toContain('没有更多数据了')
    // Page 2 held 5 records, short of 10, so this pull must send nothing; otherwise a page 3 would
    // turn up in the request list checked below.
    await page.fire('onReachBottom')
    // Showing the page again brings the 15 rows back to the first 10 instead of adding to them.
    await page.fire('onShow')
    expect(page.wrapper.findAll('.zixun')).toHaveLength(10)
    expect(
      calls()
        .filter(([path]) => path === '/api/jeek/index')
        .map(([, data]) => data),
    ).toEqual(['category_id=&page=1', 'category_id=&page=2', 'category_id=&page=1'])
  })

  it('shows "暂无订单" for an empty counselor list', async () => {
    serveLists(0)
    const page = await mountPage(ListPage, { type: '2' })
    expect(page.wrapper.text()).toContain('暂无订单')
  })

  it('lists assessments with the records button and searches assessments', async () => {
    serveLists(3)
    const page = await mountPage(ListPage, { type: '1' })
    expect(page.wrapper.findAll('.ti')).toHaveLength(3)
    expect(page.wrapper.text()).toContain('请输入关键字搜索测评题')
    await page.tapText('记录')
    await page.wrapper.find('.search-bar__box').trigger('click')
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/home/cepingRecode', '/pages/home/search?type=1'])
  })
})

describe('search page', () => {
  it('refuses only the empty text and sends spaces', async () => {
    serveLists(0)
    const page = await mountPage(SearchPage, { type: '2' })
    expect(page.wrapper.text()).toContain('空空如也~')
    await page.tapText('搜索')
    expect(fake.toasts.map((t) => t.title)).toEqual(['请输入搜索内容'])
    // Neither mounting the page nor the refused search may have sent anything.
    expect(fake.requests).toEqual([])
    await page.wrapper.find('.search-bar__input').setValue('  ')
    await page.tapText('搜索')
    // Two spaces count as text: they are sent untrimmed and percent-encoded.
    expect(calls()).toEqual([['/api/jeek/index', 'keyword=%20%20&page=1']])
  })

  it('asks for page 2 at the bottom after one full page of assessments, and a new search replaces the results', async () => {
    // Exactly one full page. Ten records out of ten do not reveal that nothing follows, so page 2
    // has to be requested and comes back empty.
    serveLists(10)
    const page = await mountPage(SearchPage, { type: '1' })
    await page.wrapper.find('.search-bar__input').setValue('焦虑')
    await page.tapText('搜索')
    expect(page.wrapper.findAll('.ti')).toHaveLength(10)
    await page.fire('onReachBottom')
    await page.tapText('搜索')
    expect(calls().map(([, data]) => data)).toEqual([
      'keyword=%E7%84%A6%E8%99%91&page=1',
      'keyword=%E7%84%A6%E8%99%91&page=2',
      'keyword=%E7%84%A6%E8%99%91&page=1',
    ])
    // The repeated search returns the same ten records, so twenty rows here would mean they had
    // been appended.
    expect(page.wrapper.findAll('.ti')).toHaveLength(10)
  })
})

/*
 * Checks the public /api/index endpoints against the content of a freshly built test app:
 * agreement, FAQ, system messages, banners, categories and version check. One app serves the whole
 * group, so a test that changes content has to put it back. The detail tests take an id from a
 * list answer first, because ids are given by the database and are not fixed here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../helper'

describe('content endpoints', () => {
  let t: TestApp
  // Fields are an already encoded string such as 'id=3'; the default sends an empty form body.
  const post = async (url: string, fields = '') =>
    (
      await t.inject({
        method: 'POST',
        url,
        payload: fields,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
    ).json()

  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it('answers the agreement record with every field, user_complaint as a boolean', async () => {
    // Both methods must give the identical record, so one expected value serves the two passes.
    for (const method of ['GET', 'POST'] as const) {
      const res = await t.inject({ method, url: '/api/index/agreement' })
      expect(res.json()).toEqual({
        code: 1,
        msg: '成功',
        data: {
          protocol: '<p>用户协议</p>',
          policy: '<p>隐私政策</p>',
          informed: '<p>知情同意书</p>',
          carpooling_agreement: '<p>合伙人协议</p>',
          consultant_agreement: '<p>咨询师入驻协议</p>',
          consultant_mobile: '400-000-0000',
          user_complaint: true,
        },
      })
    }
  })

  it('serves a changed agreement after it is saved, not the remembered one', async () => {
    // Reading first gives the app a chance to remember the record. Without this read, the one
    // after the save could not tell a fresh answer from a stale one.
    const before = (await post('/api/index/agreement')).data
    // The loaded record is spread in because the save takes the full set of fields, not just the
    // two that change.
    await t.app.content.saveAgreement({ ...before, consultant_mobile: '400-111-2222', user_complaint: false })
    expect((await post('/api/index/agreement')).data).toMatchObject({ consultant_mobile: '400-111-2222', user_complaint: false })
    // Restores the original record for the other tests that share this app.
    await t.app.content.saveAgreement(before)
  })

  it('lists the FAQ in order, then answers one entry in full', async () => {
    const list = await post('/api/index/problem')
    expect(list.data).toEqual([
      { id: expect.any(Number), title: '第一个问题' },
      { id: expect.any(Number), title: '第二个问题' },
    ])
    // The same url answers the list without an id and a single entry with one.
    const detail = await post('/api/index/problem', `id=${list.data[1].id}`)
    expect(detail.data).toEqual({ id: list.data[1].id, title: '第二个问题', content: '<p>第二个回答</p>' })
  })

  it.each(['/api/index/problem', '/api/index/articleDetails'])('refuses an unknown id at %s', async (url) => {
    expect(await post(url, 'id=99999')).toEqual({ code: 0, msg: '内容不存在', data: null })
  })

  it('lists system messages newest first, then answers one in full', async () => {
    const list = await post('/api/index/article')
    expect(list.data.map((a: { title: string }) => a.title)).toEqual(['最新的通知', '较早的通知'])
    expect(list.data[0].createtime).toBeGreaterThan(list.data[1].createtime)
    // Exact keys prove that the list leaves content out; only the detail answer adds it.
    expect(Object.keys(list.data[0]).sort()).toEqual(['createtime', 'id', 'title'])

    const detail = await post('/api/index/articleDetails', `id=${list.data[0].id}`)
    expect(detail.data).toEqual({ ...list.data[0], content: '<p>新</p>' })
  })

  it('answers the banners of the asked place, the home tab by default', async () => {
    const home = (await t.inject('/api/index/banner?status=1')).json().data
    const listings = (await t.inject('/api/index/banner?status=2')).json().data
    // Leaving status out must behave like status=1, the home tab, which the last expectation
    // compares directly.
    const byDefault = (await t.inject('/api/index/banner')).json().data
    expect(home).toEqual([{ id: expect.any(Number), img: '/uploads/seed/home.png', type: 1, content: '<p>首页横幅</p>' }])
    expect(listings).toEqual([{ id: expect.any(Number), img: '/uploads/seed/list.png', type: 0, content: '' }])
    expect(byDefault).toEqual(home)
  })

  it('lists the categories with their pictures', async () => {
    expect((await post('/api/index/category')).data).toEqual([
      { id: expect.any(Number), name: '情绪压力', image: '/uploads/seed/category.png' },
      { id: expect.any(Number), name: '婚姻家庭', image: '/uploads/seed/category.png' },
    ])
  })

  // Version parts compare as numbers, not as text. 1.2.10 is still offered the download, while
  // 1.10 is not, since its second part 10 is greater than 2. As text, '1.10' would sort before
  // '1.2.1' and be offered the download too. When there is nothing to offer, data is an empty
  // string, not null or an object.
  it.each([
    ['android', '1.2.1', { downloadurl: 'https://downloads.invalid/new.apk' }],
    ['android', '1.2.10', { downloadurl: 'https://downloads.invalid/new.apk' }],
    ['android', '1.3.0', ''],
    ['android', '1.10', ''],
    ['ios', '1.0.0', ''],
    ['devtools', '0.1', ''],
  ])('version check: %s %s', async (type, edition, data) => {
    expect(await post('/api/index/version', `type=${type}&edition_number=${edition}`)).toEqual({ code: 1, msg: '成功', data })
  })
})

/*
 * Drives the counselor's own pages: the me tab, the profile editor, publishing, own posts, notices
 * and the messages bar. One fake backend serves them, with a mutable profile record, per-path
 * answers and a queue of picked files that are reset before each test. Tests act through taps and
 * native events, then read the recorded requests, toasts and navigation. Changing the record or an
 * answer between steps imitates the backend changing while a page stays open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakeUni, type FakeUni } from '../support/fake-uni'
import { mountPage, type MountedPage } from '../support/page-harness'
import MePage from '@/pages/consultant/user/user.vue'
import EditorPage from '@/pages/consultant/user/setUser.vue'
import OwnPostsPage from '@/pages/consultant/user/dynamics.vue'
import ReleasePage from '@/pages/consultant/user/release.vue'
import NoticesPage from '@/pages/consultant/user/newsOrder.vue'
import NewsPage from '@/pages/consultant/news/news.vue'

let fake: FakeUni
let record: Record<string, unknown>
/**
 * Holds whole response bodies by path, code included, so a test can make one call fail while the
 * others succeed.
 */
let answers: Record<string, unknown>
/**
 * A queue of picks: each opening of the picker takes the first list, and an exhausted queue gives
 * no files.
 */
let picked: string[][]

const COUNSELOR = {
  id: 31,
  name: '林安',
  image: '/uploads/a.png',
  gender: 1,
  mobile: '19900000031',
  status: 1,
  money: '12.50',
  ispay: 1,
  examine: 2,
  supplementary_payment: 1,
}
const sent = (path: string) => fake.requests.filter((r) => r.url.startsWith(path))
/**
 * Bodies are form-encoded text; a request without data becomes an empty string rather than
 * undefined.
 */
const bodyOf = (path: string) => sent(path).map((r) => String(r.data ?? ''))
/**
 * Title changes are recorded among the navigations, so they are dropped before comparing exact
 * lists.
 */
const moves = () => fake.navigations.filter((n) => n.kind !== 'title')
const toastTexts = () => fake.toasts.map((t) => t.title)

beforeEach(() => {
  // Only setTimeout is faked, which lets a test step through the delayed return after publishing
  // while microtasks and the other timers run as usual.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  fake = installFakeUni()
  // A copy, so a test that alters the record leaves COUNSELOR as it is for the next one.
  record = { ...COUNSELOR }
  answers = {}
  picked = []
  fake.uni.setStorageSync('token', 't')
  // The profile and agreement paths are matched first, so entries in answers cannot override them;
  // a test changes record instead. Paths without an entry succeed with null data, which suits
  // saves whose result carries nothing.
  fake.respond((req) => {
    const path = req.url.split('?')[0] ?? ''
    if (path === '/api/jeek/person') return { data: { code: 1, data: record } }
    if (path === '/api/index/agreement') return { data: { code: 1, data: { consultant_mobile: '400-820-0000' } } }
    if (path in answers) return { data: answers[path] }
    return { data: { code: 1, msg: '成功', data: null } }
  })
  // each pick hands over the next list of files; each upload stores the file under its own name
  fake.uni.chooseImage = (o: any) => o.success({ tempFilePaths: picked.shift() ?? [] })
  // The callback runs in a microtask, after uploadFile has returned, as a real upload would never
  // finish inside the call. The response is JSON text because uni.uploadFile delivers its data as
  // a string.
  fake.uni.uploadFile = (o: any) => queueMicrotask(() => o.success({ data: JSON.stringify({ code: 1, data: { url: `/uploads/${o.filePath}`, fullurl: '' } }) }))
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The switch reports its state in detail.value, as uni components do, so a native event is given
 * that field by hand. The flush lets the save and the redraw finish before the test looks.
 */
async function flip(page: MountedPage, on: boolean) {
  page.wrapper.find('switch').element.dispatchEvent(Object.assign(new Event('change'), { detail: { value: on } }))
  await flush()
}

describe('the counselor "me" tab', () => {
  it('shows the record, the figures and the balance, and switches duty off with "设置成功！" once saved', async () => {
    const page = await mountPage(MePage)
    expect(page.wrapper.text()).toContain('林安')
    expect(page.wrapper.text()).toContain('￥12.50')
    expect(page.wrapper.text()).toContain('上班')
    // The backend record is turned off before the flip, so a profile read after the save agrees
    // with the status=0 just sent.
    record = { ...COUNSELOR, status: 0 }
    await flip(page, false)
    expect(sent('/api/jeek/saveStatus').map((r) => r.url)).toEqual(['/api/jeek/saveStatus?status=0'])
    expect(toastTexts()).toEqual(['设置成功！'])
    expect(page.wrapper.text()).toContain('下班')
  })

  it('leaves the switch where it was moved when saving fails, until the next show', async () => {
    answers['/api/jeek/saveStatus'] = { code: 0, msg: '您还不是认证咨询师' }
    const page = await mountPage(MePage)
    // The record still has status 1, so the switch and the backend now disagree: the page keeps 下班
    // after the failed save.
    await flip(page, false)
    expect(toastTexts()).toEqual(['您还不是认证咨询师'])
    expect(page.wrapper.text()).toContain('下班')
    // Showing the page reads the record again, and its status 1 brings 上班 back.
    await page.fire('onShow')
    expect(page.wrapper.text()).toContain('上班')
  })

  it.each([
    ['消息通知', '/pages/consultant/user/newsOrder'],
    ['绑定提现账号', '/pages/user/money/bindWx'],
    ['我的动态', '/pages/consultant/user/dynamics'],
    ['常见问题', '/pages/user/questions/questions'],
    ['隐私政策', '/pages/user/xieyi/xieyi?type=pravince'],
    ['用户协议', '/pages/user/xieyi/xieyi?type=user'],
    ['提 现', '/pages/consultant/user/money'],
    ['林安', '/pages/consultant/user/setUser'],
  ])('"%s" opens %s', async (text, url) => {
    const page = await mountPage(MePage)
    await page.tapText(text)
    expect(moves()).toEqual([{ kind: 'navigateTo', url }])
  })

  it.each([
    ['granted', true, [{ kind: 'dial', url: '400-820-0000' }]],
    ['refused', false, []],
  ])('the service pop-up dials the service number when the phone permission is %s', async (_case, granted, expected) => {
    ;(globalThis as any).plus = {
      android: {
        // A grant is reported as two empty lists; a refusal puts the permission into deniedAlways,
        // and then no dial may be recorded.
        requestPermissions: (_names: string[], done: (r: object) => void) => done({ deniedAlways: granted ? [] : ['CALL_PHONE'], deniedPresent: [] }),
      },
    }
    try {
      const page = await mountPage(MePage)
      await page.tapText('客服')
      await page.tapText('打电话')
      expect(moves()).toEqual(expected)
    } finally {
      // Removed even when an expectation throws, since a global left behind would make later tests
      // look like they run on a device.
      delete (globalThis as any).plus
    }
  })
})

describe('the profile editor', () => {
  it('sends nothing for an empty name; a name is sent alone and the pop-up closes on success', async () => {
    const page = await mountPage(EditorPage)
    // Tapping the name opens the pop-up, whose input is left untouched for the first confirmation.
    await page.tapText('林安')
    await page.tapText('确认')
    expect(toastTexts()).toEqual(['请输入昵称！'])
    expect(sent('/api/jeek/profileGoods')).toEqual([])
    await page.wrapper.find('.edit__input').setValue('林安老师')
    await page.tapText('确认')
    // The exact body shows that one edit sends one field and does not resend the rest of the
    // profile.
    expect(bodyOf('/api/jeek/profileGoods')).toEqual([`name=${encodeURIComponent('林安老师')}`])
    // The earlier toast about the empty name is still recorded, so this looks for the new one
    // among them.
    expect(toastTexts()).toContain('修改成功')
    expect(page.wrapper.find('.edit__popup').exists()).toBe(false)
  })

  it('reads "男" on opening whatever is stored, and sends the chosen gender', async () => {
    const page = await mountPage(EditorPage)
    expect(page.wrapper.text()).toContain('男')
    expect(page.wrapper.text()).not.toContain('女')
    // The picker reports the index of the choice, and index 1 is sent unchanged as gender=1.
    page.wrapper.find('picker').element.dispatchEvent(Object.assign(new Event('change'), { detail: { value: 1 } }))
    await flush()
    expect(bodyOf('/api/jeek/profileGoods')).toEqual(['gender=1'])
  })

  it('"提交" in edit mode sends the video, an empty one too, and leaves edit mode', async () => {
    const page = await mountPage(EditorPage)
    await page.tapText('编辑')
    expect(page.wrapper.text()).toContain('上传视频自我介绍')
    await page.tapText('提交')
    // No video was picked, yet the field is still sent with nothing after the equals sign.
    expect(bodyOf('/api/jeek/profileGoods')).toEqual(['video='])
    expect(page.wrapper.text()).not.toContain('上传视频自我介绍')
  })

  it('a new portrait is sent as its upload path', async () => {
    picked = [['face.png']]
    const page = await mountPage(EditorPage)
    await page.tapText('更换头像')
    // Picking, uploading and saving follow one another asynchronously, so the page needs another
    // flush before the save can be read.
    await flush()
    // The saved value is the url from the upload response, not the local name face.png, and its
    // slashes are percent-encoded.
    expect(bodyOf('/api/jeek/profileGoods')).toEqual([`image=${encodeURIComponent('/uploads/face.png')}`])
  })
})

describe('publishing a post', () => {
  it('refuses neither text nor pictures, with no request', async () => {
    const page = await mountPage(ReleasePage)
    await page.tapText('发布')
    expect(toastTexts()).toEqual(['请先填写发布内容'])
    expect(sent('/api/dynamic/add')).toEqual([])
  })

  it('keeps every uploaded picture over several picks, sends them in order without a removed one, and goes back 600 ms after', async () => {
    // Nine files per pick, tagged a and b, make it visible whether a second pick adds to the first
    // or replaces it.
    const nine = (tag: string) => Array.from({ length: 9 }, (_, i) => `${tag}${i}.png`)
    picked = [nine('a'), nine('b')]
    const page = await mountPage(ReleasePage)
    await page.wrapper.find('.release__add').trigger('click')
    await page.wrapper.find('.release__add').trigger('click')
    await flush()
    // Nine and nine give 18, so neither pick is cut off and the total is not held at nine.
    expect(page.wrapper.findAll('.release__thumb')).toHaveLength(18)
    // Index 1 is a1. The post must then hold 17 pictures that begin with a0 and a2, which shows
    // that the order survives the removal.
    await page.wrapper.findAll('.release__remove')[1]!.trigger('click')
    await page.tapText('发布')
    const images = new URLSearchParams(bodyOf('/api/dynamic/add')[0]).get('images')?.split(',')
    expect(images).toHaveLength(17)
    expect(images?.slice(0, 2)).toEqual(['/uploads/a0.png', '/uploads/a2.png'])
    expect(toastTexts()).toEqual(['发布成功！'])
    // The return waits on a faked setTimeout, so it happens only when the test moves the clock.
    await vi.advanceTimersByTimeAsync(600)
    expect(moves()).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('counts the text against 200 characters', async () => {
    const page = await mountPage(ReleasePage)
    // Two Chinese characters count as 2, so the counter goes by characters and not by encoded
    // bytes.
    await page.wrapper.find('textarea').setValue('你好')
    expect(page.wrapper.find('.release__count').text()).toBe('2/200')
  })
})

describe('own posts, notices and the messages bar', () => {
  it('shows the author cards, and the empty text with none', async () => {
    answers['/api/dynamic/list'] = { code: 1, data: { data: [], per_page: 10 } }
    const empty = await mountPage(OwnPostsPage)
    expect(empty.wrapper.text()).toContain('暂无动态,赶快发布一个吧')
    const post = {
      id: 5,
      goods_name: '林安',
      goods_image: '',
      level_name: '',
      createtime: 1_760_000_000,
      content: '第一条',
      images: [],
      user_give: 0,
      give_num: 0,
      comm_num: 0,
    }
    answers['/api/dynamic/list'] = { code: 1, data: { data: [post], per_page: 10 } }
    // The same mounted page is shown again, and it must fetch the new answer instead of keeping
    // the empty list.
    await empty.fire('onShow')
    expect(empty.wrapper.text()).toContain('删除')
    await empty.tapText('发布')
    expect(moves()).toEqual([{ kind: 'navigateTo', url: '/pages/consultant/user/release' }])
  })

  it('lists the notices and opens one as a system message', async () => {
    // Here the articles sit directly in data, unlike the posts, which come wrapped in a page
    // object with per_page.
    answers['/api/index/article'] = { code: 1, data: [{ id: 7, title: '春节值班安排', createtime: 1_760_000_000 }] }
    const page = await mountPage(NoticesPage)
    expect(page.wrapper.text()).toContain('您有新的消息')
    await page.tapText('春节值班安排')
    expect(moves()).toEqual([{ kind: 'navigateTo', url: '/pages/user/questions/questiondetail?id=7&type=1' }])
  })

  it('the messages page carries only the bar, whose items go to the order centre, here and the me tab', async () => {
    const page = await mountPage(NewsPage)
    // The fake records a navigation without leaving the page, so the items can be tapped one after
    // another. The item for the current page also navigates, hence three addresses.
    for (const item of page.wrapper.findAll('.counselor-tabs__item')) await item.trigger('click')
    expect(moves().map((m) => m.url)).toEqual(['/pages/consultant/home/home', '/pages/consultant/news/news', '/pages/consultant/user/user'])
  })
})

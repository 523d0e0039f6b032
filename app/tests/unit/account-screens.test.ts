/*
 * Tests the signed-in person's profile, history, follow and report pages, together with the rule
 * functions behind them. The rule functions are called directly with plain values. The pages are
 * mounted against a fake uni object: a test sets the backend's answer with fake.respond, mounts
 * the page, taps, fills fields or fires a lifecycle hook, and then reads the requests, toasts and
 * navigations the fake recorded. For pages that load data on mounting, the answer has to be set
 * before mountPage. The fake is installed anew before each test, so the recorded lists hold that
 * test's actions alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakeUni, type FakeUni } from '../support/fake-uni'
import { mountPage } from '../support/page-harness'
import ProfilePage from '@/pages/user/set/set.vue'
import HistoryPage from '@/pages/user/History.vue'
import FollowPage from '@/pages/user/myFollow.vue'
import ReportPage from '@/pages/user/report.vue'
import { actionText, resultLine } from '@/account/assessment-history'
import { genderText } from '@/account/profile-editor'
import { counterText, freeSlots, reportPageFromChat, reportSubmission, reportedCounselorOf, withPicture, withoutPicture } from '@/account/report-form'

let fake: FakeUni
/**
 * Gender 1 is shown as 女, the opposite of what the 0 and 1 of many other systems would suggest;
 * the profile test relies on this starting value.
 */
const profile = { id: 7, nickname: '小林', avatar: '', gender: 1, mobile: '13800000000', vip: 0 }
const card = (id: number) => ({
  id,
  image: '',
  name: `咨询师${id}`,
  category_name: ['情绪压力'],
  workintime: '3年',
  sales: 1,
  jeek_level_name: '',
  price: '9.00',
  on_duty: 1,
})
/**
 * Picks the requests whose address contains the given text and decodes their form-encoded bodies.
 * All values come back as strings, so a page number 1 is compared as '1' and gender 0 as '0'.
 */
const fieldsOf = (url: string) => fake.requests.filter((r) => r.url.includes(url)).map((r) => Object.fromEntries(new URLSearchParams(String(r.data))))

// Fake timers let the report test step over the one-second wait before going back. The token and
// the stored profile put the pages in the signed-in state.
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeUni()
  fake.uni.setStorageSync('token', 't')
  fake.uni.setStorageSync('userInfo', profile)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('account rules', () => {
  // Only 0 gives 男 among these cases; a missing gender falls to 女 just as 1 does.
  it.each([
    [0, '男'],
    [1, '女'],
    [undefined, '女'],
  ])('gender %s shows %s', (gender, text) => {
    expect(genderText(gender)).toBe(text)
  })

  // The result line needs both a finished run and a record. An empty grading text leaves no
  // trailing space after the score, and an unfinished run hides its score of 5 even though the
  // record carries one.
  it.each([
    [
      'finished with a grading',
      { evaluationIs: 1, user_record: { id: 1, score: 12, answer: '', grading: { basicdesc: '轻度焦虑' } } },
      '测评结果：12 轻度焦虑',
      '重新测评',
    ],
    ['finished, grading text empty', { evaluationIs: 1, user_record: { id: 1, score: 3, answer: '', grading: { basicdesc: '' } } }, '测评结果：3', '重新测评'],
    ['finished without a result', { evaluationIs: 1 }, undefined, '重新测评'],
    ['unfinished', { evaluationIs: 0, user_record: { id: 1, score: 5, answer: '', grading: { basicdesc: 'x' } } }, undefined, '继续测评'],
  ])('an assessment record %s', (_case, record, line, action) => {
    expect(resultLine(record)).toBe(line)
    expect(actionText(record)).toBe(action)
  })

  // The count is capped at the limit: 305 characters read 300/300, not 305/300.
  it.each([
    ['an empty field', '', '0/300'],
    ['two characters', '举报', '2/300'],
    ['300 characters', '字'.repeat(300), '300/300'],
    ['more than the field takes', '字'.repeat(305), '300/300'],
  ])('the counter of %s', (_case, text, counter) => {
    expect(counterText(text)).toBe(counter)
  })

  // Two pictures leave 9 - 2 = 7 slots. Adding a tenth returns the same nine, and removal goes by
  // position, so index 1 of three takes out /b and keeps the order of the others.
  it('keeps at most nine pictures and removes only the one tapped', () => {
    const nine = Array.from({ length: 9 }, (_, i) => `/p${i}.png`)
    expect(freeSlots(nine.slice(0, 2))).toBe(7)
    expect(withPicture(nine, '/extra.png')).toEqual(nine)
    expect(freeSlots(nine)).toBe(0)
    expect(withoutPicture(['/a', '/b', '/c'], 1)).toEqual(['/a', '/c'])
  })

  // The result is either a refusal text or the fields to send. Spaces alone count as no text, and
  // a typed name is trimmed. With a counselor from the chat, the name comes from there and the
  // form's own name is not needed. Note that toEqual treats a key set to undefined like an absent
  // one.
  it.each([
    ['an empty text', { name: '王', content: '', pictures: [] }, undefined, { refusal: '请输入举报内容！' }],
    ['only spaces', { name: '王', content: '  ', pictures: [] }, undefined, { refusal: '请输入举报内容！' }],
    ['a typed name', { name: ' 王 ', content: '内容', pictures: ['/a.png'] }, undefined, { fields: { name: '王', content: '内容', images: ['/a.png'] } }],
    [
      'the chat’s counselor',
      { name: '', content: '内容', pictures: [] },
      { goodsId: '5', name: '张安心', conversation: 'C2Cconsultant5' },
      { fields: { name: '张安心', content: '内容', images: [], goods_id: '5', conversation: 'C2Cconsultant5' } },
    ],
  ])('a submission with %s', (_case, form, counselor, expected) => {
    expect(reportSubmission(form, counselor)).toEqual(expected)
  })

  it('carries the chat’s counselor through the page address', () => {
    // The space and the ampersand in the name would break the query if the address were built
    // without escaping: the name would end at the ampersand.
    const counselor = { goodsId: '12', name: '张 安&心', conversation: 'C2Cconsultant12' }
    // URLSearchParams decodes the values once, so they have to be encoded again below to look the
    // way the page receives them.
    const query = Object.fromEntries(new URLSearchParams(reportPageFromChat(counselor).split('?')[1]).entries())
    // the shell hands the page its query still encoded
    const encoded = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, encodeURIComponent(v)]))
    expect(reportedCounselorOf(encoded)).toEqual(counselor)
    // A name alone, without the counselor's id and conversation, does not make a report from the
    // chat.
    expect(reportedCounselorOf({ name: '张' })).toBeUndefined()
  })
})

describe('profile editor', () => {
  // Runs after the outer beforeEach, so fake already exists here. Answers from /api/user/person
  // carry gender 0, while the stored profile and the other answers carry 1, which lets the text
  // show which of them is on screen.
  beforeEach(() => {
    fake.respond((req) => {
      if (req.url.includes('/api/user/person')) return { data: { code: 1, data: { ...profile, gender: 0 } } }
      return { data: { code: 1, data: profile } }
    })
  })

  it('shows the profile, sends the picker’s position as gender and says 修改成功', async () => {
    const page = await mountPage(ProfilePage)
    expect(page.wrapper.text()).toContain('小林')
    expect(page.wrapper.text()).toContain('13800000000')
    expect(page.wrapper.text()).toContain('女')
    // The picker reports the position in its list, not a label; position 0 is 男, and that number
    // goes out unchanged as gender.
    await page.wrapper.find('picker').trigger('change', { detail: { value: 0 } })
    await flush()
    // Comparing the whole list shows that one request went out and that it held the changed field
    // alone, without nickname or avatar.
    expect(fieldsOf('/api/user/profile')).toEqual([{ gender: '0' }])
    expect(page.wrapper.text()).toContain('男')
    expect(fake.toasts.map((t) => t.title)).toEqual(['修改成功'])
  })

  it('refuses an empty nickname, sends a typed one and closes the pop-up', async () => {
    const page = await mountPage(ProfilePage)
    await page.tapText('昵称')
    // Confirming straight after opening is refused although the profile has a nickname, so the
    // pop-up's field starts out empty instead of holding 小林. The pop-up stays open after the
    // refusal, which is why the input can be filled next.
    await page.tapText('确认')
    expect(fake.toasts.map((t) => t.title)).toEqual(['请输入昵称！'])
    expect(fieldsOf('/api/user/profile')).toEqual([])
    await page.wrapper.find('input').setValue('小王')
    await page.tapText('确认')
    expect(fieldsOf('/api/user/profile')).toEqual([{ nickname: '小王' }])
    expect(page.wrapper.find('input').exists()).toBe(false)
  })

  it('opens the pages for the person’s own data', async () => {
    const page = await mountPage(ProfilePage)
    await page.tapText('导出我的数据')
    await page.tapText('注销账号')
    expect(fake.navigations.filter((n) => n.kind === 'navigateTo').map((n) => n.url)).toEqual(['/pages/user/set/data-export', '/pages/user/set/delete-account'])
  })
})

describe('browsing history and follows', () => {
  it('opens on counselors page by page, and the assessments tab shows the whole list', async () => {
    // Three counselors in pages of two: page 1 brings two cards and page 2 the last one.
    fake.respond((req) => {
      if (req.url.includes('/api/jeek/browseList')) {
        const page = Number(new URLSearchParams(String(req.data)).get('page'))
        return { data: { code: 1, data: { data: page === 1 ? [card(1), card(2)] : [card(3)], per_page: 2, total: 3 } } }
      }
      if (req.url.includes('/api/project/getRecordList'))
        return { data: { code: 1, data: [{ id: 4, name: '焦虑自评', image: '', evaluationIs: 0, createtime: 1_700_000_000 }] } }
      return { data: { code: 1, data: null } }
    })
    const page = await mountPage(HistoryPage)
    await page.fire('onReachBottom')
    // By now 3 of 3 counselors are loaded, so this second reach of the bottom must not ask for a
    // page 3.
    await page.fire('onReachBottom')
    expect(fieldsOf('/api/jeek/browseList').map((f) => f.page)).toEqual(['1', '2'])
    expect(page.wrapper.findAll('.zixun')).toHaveLength(3)

    await page.tapText('测评题')
    expect(page.wrapper.text()).toContain('焦虑自评')
    expect(page.wrapper.text()).toContain('继续测评')
    // The record is unfinished (evaluationIs 0), so it offers to continue and shows no result
    // line.
    expect(page.wrapper.text()).not.toContain('测评结果')
    await page.tapText('继续测评')
    // The record's id, 4, is what the test page gets as project_id.
    expect(fake.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/home/ti?project_id=4' })

    // back on the first tab, the list starts again from page 1
    await page.tapText('咨询师')
    expect(fieldsOf('/api/jeek/browseList').map((f) => f.page)).toEqual(['1', '2', '1'])
  })

  // The first request comes from mounting and the second from the fired onShow. Both ask for page
  // 1; a list that merely went on paging would have asked for page 2.
  it('shows 暂无关注咨询师 without follows and reloads from the first page when shown again', async () => {
    fake.respond(() => ({ data: { code: 1, data: { data: [], per_page: 10, total: 0 } } }))
    const page = await mountPage(FollowPage)
    expect(page.wrapper.text()).toContain('暂无关注咨询师')
    await page.fire('onShow')
    expect(fieldsOf('/api/jeek/followlist').map((f) => f.page)).toEqual(['1', '1'])
  })
})

describe('report form', () => {
  // The plus stub sits on globalThis, outside the fake, so it has to be removed by hand or it
  // would stay for later tests.
  afterEach(() => {
    delete (globalThis as any).plus
  })
  // Mounts the report page with a working picture path: permission prompt, picker and upload. With
  // granted false, the prompt reports CAMERA as denied for good.
  const mountWithUploads = async (query: Record<string, string> = {}, granted = true) => {
    // Counts on across several choices within one mount, so file names do not repeat; a new mount
    // starts again at pick1.jpg.
    let picked = 0
    ;(globalThis as any).plus = {
      android: { requestPermissions: (_names: string[], done: (r: object) => void) => done({ deniedAlways: granted ? [] : ['CAMERA'], deniedPresent: [] }) },
    }
    // Returns at most three files and never more than the page asks for, as a real picker limited
    // by count would.
    fake.uni.chooseImage = (o: any) => o.success({ tempFilePaths: Array.from({ length: Math.min(o.count, 3) }, () => `pick${++picked}.jpg`) })
    // Answers in a microtask, after the call has returned, so a test has to flush before it looks
    // at the thumbnails. pick2.jpg fails on purpose; the others answer with a JSON string, as
    // uni.uploadFile gives text and not an object.
    fake.uni.uploadFile = (o: any) =>
      queueMicrotask(() =>
        o.filePath === 'pick2.jpg' ? o.fail({}) : o.success({ data: JSON.stringify({ code: 1, data: { url: `/uploads/${o.filePath}` } }) }),
      )
    return mountPage(ReportPage, query)
  }

  it('refuses an empty text and sends nothing', async () => {
    const page = await mountWithUploads()
    await page.tapText('提交')
    expect(fake.toasts.map((t) => t.title)).toEqual(['请输入举报内容！'])
    // The check happens on the page itself, before anything reaches the backend.
    expect(fake.requests).toEqual([])
  })

  it('sends the name, the text and the uploaded pictures, says 举报成功 and goes back a second later', async () => {
    fake.respond(() => ({ data: { code: 1, msg: '举报成功', data: { id: 1 } } }))
    const page = await mountWithUploads()
    await page.wrapper.find('input').setValue('王老师')
    await page.wrapper.find('textarea').setValue('态度恶劣')
    expect(page.wrapper.text()).toContain('4/300')
    await page.wrapper.find('.report__add').trigger('click')
    await flush()
    // the failed upload adds nothing and says nothing
    expect(page.wrapper.findAll('.report__thumb')).toHaveLength(2)
    // Of pick1, pick2 and pick3, the second failed to upload. Removing the first thumbnail drops
    // pick1, which leaves /uploads/pick3.jpg as the one picture sent.
    await page.wrapper.findAll('.report__remove')[0]!.trigger('click')
    await page.tapText('提交')
    expect(fieldsOf('/api/user/report')).toEqual([{ name: '王老师', content: '态度恶劣', images: '/uploads/pick3.jpg' }])
    expect(fake.toasts.map((t) => t.title)).toEqual(['举报成功'])
    // The success message is on screen but the page has not moved yet; the way back waits for the
    // timer advanced on the next line.
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  // A refused permission ends the choice quietly, with neither a picture nor a message.
  it('picks nothing when the permission is refused', async () => {
    const page = await mountWithUploads({}, false)
    await page.wrapper.find('.report__add').trigger('click')
    await flush()
    expect(page.wrapper.findAll('.report__thumb')).toHaveLength(0)
    expect(fake.toasts).toEqual([])
  })

  it('keeps the input when the backend refuses', async () => {
    fake.respond(() => ({ data: { code: 0, msg: '图片不存在，请重新上传', data: null } }))
    const page = await mountWithUploads()
    await page.wrapper.find('textarea').setValue('态度恶劣')
    await page.tapText('提交')
    // Passes the moment at which a successful report would go back, to show that a refused one
    // stays on the page.
    vi.advanceTimersByTime(1000)
    expect(fake.toasts.map((t) => t.title)).toEqual(['图片不存在，请重新上传'])
    expect(fake.navigations).toEqual([])
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('态度恶劣')
  })

  // Four ways a submission can fail. After each of them the button must be enabled again and a
  // second tap must really send, which the count of two requests proves.
  it.each([
    ['the backend refuses', () => ({ data: { code: 0, msg: '举报失败', data: null } })],
    ['the sign-in offer comes up', () => ({ data: { code: 401, msg: '请登录', data: null } })],
    ['no answer arrives', () => ({ fail: 'request:fail timeout' })],
    ['the answer is unreadable', () => ({ data: '<html>502</html>' })],
  ] as const)('makes 提交 usable again once %s', async (_case, answer) => {
    fake.respond(answer)
    const page = await mountWithUploads()
    await page.wrapper.find('textarea').setValue('态度恶劣')
    const submit = () => page.wrapper.find('.report__submit')
    await page.tapText('提交')
    // Declines the sign-in offer if one came up. The optional chaining lets the cases without a
    // modal pass through the same code.
    fake.modals[0]?.answer(false)
    await flush()
    expect(submit().attributes('disabled')).toBeUndefined()
    await page.tapText('提交')
    expect(fieldsOf('/api/user/report')).toHaveLength(2)
  })

  // Success clears the text, so the second tap runs into the empty-text check: a second toast, but
  // still one request. What prevents a duplicate report here is the emptied form, not a disabled
  // button.
  it('after a sent report leaves 提交 usable on an emptied form, so a second tap sends nothing more', async () => {
    fake.respond(() => ({ data: { code: 1, msg: '举报成功', data: { id: 1 } } }))
    const page = await mountWithUploads()
    await page.wrapper.find('textarea').setValue('态度恶劣')
    await page.tapText('提交')
    expect(page.wrapper.find('.report__submit').attributes('disabled')).toBeUndefined()
    await page.tapText('提交')
    expect(fieldsOf('/api/user/report')).toHaveLength(1)
    expect(fake.toasts.map((t) => t.title)).toEqual(['举报成功', '请输入举报内容！'])
  })

  it('from the chat shows the counselor’s name, not a field, and sends the counselor and conversation', async () => {
    fake.respond(() => ({ data: { code: 1, msg: '举报成功', data: { id: 1 } } }))
    // The name is passed encoded, as the page gets it from the shell, and has to appear decoded
    // both on the page and in the request.
    const page = await mountWithUploads({ goods_id: '5', name: encodeURIComponent('张安心'), conversation: 'C2Cconsultant5' })
    expect(page.wrapper.text()).toContain('张安心')
    expect(page.wrapper.find('input').exists()).toBe(false)
    await page.wrapper.find('textarea').setValue('索要联系方式')
    await page.tapText('提交')
    // Without pictures, images is still sent, as an empty string. goods_id and conversation appear
    // here but not in a report typed by hand.
    expect(fieldsOf('/api/user/report')).toEqual([{ name: '张安心', content: '索要联系方式', images: '', goods_id: '5', conversation: 'C2Cconsultant5' }])
  })
})

/*
 * Covers what people can do with their own data: exporting it to a file and erasing the account.
 * Both pages run on a faked `uni` whose responder reads an answer variable when the request
 * arrives, so a test can set that variable after `beforeEach`. Saving is mocked, and erasure is
 * judged by the stored token and the navigation. The form rules are also checked directly, without
 * a page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import { mountPage } from '../support/page-harness'
import DeleteAccountPage from '@/pages/user/set/delete-account.vue'
import DataExportPage from '@/pages/user/set/data-export.vue'
import { saveTextFile } from '@/platform/device/save-file'
import { deletionFormProblem } from '@/account-data/deletion-form'
import { STORAGE_KEYS } from '@/common/storage'

// Vitest hoists this call above the imports, so the export page receives the mock too and no file
// is written.
vi.mock('@/platform/device/save-file', () => ({ saveTextFile: vi.fn(() => Promise.resolve({ where: 'downloads' })) }))

describe('data-export page', () => {
  let fake: FakeUni
  // Has no default: a test assigns it before tapping the export button.
  let answer: { code: number; msg: string; data: unknown }

  beforeEach(() => {
    fake = installFakeUni()
    // The mock lives as long as the module, so calls from an earlier test would otherwise break
    // the "not called" check.
    vi.mocked(saveTextFile).mockClear()
    fake.respond((req) => (req.url === '/api/user/exportData' ? { data: answer } : { data: { code: 0, msg: '未知接口' } }))
  })

  it('saves the file under the name the server gave', async () => {
    answer = { code: 1, msg: '', data: { filename: 'lumora-my-data-7-2026-12-24.json', content: '{\n  "说明": {}\n}\n' } }
    const page = await mountPage(DataExportPage)
    await page.tapText('导出我的数据')
    // Timers are real in these tests. A zero-delay timeout runs after the pending promise
    // callbacks, giving the request and the save time to finish.
    await new Promise((resolve) => setTimeout(resolve))
    // The content must arrive character for character, including its line breaks and the final
    // newline.
    expect(vi.mocked(saveTextFile).mock.calls).toEqual([['lumora-my-data-7-2026-12-24.json', '{\n  "说明": {}\n}\n']])
    expect(page.wrapper.find('.export__result').text()).toBe('已下载 lumora-my-data-7-2026-12-24.json')
  })

  it('saves nothing when the export is refused', async () => {
    answer = { code: 0, msg: '导出太频繁，请一分钟后再试', data: null }
    const page = await mountPage(DataExportPage)
    await page.tapText('导出我的数据')
    await new Promise((resolve) => setTimeout(resolve))
    expect(saveTextFile).not.toHaveBeenCalled()
    expect(fake.toasts.map((t) => t.title)).toEqual(['导出太频繁，请一分钟后再试'])
    expect(page.wrapper.find('.export__result').exists()).toBe(false)
  })
})

describe('the erasure form', () => {
  it.each([
    ['123456', false, '请先勾选确认已了解注销的后果'],
    ['', true, '请输入验证码'],
    ['12345', true, '请输入6位数字验证码'],
    ['12a456', true, '请输入6位数字验证码'],
    [' 123456 ', true, undefined],
  ])('code %j, understood %s: %s', (captcha, understood, problem) => {
    // The rows fix which problem is reported first: a valid code without the tick still yields the
    // message about the tick. Spaces around the code are tolerated, but a letter among the digits
    // is not.
    expect(deletionFormProblem({ captcha, understood })).toBe(problem)
  })
})

describe('delete-account page', () => {
  let fake: FakeUni
  let eraseAnswer: { code: number; msg: string; data: null }

  beforeEach(() => {
    fake = installFakeUni()
    eraseAnswer = { code: 1, msg: '账号已注销', data: null }
    fake.respond((req) => {
      if (req.url === '/api/user/deletionCode') return { data: { code: 1, msg: '验证码已发送', data: { mobile: '137****0001' } } }
      if (req.url === '/api/user/deleteAccount') return { data: eraseAnswer }
      return { data: { code: 0, msg: '未知接口' } }
    })
    // Puts a token in storage so that the tests can tell a forgotten person from one who stays
    // signed in.
    uni.setStorageSync(STORAGE_KEYS.token, 'a'.repeat(64))
  })

  // Walks through the whole form in the order a person would. The last tap only opens the dialog,
  // so the erasure depends on answering that modal with true; the final timeout then lets the
  // request and its follow-up settle.
  async function fillAndConfirm(page: Awaited<ReturnType<typeof mountPage>>) {
    await page.tapText('获取验证码')
    await page.wrapper.find('input').setValue('654321')
    await page.wrapper.find('.erase__agree').trigger('click')
    await page.tapText('确认注销')
    // the dialog's confirm
    fake.modals.at(-1)?.answer(true)
    await new Promise((resolve) => setTimeout(resolve))
  }

  it('sends the code to the own number, erases after the confirmation, forgets the person and goes home', async () => {
    const page = await mountPage(DeleteAccountPage)
    await fillAndConfirm(page)
    // The request for the code has an empty body: the page sends no phone number, and the masked
    // one it shows comes from the answer.
    expect(fake.requests.map((r) => [r.url, r.data])).toEqual([
      ['/api/user/deletionCode', ''],
      ['/api/user/deleteAccount', 'captcha=654321'],
    ])
    expect(page.wrapper.text()).toContain('验证码已发送至 137****0001')
    // the button counts down after a sent code
    expect(page.wrapper.find('.erase__code--counting').exists()).toBe(true)
    // `uni` returns an empty string for a key that is not stored, so this checks that the token is
    // gone.
    expect(uni.getStorageSync(STORAGE_KEYS.token)).toBe('')
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/tabbar/index' }])
  })

  it('stays signed in on the page when the erasure is refused', async () => {
    // The responder reads this variable on the request, so replacing the default here is early
    // enough.
    eraseAnswer = { code: 0, msg: '验证码错误', data: null }
    const page = await mountPage(DeleteAccountPage)
    await fillAndConfirm(page)
    expect(fake.toasts.map((t) => t.title)).toContain('验证码错误')
    // The token must survive a refusal; clearing it before the answer was known would sign the
    // person out of an account that still exists.
    expect(uni.getStorageSync(STORAGE_KEYS.token)).toBe('a'.repeat(64))
    expect(fake.navigations).toEqual([])
  })
})

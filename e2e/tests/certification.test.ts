/*
 * Runs the certification of a counselor in a browser against a running system, from the first form
 * to the return to the client role. The first four tests are one continuous story on a shared
 * page: an application is sent, refused, sent again and approved, then its fee is paid, so their
 * order matters. The operator's part is played by `admin`, a child process working on the same
 * data directory, while small helpers deal with pickers, file choosers and step changes. The
 * parameterised tests at the end open two pages directly by address.
 */
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { pageUrl, screenshot } from '../src/browser'
import { useJourney, signInBySms } from '../src/journey'
import { ROOT, type RunningSystem } from '../src/system'

let system: RunningSystem
let page: Page

// The destructuring writes into the two variables above, and the outer parentheses keep its braces
// from being read as a function body. The helpers read those variables when they are called, so
// they work inside a test but not while the module loads.
useJourney((journey) => ({ system, page } = journey))

const PICTURE = join(ROOT, 'server/src/seed/pictures/certificate-honor.png')
const PORTRAIT = join(ROOT, 'server/src/seed/pictures/counselor-03.png')
const onPage = (path: string) => page.locator(`uni-page[data-page="${path}"]`).waitFor()
const inputs = () => page.locator('.rz-input input')
const toast = (text: string) => page.locator('uni-toast').getByText(text).waitFor()

/** An operator command against the running system's database, as `npm run admin` runs it. */
async function admin(...args: string[]): Promise<string> {
  // The parent environment is spread in first, so DATA_DIR and LOG_LEVEL override inherited
  // values. A non-zero exit rejects the promise, which makes a failed operator command fail the
  // test that issued it.
  const { stdout } = await promisify(execFile)(join(ROOT, 'node_modules/.bin/tsx'), ['server/src/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: system.dataDir, LOG_LEVEL: 'warn' },
  })
  return stdout
}

/**
 * Finds the id by the applicant name typed in step one, so that name and this pattern must change
 * together. With the `m` flag, a line starting with `12`, a tab and 林安 yields `12`; without a
 * matching line the optional chaining gives undefined and the error is thrown.
 */
async function pendingApplication(): Promise<string> {
  const id = /^(\d+)\t林安/m.exec(await admin('counselor:pending'))?.[1]
  if (!id) throw new Error('no application under review')
  return id
}

/** The stored role, as the chat screens read it. */
const storedRole = () => page.evaluate(() => localStorage.getItem('sender_type') ?? '')

async function openCertificationEntry() {
  await page.goto(pageUrl(system.url, 'pages/tabbar/user'))
  // the me tab refreshes the counselor record, which the wizard's steps read when they open
  const record = page.waitForResponse((res) => res.url().includes('/api/jeek/person'))
  // The wait for the response is registered before this reload, because an answer arriving while
  // nobody listens would be missed.
  await page.reload()
  await record
  await page.getByText('咨询专家入驻').click()
}

// A busy machine can let the tap's user activation lapse before the picker's file input is
// clicked, so no chooser opens; the person would tap again, and so does the test (three times at most).
async function pick(slot: string | Locator, files: string | string[] = PICTURE) {
  // A string has to match the whole text of an element, so a longer label containing it is not
  // hit. Slots that are easier to reach by position are passed in as locators.
  const target = typeof slot === 'string' ? page.getByText(slot, { exact: true }) : slot
  for (let attempt = 1; ; attempt++) {
    // Listening starts before the click so that the event cannot slip past. A timeout becomes
    // undefined instead of an error, which lets the loop go round again; three misses take about
    // thirty seconds before it throws.
    const chooser = page.waitForEvent('filechooser', { timeout: 10_000 }).catch(() => undefined)
    await target.click()
    const opened = await chooser
    if (opened) return opened.setFiles(files)
    if (attempt === 3) throw new Error(`no file chooser opened for ${String(slot)}`)
  }
}

/**
 * Accepts whatever the wheels stand on, since nothing is scrolled here. Both locators are narrowed
 * to visible elements because other pickers may sit hidden in the page, and waiting for the
 * closing keeps the overlay from catching the next tap.
 */
async function confirmPicker() {
  await page.locator('.uni-picker-action-confirm').filter({ visible: true }).click()
  await page.locator('.uni-picker-container').filter({ visible: true }).waitFor({ state: 'hidden' })
}

/**
 * A step that refuses its data does not move on, so the heading stays away and the wait times out
 * here. Each call therefore also checks that the step before it was accepted.
 */
async function next(expectedHeading: string) {
  await page.getByText('下一步').click()
  await page.getByText(expectedHeading, { exact: true }).waitFor()
}

describe('becoming a counselor', () => {
  it('fills in the four steps with pictures and sends the application', async () => {
    await signInBySms({ system, page }, '13800138777')
    await page.goto(pageUrl(system.url, 'pages/tabbar/user'))
    await page.reload()
    await page.getByText('咨询专家入驻').click()
    await onPage('pages/user/rz/rz')
    await page.getByText('上传身份证').waitFor()
    await screenshot(page, 'certification-step1-empty')

    // Two refusals are provoked on the empty form: going on without data, and choosing the back of
    // the card before its front.
    await page.getByText('下一步').click()
    await toast('请填写完整当页资料')
    await page.getByText('身份证反面', { exact: true }).click()
    await toast('请先上传身份证正面')
    await screenshot(page, 'certification-step1-error')

    // Fields are addressed by their position within the step. The prefilled form is compared with
    // this same name after the refusal.
    await inputs().nth(0).fill('林安')
    await inputs().nth(1).fill('11010519491231002X')
    await page.locator('.cc-sel').click()
    // Confirming before the region names have been drawn could accept an empty choice, hence the
    // wait for an entry of the first column.
    await page.locator('.uni-picker-view-content').first().getByText('北京市').waitFor()
    await screenshot(page, 'certification-region-picker')
    await confirmPicker()
    await expect(page.locator('.cc-sel input').inputValue()).resolves.toMatch(/\S+ \S+ \S+/)
    // The front has to come before the back, as the toast above shows, so this list is ordered and
    // the uploads run one after another.
    for (const slot of ['身份证正面', '身份证反面', '手持身份证']) await pick(slot)
    await pick(page.locator('.rz-slot').nth(3), PORTRAIT)
    await page.locator('.rz-slot image, .rz-slot img').first().waitFor()
    await screenshot(page, 'certification-step1-filled')
    await next('图文15分钟')

    await screenshot(page, 'certification-step2-empty')
    // Fills eight of the nine amounts with 50, 60 and so on up to 120. The ninth stays empty so
    // that the step is refused once before `399` completes it.
    for (let i = 0; i < 8; i++)
      await inputs()
        .nth(i)
        .fill(String(50 + i * 10))
    await page.getByText('下一步').click()
    await toast('请填写完整当页资料')
    await screenshot(page, 'certification-step2-error')
    await inputs().nth(8).fill('399')
    await screenshot(page, 'certification-step2-filled')
    await next('个人履历')

    await screenshot(page, 'certification-step3-empty')
    await page.locator('.step3__details textarea').fill('国家二级心理咨询师，擅长焦虑与情绪调节。')
    await page.getByText('请输入最高学历').click()
    await page.getByText('硕士', { exact: true }).click()
    await inputs().nth(0).fill('北京师范大学')
    await inputs().nth(1).fill('应用心理学')
    await pick(page.locator('.rz-slot').first())
    await page.getByText('下一步').click()
    await toast('请选择入学时间')
    await screenshot(page, 'certification-step3-error')
    for (const row of ['入学时间', '毕业时间']) {
      await page.getByText(row, { exact: true }).click()
      await confirmPicker()
    }
    await screenshot(page, 'certification-step3-filled')
    await next('咨询师等级')

    await page.locator('.step4__chip').first().waitFor()
    await screenshot(page, 'certification-step4-empty')
    // Accepts either label, because the button reads differently for a first and for a repeated
    // application.
    await page.getByText('重新认证咨询师').or(page.getByText('申请认证咨询师')).click()
    await toast('请先阅读勾选协议')
    await screenshot(page, 'certification-step4-error')
    await page.getByText('咨询师等级').click()
    await confirmPicker()
    // a chip's close icon removes it without opening the type picker
    await page.locator('.step4__chip-close').click()
    // The chip disappears after a redraw, so its count is polled. The picker is checked once
    // straight afterwards: a visible one would mean that the tap on the icon had also reached the
    // row beneath it.
    await expect.poll(() => page.locator('.step4__chip').count()).toBe(0)
    await expect(page.locator('.uni-picker-container').filter({ visible: true }).count()).resolves.toBe(0)
    await page.getByText('咨询师类型').click()
    await confirmPicker()
    await page.locator('.step4__chip').first().waitFor()
    await inputs().nth(0).fill('3')
    await inputs().nth(1).fill('焦虑、抑郁情绪')
    await inputs().nth(2).fill('PSY-2026-0001')
    // Both files go through a single chooser, and the poll below expects one entry for each.
    await pick(page.locator('.step4__add'), [PICTURE, PORTRAIT])
    await expect.poll(() => page.locator('.step4__certificate').count()).toBe(2)
    // The names only label the two uploads; the position decides, 0 for the first and 1 for the
    // second.
    for (const slot of ['上传毕业证书', '上传荣誉者证书']) {
      await pick(page.locator('.step4__slot').nth(slot === '上传毕业证书' ? 0 : 1))
    }
    await page.locator('.step4__check').click()
    await screenshot(page, 'certification-step4-filled')
    await page.getByText('申请认证咨询师').click()
    await toast('入驻成功')
    await onPage('pages/tabbar/user')
  })

  it('waits for the review, then shows the refusal with its comment and sends the prefilled application again', async () => {
    await openCertificationEntry()
    await page.getByText('资料已提交申请，请耐心等待！').waitFor()
    await screenshot(page, 'certification-pending-popup')

    // The inner call is awaited first, so the id is looked up while the application is still under
    // review.
    await admin('counselor:refuse', await pendingApplication(), '资格证书不清晰，请重新上传')
    await openCertificationEntry()
    await onPage('pages/user/rz/rz')
    await page.getByText('审批意见：资格证书不清晰，请重新上传').waitFor()
    await page.getByText('认证失败,请重新提交').waitFor()
    await screenshot(page, 'certification-refused-prefilled')
    // Stored values may arrive after the heading is drawn, so the field is polled until the name
    // shows up.
    await expect.poll(() => inputs().nth(0).inputValue()).toBe('林安')
    await screenshot(page, 'certification-refused-prefilled')
    await next('图文15分钟')
    // Overwrites the nine amounts with 80, 90 and so on up to 160, so this pass does not depend on
    // what was prefilled there.
    for (let i = 0; i < 9; i++)
      await inputs()
        .nth(i)
        .fill(String(80 + i * 10))
    await next('个人履历')
    await expect.poll(() => page.locator('.step3__details textarea').inputValue()).toContain('国家二级心理咨询师')
    await next('咨询师等级')
    await expect.poll(() => inputs().nth(2).inputValue()).toBe('PSY-2026-0001')
    // The agreement is ticked again for the second sending, while no picture is picked again: the
    // application has to go through with the ones sent before.
    await page.locator('.step4__check').click()
    await page.getByText('重新认证咨询师').click()
    await toast('入驻成功')
    await onPage('pages/tabbar/user')
  })

  it('is approved by the operator, enters the counselor role and pays the certification fee in the sandbox cashier', async () => {
    await admin('counselor:approve', await pendingApplication())
    await openCertificationEntry()
    await onPage('pages/user/rz/rzok')
    await page.getByText('认证成功').waitFor()
    await screenshot(page, 'certification-approved')

    await page.getByText('去咨询师APP，开启服务').click()
    await onPage('pages/consultant/home/home')
    await page.getByText('暂无订单').waitFor()
    expect(await storedRole()).toContain('consultant')
    await screenshot(page, 'counselor-first-screen')

    await page.locator('.counselor-tabs').getByText('我的').click()
    await onPage('pages/consultant/user/user')
    await page.getByText('去缴费').click()
    await onPage('pages/consultant/user/payFees')
    await page.getByText('Lumora·咨询师认证').waitFor()
    await screenshot(page, 'counselor-fee-payment')
    // The same words appear on two buttons in turn, first on the fee page and then in the cashier,
    // so the second tap is scoped to the cashier element.
    await page.getByText('确认支付').click()
    await page.locator('.lumora-cashier').getByText('确认支付').click()
    await page.getByText('支付成功！').waitFor()
    await onPage('pages/consultant/user/user')
    await page.getByText('已缴费').click()
    await onPage('pages/consultant/user/priceStatus')
    await page.getByText('审核通过').waitFor()
    await screenshot(page, 'counselor-review-status')
  })

  it('goes back to the client role from the counselor "me" tab', async () => {
    // Relies on the previous test having ended on the review status page, which was opened from
    // the "me" tab.
    await page.goBack()
    await onPage('pages/consultant/user/user')
    await screenshot(page, 'counselor-me')
    await page.getByText('退出咨询师').click()
    await onPage('pages/tabbar/index')
    expect(await storedRole()).toContain('user')
    // The first check alone would also pass for a value holding both words, so the counselor role
    // is ruled out separately.
    expect(await storedRole()).not.toContain('consultant')
  })

  // Each row gives the address, a text that proves the page was drawn, and the screenshot name;
  // `%s` in the title takes the address.
  it.each([
    ['pages/user/rz/rzfasle', '重新申请咨询师', 'certification-refusal-layout'],
    ['pages/consultant/user/priceSet', '视频 240 分钟', 'counselor-price-form'],
  ])('opens %s, which nothing links to, by its address', async (path, text, name) => {
    await page.goto(pageUrl(system.url, path))
    await page.getByText(text).waitFor()
    await screenshot(page, name)
  })
})

// The operator console at desktop size: an operator made from the command line's service sets up
// the account from the one-time link (password, then the authenticator's secret), signs in with a
// fresh code, approves a counselor's application and finds the approval in 操作日志.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generateSync } from 'otplib'
import type { Browser, Page } from 'playwright-core'
import { loadConsoleKeys } from '../../server/src/console/auth/keys'
import { issueSetupLink } from '../../server/src/console/services/operators'
import { openDatabase } from '../../server/src/db/connection'
import { loadSettings } from '../../server/src/settings'
import { launchBrowser, screenshot } from '../src/browser'
import { latestCode } from '../src/sms-outbox'
import { ROOT, startSystem, type RunningSystem } from '../src/system'

const DESKTOP = { width: 1440, height: 900 }
const OPERATOR = 'lin.admin'
const PASSWORD = 'Lumora-console-2026'
const APPLICANT = '13800138919'
const PICTURE = join(ROOT, 'server/src/seed/pictures/certificate-honor.png')

let system: RunningSystem
let browser: Browser
let page: Page
let setupToken = ''
let secret = ''
let applicationId = 0

beforeAll(async () => {
  system = await startSystem()
  browser = await launchBrowser()
  page = await (await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN' })).newPage()
})
afterAll(async () => {
  await browser?.close()
  await system?.stop()
})

/** `operator:add`'s service against the running system's database, in this process. */
async function addOperator(name: string, role: 'admin' | 'reviewer' = 'admin'): Promise<string> {
  const settings = loadSettings({ DATA_DIR: system.dataDir, LOG_LEVEL: 'silent' })
  const database = openDatabase(settings.database)
  try {
    const link = await issueSetupLink(
      { db: database.db, keys: loadConsoleKeys(settings), rules: settings.console },
      { name, role },
      Math.floor(Date.now() / 1000),
    )
    return link.token
  } finally {
    await database.close()
  }
}

async function api<T>(path: string, fields: Record<string, string>, token = ''): Promise<T> {
  const res = await fetch(system.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(fields).toString(),
  })
  const answer = (await res.json()) as { code: number; msg: string; data: T }
  if (answer.code !== 1) throw new Error(`${path}: ${answer.msg}`)
  return answer.data
}

async function upload(token: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([readFileSync(PICTURE)], { type: 'image/png' }), 'photo.png')
  const res = await fetch(`${system.url}/api/common/upload`, { method: 'POST', headers: { token }, body: form })
  return ((await res.json()) as { data: { url: string } }).data.url
}

/** A counselor application under review, sent through the API as the wizard sends it. */
async function pendingApplication(): Promise<void> {
  await api('/api/sms/send', { mobile: APPLICANT, event: 'mobilelogin' })
  const signedIn = await api<{ userinfo: { token: string } }>('/api/user/mobilelogin', {
    mobile: APPLICANT,
    captcha: await latestCode(system.dataDir, APPLICANT),
  })
  const token = signedIn.userinfo.token
  const pictures: string[] = []
  for (let i = 0; i < 8; i++) pictures.push(await upload(token))
  const [front, back, holding, portrait, diploma, licence, graduate, honor] = pictures
  const levels = await api<{ id: number }[]>('/api/jeek/levelList', {})
  const categories = await api<{ id: number }[]>('/api/index/category', {}).catch(() => [{ id: 1 }])
  await api(
    '/api/jeek/add',
    {
      name: '林安',
      identity: '11010519491231002X',
      location: '北京市 北京市 东城区',
      images: [front, back, holding].join(','),
      image: portrait,
      ...{ t1: '30', t2: '99', t3: '299', y1: '40', y2: '120', y3: '360', s1: '50', s2: '150', s3: '450' },
      details: '从事心理咨询十年，擅长情绪压力与亲密关系',
      study: '硕士',
      school: '北京师范大学',
      major: '应用心理学',
      enroltime: '2010-09',
      graduatetime: '2013-07',
      diploma,
      jeek_level_id: String(levels[0].id),
      category_id: String(categories[0].id),
      workintime: '10年',
      neighborhood: '情绪压力、亲密关系',
      practicing_sn: 'XL2013000123',
      practicing_img: licence,
      graduate_img: graduate,
      honor_imgs: honor,
    },
    token,
  )
}

/** Element Plus fades dialogs and messages in; a picture is taken once nothing moves. */
async function shot(name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
  await screenshot(page, name)
}

/** The authenticator's code for the time step `stepsAhead` from now. */
const codeAt = (stepsAhead: number, of = secret) => generateSync({ secret: of, epoch: Math.floor(Date.now() / 1000) + stepsAhead * 30 })

/** An operator set up through the link's calls, as the set-up page makes them; answers the TOTP secret. */
async function operatorReady(name: string, role: 'admin' | 'reviewer'): Promise<string> {
  const token = await addOperator(name, role)
  const start = (await (await fetch(`${system.url}/console/api/setup/${token}`)).json()) as { secret: string }
  const res = await fetch(`${system.url}/console/api/setup/${token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ password: PASSWORD, code: codeAt(-1, start.secret) }),
  })
  expect(res.status).toBe(200)
  return start.secret
}

async function signIn(name: string, code: string): Promise<void> {
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码', { exact: true }).fill(PASSWORD)
  await page.getByLabel('动态验证码').fill(code)
  await page.getByRole('button', { name: '登录' }).click()
}

describe('the operator console', () => {
  it('sets up a new operator account from its one-time link', async () => {
    setupToken = await addOperator(OPERATOR)
    await page.goto(`${system.url}/console/#/setup/${setupToken}`)
    await page.getByText(OPERATOR, { exact: true }).waitFor()
    await shot('console-setup-password')

    await page.getByRole('textbox', { name: /^新密码/ }).fill(PASSWORD)
    await page.getByLabel('再次输入新密码').fill(PASSWORD)
    await page.getByRole('button', { name: '下一步' }).click()
    secret = (await page.getByTestId('totp-secret').textContent())?.trim() ?? ''
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/)
    await expect(page.getByAltText('身份验证器二维码').getAttribute('src')).resolves.toMatch(/^data:image\/png;base64,/)
    await shot('console-setup-totp')

    // the step before now, so that the sign-in's code (this step) is a newer one
    await page.getByLabel('动态验证码').fill(codeAt(-1))
    await page.getByRole('button', { name: '确认绑定' }).click()
    await page.getByText('账号设置完成').waitFor()
    await shot('console-setup-done')
  })

  it('refuses the used link', async () => {
    // opened afresh, as from the message that carried it
    await page.goto('about:blank')
    await page.goto(`${system.url}/console/#/setup/${setupToken}`)
    await page.getByText('链接不可用').waitFor()
  })

  it('signs in with name, password and a fresh code, and shows the overview', async () => {
    await pendingApplication()
    await page.goto(`${system.url}/console/`)
    await page.getByRole('button', { name: '登录' }).waitFor()
    await shot('console-login')

    // a wrong code is refused in the server's words and empties the code field
    await signIn(OPERATOR, '000000')
    await page.locator('.el-alert').waitFor()
    await expect(page.getByLabel('动态验证码').inputValue()).resolves.toBe('')
    await shot('console-login-refused')

    await signIn(OPERATOR, codeAt(0))
    await page.getByText('待审核认证').waitFor()
    await expect(page.locator('.console-operator').textContent()).resolves.toContain('管理员')
    for (const entry of ['概览', '咨询师认证', '用户管理', '操作日志']) await page.locator('.console-menu').getByText(entry).waitFor()
    await shot('console-overview')
  })

  it('approves the application under review after confirming', async () => {
    await page.locator('.console-menu').getByText('咨询师认证').click()
    const row = page.locator('.el-table__row').filter({ hasText: '林安' })
    await row.waitFor()
    await shot('console-certifications')

    await row.getByText('查看详情').click()
    await page.getByText('基本信息').waitFor()
    applicationId = Number(/certifications\/(\d+)/.exec(page.url())?.[1])
    await page.getByRole('button', { name: '查看身份证照片' }).click()
    await page.getByText('（查看已记入操作日志）', { exact: false }).waitFor()
    await shot('console-certification-detail')

    await page.getByRole('button', { name: '通过', exact: true }).click()
    await page.getByRole('dialog').getByText('确认通过「林安」的认证申请').waitFor()
    await shot('console-certification-confirm')
    await page.getByRole('button', { name: '确认通过' }).click()
    await page.locator('.detail-status').getByText('已通过').waitFor()
  })

  it('records the check of a qualification', async () => {
    await page.getByRole('button', { name: '核验资格证书' }).click()
    const dialog = page.getByRole('dialog', { name: '核验资格证书' })
    await dialog.getByLabel('发证机构').fill('人力资源和社会保障部')
    await dialog.getByLabel('证书编号').fill('XL2013000123')
    await shot('console-certification-verify')
    await dialog.getByRole('button', { name: '确认已核验' }).click()
    const check = page.locator('.detail-table .el-table__row').first()
    await check.getByText('人力资源和社会保障部').waitFor()
    await expect(check.textContent()).resolves.not.toContain('XL2013000123')
    await shot('console-certification-approved')
  })

  it('finds the approval in 操作日志 with its before and after', async () => {
    await page.locator('.console-menu').getByText('操作日志').click()
    const entry = page
      .locator('.el-table__row')
      .filter({ hasText: '通过认证申请' })
      .filter({ hasText: String(applicationId) })
    await entry.waitFor()
    await expect(entry.textContent()).resolves.toContain(OPERATOR)
    await entry.locator('.el-table__expand-icon').click()
    await page.locator('.audit-changes').first().waitFor()
    await shot('console-audit')
  })

  it('shows the withdrawal queue, empty on a fresh system', async () => {
    await page.locator('.console-menu').getByText('提现审核').click()
    await page.getByText('没有符合条件的提现申请').waitFor()
    await shot('console-withdrawals-empty')
  })

  it('lists the applicant among the accounts and disables and enables the account after confirming', async () => {
    await page.locator('.console-menu').getByText('用户管理').click()
    const row = page.locator('.el-table__row').filter({ hasText: APPLICANT })
    await row.waitFor()
    await shot('console-accounts')

    await row.getByRole('button', { name: '禁用' }).click()
    await page.getByRole('dialog').getByPlaceholder('禁用原因').fill('多次违规发布广告')
    await shot('console-account-disable')
    await page.getByRole('button', { name: '确认禁用' }).click()
    await row.getByText('已禁用').waitFor()

    await row.getByRole('button', { name: '启用' }).click()
    await page.getByRole('button', { name: '确认启用' }).click()
    await row.getByText('正常').waitFor()
  })

  it('signs out and lands on the sign-in page', async () => {
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('button', { name: '登录' }).waitFor()
    await page.goto(`${system.url}/console/#/audit`)
    await page.getByRole('button', { name: '登录' }).waitFor()
    expect(page.url()).toContain('#/login')
  })

  it('shows a reviewer only the pages of the role, and sends an address of another to the first', async () => {
    const reviewerSecret = await operatorReady('zhou.reviewer', 'reviewer')
    await signIn('zhou.reviewer', codeAt(0, reviewerSecret))
    await page.locator('.console-operator').getByText('审核员').waitFor()
    await expect(page.locator('.console-menu .el-menu-item').allTextContents()).resolves.toEqual(['概览', '咨询师认证'])
    await page.goto(`${system.url}/console/#/audit`)
    await page.getByText('待审核认证').waitFor()
    expect(page.url()).toContain('#/overview')
    // and the server refuses the call itself
    const audit = await page.evaluate(async () => (await fetch('/console/api/audit')).status)
    expect(audit).toBe(403)
  })
})

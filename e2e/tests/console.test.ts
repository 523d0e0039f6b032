// The operator console at desktop size: an operator made from the command line's service sets up
// the account from the one-time link (password, then the authenticator's secret), signs in with a
// fresh code, approves a counselor's application, pays out a counselor's withdrawal, refunds a paid
// order, makes another operator, and finds each of these in 操作日志.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generateSync } from 'otplib'
import type { Browser, Page } from 'playwright-core'
import { loadConsoleKeys } from '../../server/src/console/auth/keys'
import { completeOrder } from '../../server/src/services/orders/complete'
import { issueSetupLink } from '../../server/src/console/services/operators'
import { openDatabase } from '../../server/src/db/connection'
import { loadSettings } from '../../server/src/settings'
import { launchBrowser, screenshot } from '../src/browser'
import { latestCode } from '../src/sms-outbox'
import { ROOT, startSystem, type RunningSystem } from '../src/system'

/**
 * Wide enough for the console's tables; the context in beforeAll applies it together with the
 * zh-CN locale.
 */
const DESKTOP = { width: 1440, height: 900 }
const OPERATOR = 'lin.admin'
const PASSWORD = 'Lumora-console-2026'
/**
 * The applicant and the client are separate accounts because their preparations run at the same
 * time and each signs in with the SMS code sent to its own number. The applicant's number also
 * finds the row that is disabled and enabled near the end.
 */
const APPLICANT = '13800138919'
const CLIENT = '13800138920'
/**
 * Bound as the counselor's payout account in moneyToHandle, then used as the text that finds the
 * withdrawal's row in the console.
 */
const PAYEE = 'wx_console_payee'
const PICTURE = join(ROOT, 'server/src/seed/pictures/certificate-honor.png')

let system: RunningSystem
let browser: Browser
let page: Page
/**
 * These variables carry results from one test to the next: the link's token is used up by the
 * first test and offered again in the second, the secret makes the sign-in code, and the
 * application's id and the order number find rows later. A test therefore depends on the ones
 * before it and cannot be run alone.
 */
let setupToken = ''
let secret = ''
let applicationId = 0
let refundSn = ''

// One page serves the whole suite, so the session opened by the sign-in test lasts until the
// sign-out test, and a test may start on the page where the previous one stopped.
beforeAll(async () => {
  system = await startSystem()
  browser = await launchBrowser()
  page = await (await browser.newContext({ viewport: DESKTOP, locale: 'zh-CN' })).newPage()
})
// The optional chaining matters when startSystem or launchBrowser failed: the variable is then
// still undefined, and cleaning up must not hide the first error behind another.
afterAll(async () => {
  await browser?.close()
  await system?.stop()
})

/** `operator:add`'s service against the running system's database, in this process. */
async function addOperator(name: string, role: 'admin' | 'reviewer' = 'admin'): Promise<string> {
  // DATA_DIR points these settings at the running system's own data, so the keys and the database
  // are the ones the server works with; a link issued here is then accepted there.
  const settings = loadSettings({ DATA_DIR: system.dataDir, LOG_LEVEL: 'silent' })
  const database = openDatabase(settings.database)
  try {
    const link = await issueSetupLink(
      { db: database.db, keys: loadConsoleKeys(settings), rules: settings.console },
      { name, role },
      Math.floor(Date.now() / 1000),
    )
    // Callers need just the token: the first test puts it in the set-up page's address,
    // operatorReady in the path of the set-up calls.
    return link.token
  } finally {
    await database.close()
  }
}

/**
 * Calls the app's API with form fields and unwraps the answer. A GET carries the fields in the
 * query string, a POST in the body. The token header is left out when no token is given, as for
 * the calls made before sign-in.
 */
async function api<T>(path: string, fields: Record<string, string>, token = '', method: 'GET' | 'POST' = 'POST'): Promise<T> {
  const form = new URLSearchParams(fields).toString()
  const res = await fetch(method === 'GET' ? `${system.url}${path}?${form}` : system.url + path, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: method === 'GET' ? undefined : form,
  })
  const answer = (await res.json()) as { code: number; msg: string; data: T }
  // Success is told by code 1 in the answer's body, not by the HTTP status. Throwing here with the
  // path and the server's message stops a preparation step at the call that failed, instead of at
  // some later missing row.
  if (answer.code !== 1) throw new Error(`${path}: ${answer.msg}`)
  return answer.data
}

async function upload(token: string): Promise<string> {
  // No content-type is set on this request: fetch writes the multipart header itself, with the
  // boundary that separates the parts. Setting it by hand would lose that boundary.
  const form = new FormData()
  form.append('file', new Blob([readFileSync(PICTURE)], { type: 'image/png' }), 'photo.png')
  const res = await fetch(`${system.url}/api/common/upload`, { method: 'POST', headers: { token }, body: form })
  return ((await res.json()) as { data: { url: string } }).data.url
}

/**
 * Signs in as the app's users do. The code is read from the running system's data directory, so
 * the send call has to finish first; latestCode is awaited while the second call's fields are
 * being built.
 */
async function smsSignIn(mobile: string): Promise<string> {
  await api('/api/sms/send', { mobile, event: 'mobilelogin' })
  const signedIn = await api<{ userinfo: { token: string } }>('/api/user/mobilelogin', { mobile, captcha: await latestCode(system.dataDir, mobile) })
  return signedIn.userinfo.token
}

/** The running system's database in this process, for what no API offers (a product's price, an operator's completion). */
async function withDatabase<T>(use: (db: ReturnType<typeof openDatabase>['db']) => Promise<T>): Promise<T> {
  const database = openDatabase(loadSettings({ DATA_DIR: system.dataDir, LOG_LEVEL: 'silent' }).database)
  try {
    // The await is needed: returning the bare promise would run the finally block at once and
    // close the database while the query is still under way.
    return await use(database.db)
  } finally {
    await database.close()
  }
}

/** A 15-minute text consultation bought and paid through the sandbox cashier, as the app does; answers its number. */
async function paidOrder(token: string, listingId: number): Promise<string> {
  // The price is read from the product's row, since createOrder is sent the amount to pay along
  // with the listing. The lookup throws when the listing has no such text product, which also
  // catches a listing id of 0.
  const price = await withDatabase((db) =>
    db
      .selectFrom('counselor_products')
      .select('price_fen')
      .where('listing_id', '=', listingId)
      .where('order_type', '=', 'text')
      .where('duration_name', '=', '15分钟')
      .executeTakeFirstOrThrow(),
  )
  // The database holds the price in fen and the API takes yuan with two decimals: 2990 fen is
  // divided by 100 and sent as "29.90".
  const created = await api<{ order_id: number }>(
    '/api/seek_order/createOrder',
    { goods_id: String(listingId), order_type: 'text', duration_name: '15分钟', coupon_log_id: '', pay_price: (price.price_fen / 100).toFixed(2) },
    token,
  )
  // The pay field is itself a JSON string, so it is parsed a second time. The trade number and
  // signature in it go back unchanged to the sandbox's completion call, which takes the place of a
  // real cashier.
  const pay = await api<{ pay: string }>('/api/seek_order/pay_order', { order_id: String(created.order_id), pay_type: 'alipay' }, token, 'GET')
  const { trade_no, sign } = JSON.parse(pay.pay) as { trade_no: string; sign: string }
  await api('/api/pay/sandbox/complete', { trade_no, sign })
  // createOrder answers the row's id, while completeOrder and the console's search work with the
  // order number, so that is looked up here.
  const order = await withDatabase((db) => db.selectFrom('orders').select('order_sn').where('id', '=', created.order_id).executeTakeFirstOrThrow())
  return order.order_sn
}

/**
 * The money the console's finance steps handle: a client pays two orders with the first listed
 * counselor; one is completed (the counselor's share reaches the wallet, and a withdrawal of it is
 * asked for), the other waits for its refund.
 */
async function moneyToHandle(): Promise<void> {
  // The 0 fallback does not let an empty list pass: paidOrder then finds no product for listing 0
  // and throws.
  const listingId = (await api<{ data: { id: number }[] }>('/api/jeek/index', { page: '1' })).data[0]?.id ?? 0
  const client = await smsSignIn(CLIENT)
  const completed = await paidOrder(client, listingId)
  refundSn = await paidOrder(client, listingId)
  // The counselor has a balance to withdraw from after this completion, so it must come before the
  // withdrawal below. The other order stays paid and uncompleted, ready for the refund test.
  expect(await withDatabase((db) => completeOrder(db, completed))).toBe(true)

  // The counselor's mobile number is built from the listing id: 199 followed by the id padded to
  // eight digits, so listing 7 signs in as 19900000007.
  const counselor = await smsSignIn(`199${String(listingId).padStart(8, '0')}`)
  await api('/api/user/bangWechat', { wechat_account: PAYEE, wechat_name: '安心老师' }, counselor)
  // The amount is in yuan; the console's confirmation later shows this same request as 10.00 元.
  await api('/api/jeek/jeekWithdraw', { price: '10' }, counselor)
}

/** A counselor application under review, sent through the API as the wizard sends it. */
async function pendingApplication(): Promise<void> {
  const token = await smsSignIn(APPLICANT)
  const pictures: string[] = []
  // The same picture is uploaded eight times, one after another, to give each picture field of the
  // application its own upload result. The names in the next line follow this order, and the first
  // three are joined with commas into one field.
  for (let i = 0; i < 8; i++) pictures.push(await upload(token))
  const [front, back, holding, portrait, diploma, licence, graduate, honor] = pictures
  const levels = await api<{ id: number }[]>('/api/jeek/levelList', {})
  // Should the category call fail, id 1 is used so that the application can still be sent. The
  // level list has no such fallback: its failure ends the preparation.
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
  // getAnimations covers CSS transitions as well as animations, and an empty list passes at once.
  // An animation that repeats forever would keep this waiting until Playwright's timeout, so a
  // page showing a spinner cannot be pictured this way.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
  await screenshot(page, name)
}

/** The authenticator's code for the time step `stepsAhead` from now. */
const codeAt = (stepsAhead: number, of = secret) => generateSync({ secret: of, epoch: Math.floor(Date.now() / 1000) + stepsAhead * 30 })

/** An operator set up through the link's calls, as the set-up page makes them; answers the TOTP secret. */
async function operatorReady(name: string, role: 'admin' | 'reviewer'): Promise<string> {
  const token = await addOperator(name, role)
  // The first call hands out the secret, and the second proves possession of it with a code, so
  // they cannot be swapped or merged.
  const start = (await (await fetch(`${system.url}/console/api/setup/${token}`)).json()) as { secret: string }
  // The code is taken from the step before the current one to leave the current step's code for
  // signIn. At second 95 the current step is 3 (90 to 119) and codeAt(-1) works from second 65, in
  // step 2.
  const res = await fetch(`${system.url}/console/api/setup/${token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ password: PASSWORD, code: codeAt(-1, start.secret) }),
  })
  expect(res.status).toBe(200)
  return start.secret
}

/**
 * Fills in the form and submits it without waiting for the outcome, because it serves both the
 * refused and the accepted attempt; the caller waits for what it expects. The sign-in page must
 * already be open.
 */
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

    // The pattern is tied to the start of the name because the second field, 再次输入新密码, contains the
    // same words further on and a loose match would find both.
    await page.getByRole('textbox', { name: /^新密码/ }).fill(PASSWORD)
    await page.getByLabel('再次输入新密码').fill(PASSWORD)
    await page.getByRole('button', { name: '下一步' }).click()
    // Kept in the shared variable: codeAt's default argument reads it at the time of each call, so
    // codes asked for from here on belong to this operator.
    secret = (await page.getByTestId('totp-secret').textContent())?.trim() ?? ''
    // Base32 uses the letters A to Z and the digits 2 to 7. The check stops the test here if the
    // page showed something else, before a code is made from it.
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
    // A change after the # alone does not make the browser load a page again, so without the blank
    // page in between the app could keep the state it had after the set-up.
    await page.goto(`${system.url}/console/#/setup/${setupToken}`)
    await page.getByText('链接不可用').waitFor()
  })

  it('signs in with name, password and a fresh code, and shows the overview', async () => {
    // Both preparations have to be finished before the console's lists are opened. They can run
    // side by side because they use different accounts, and moneyToHandle also sets refundSn for
    // the refund test.
    await Promise.all([pendingApplication(), moneyToHandle()])
    await page.goto(`${system.url}/console/`)
    await page.getByRole('button', { name: '登录' }).waitFor()
    await shot('console-login')

    // a wrong code is refused in the server's words and empties the code field
    await signIn(OPERATOR, '000000')
    await page.locator('.el-alert').waitFor()
    await expect(page.getByLabel('动态验证码').inputValue()).resolves.toBe('')
    await shot('console-login-refused')

    // This code's time step is later than the one spent on binding the authenticator, so the
    // server does not see a code it has already accepted.
    await signIn(OPERATOR, codeAt(0))
    await page.getByText('待审核认证').waitFor()
    // The operator was made without naming a role, so addOperator's default, admin, applies, and
    // the menu has to offer the entries listed below.
    await expect(page.locator('.console-operator').textContent()).resolves.toContain('管理员')
    for (const entry of ['概览', '咨询师认证', '提现审核', '订单管理', '用户管理', '运营账号', '操作日志']) {
      await page.locator('.console-menu').getByText(entry).waitFor()
    }
    await shot('console-overview')
  })

  it('approves the application under review after confirming', async () => {
    await page.locator('.console-menu').getByText('咨询师认证').click()
    const row = page.locator('.el-table__row').filter({ hasText: '林安' })
    await row.waitFor()
    await shot('console-certifications')

    await row.getByText('查看详情').click()
    await page.getByText('基本信息').waitFor()
    // The id is taken from the detail page's address, so an address ending in certifications/12
    // gives 12. Without a match the result is NaN, and the log test would look for that text and
    // find no entry.
    applicationId = Number(/certifications\/(\d+)/.exec(page.url())?.[1])
    await page.getByRole('button', { name: '查看身份证照片' }).click()
    await page.getByText('（查看已记入操作日志）', { exact: false }).waitFor()
    await shot('console-certification-detail')

    // An exact name is needed because Playwright otherwise matches parts of names, and other
    // buttons may contain the same word.
    await page.getByRole('button', { name: '通过', exact: true }).click()
    await page.getByRole('dialog').getByText('确认通过「林安」的认证申请').waitFor()
    await shot('console-certification-confirm')
    await page.getByRole('button', { name: '确认通过' }).click()
    await page.locator('.detail-status').getByText('已通过').waitFor()
  })

  it('records the check of a qualification', async () => {
    // Continues on the detail page that the approval test left open.
    await page.getByRole('button', { name: '核验资格证书' }).click()
    const dialog = page.getByRole('dialog', { name: '核验资格证书' })
    await dialog.getByLabel('发证机构').fill('人力资源和社会保障部')
    await dialog.getByLabel('证书编号').fill('XL2013000123')
    await shot('console-certification-verify')
    await dialog.getByRole('button', { name: '确认已核验' }).click()
    const check = page.locator('.detail-table .el-table__row').first()
    await check.getByText('人力资源和社会保障部').waitFor()
    // The number typed in above must not appear in full once the check is saved; the row may not
    // repeat it as entered.
    await expect(check.textContent()).resolves.not.toContain('XL2013000123')
    await shot('console-certification-approved')
  })

  it('finds the approval in 操作日志 with its before and after', async () => {
    await page.locator('.console-menu').getByText('操作日志').click()
    // Both filters apply to the same row, so the entry must name the action and carry the id of
    // the application approved earlier.
    const entry = page
      .locator('.el-table__row')
      .filter({ hasText: '通过认证申请' })
      .filter({ hasText: String(applicationId) })
    await entry.waitFor()
    await expect(entry.textContent()).resolves.toContain(OPERATOR)
    // The changes are shown in the row's expanded part, so the row is opened before they are
    // looked for.
    await entry.locator('.el-table__expand-icon').click()
    await page.locator('.audit-changes').first().waitFor()
    await shot('console-audit')
  })

  it("pays out the counselor's withdrawal after confirming", async () => {
    // Limited to the radio group because 已打款 is also a status shown in the table's rows.
    const statusFilter = (label: string) => page.locator('.el-radio-group').getByText(label, { exact: true })
    await page.locator('.console-menu').getByText('提现审核').click()
    // nothing was paid out yet
    await statusFilter('已打款').click()
    await page.getByText('没有符合条件的提现申请').waitFor()
    await shot('console-withdrawals-empty')

    await statusFilter('待处理').click()
    // A locator is looked up again at each use. That is why the same variable can find the row now
    // and later confirm that it has left the pending list.
    const row = page.locator('.el-table__row').filter({ hasText: PAYEE })
    await row.waitFor()
    await shot('console-withdrawals')
    await row.getByRole('button', { name: '通过' }).click()
    await page.getByRole('dialog').getByText('打款 10.00 元').waitFor()
    await page.getByRole('button', { name: '确认打款' }).click()
    await page.getByText('已通过，正在打款').waitFor()
    // Waiting for the row to go shows that the list was loaded again after the payout, before the
    // filter is changed.
    await row.waitFor({ state: 'detached' })
    await statusFilter('已打款').click()
    await page.locator('.el-table__row').filter({ hasText: PAYEE }).getByText('已打款').waitFor()
  })

  it('finds the paid order and refunds it with a reason after confirming', async () => {
    await page.locator('.console-menu').getByText('订单管理').click()
    await page.getByPlaceholder('订单号、用户手机号/昵称或咨询师').fill(refundSn)
    await page.getByRole('button', { name: '搜索' }).click()
    const row = page.locator('.el-table__row').filter({ hasText: refundSn })
    await row.getByText('已购买').waitFor()
    // the row stands in the unfiltered list too: wait for the search's answer to replace it
    await expect.poll(() => page.locator('.el-table__row').count()).toBe(1)
    await shot('console-orders')

    await row.getByRole('button', { name: '查看详情' }).click()
    await page.getByText('支付记录').waitFor()
    await page.locator('.el-table__row').filter({ hasText: '支付入账' }).waitFor()
    await shot('console-order-detail')

    await page.getByRole('button', { name: '退款', exact: true }).click()
    const dialog = page.getByRole('dialog', { name: '订单退款' })
    // Submitted without a reason first, to see that the dialog asks for one instead of going on to
    // the confirmation.
    await dialog.getByRole('button', { name: '确认退款' }).click()
    await page.getByText('请填写退款原因').waitFor()
    await dialog.getByRole('textbox').fill('咨询师临时无法服务')
    await shot('console-order-refund')
    // The refund dialog and this confirmation box both have a button named 确认退款, so each click is
    // made inside its own container.
    const confirm = page.locator('.el-message-box')
    // One whole attempt: submit the dialog, check that the confirmation names the right order,
    // confirm. The reason is not typed again, so the dialog has to keep it after a refusal.
    const refundOnce = async () => {
      await dialog.getByRole('button', { name: '确认退款' }).click()
      await confirm.getByText(refundSn).waitFor()
      await confirm.getByRole('button', { name: '确认退款' }).click()
    }

    // the first attempt meets the provider's refusal, in the server's words (the sandbox itself never refuses)
    const refusal = '退款失败，请稍后再试'
    // The answer is given inside the browser, so the server never receives this attempt and the
    // order stays paid. With times set to 1 the route is used up, and the second attempt reaches
    // the server.
    await page.route('**/console/api/orders/*/refund', (route) => route.fulfill({ status: 409, json: { message: refusal } }), { times: 1 })
    await refundOnce()
    await dialog.getByText(`退款未成功：${refusal}`).waitFor()
    await page.locator('.detail-status').getByText('已购买').waitFor()
    await shot('console-order-refund-refused')

    await refundOnce()

    const result = page.locator('.refund-result')
    await result.getByText('订单已退款').waitFor()
    await expect(result.textContent()).resolves.toMatch(/退款单号 \S+ · 退款时间 \d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    // The reason was typed once, before the refused attempt, so finding it here shows that it
    // survived the refusal and was sent with the second one.
    await expect(result.textContent()).resolves.toContain('咨询师临时无法服务')
    await page.locator('.el-card').filter({ hasText: '资金流水' }).locator('.el-table__row').filter({ hasText: '退款' }).waitFor()
    // A refunded order must not offer another refund, so the button has to disappear from the
    // page.
    await page.getByRole('button', { name: '退款', exact: true }).waitFor({ state: 'detached' })
    await shot('console-order-refunded')
  })

  it('makes an operator account and shows its one-time link, then disables and enables it', async () => {
    await page.locator('.console-menu').getByText('运营账号').click()
    const self = page.locator('.el-table__row').filter({ hasText: OPERATOR })
    await self.getByText('当前账号').waitFor()
    // The signed-in operator's own row has no buttons, so nobody can disable the account they are
    // using from here.
    await expect(self.getByRole('button').count()).resolves.toBe(0)

    await page.getByRole('button', { name: '新建运营账号' }).click()
    const form = page.getByRole('dialog', { name: '新建运营账号' })
    await form.getByLabel('账号名').fill('wang.finance')
    await form.locator('.el-radio').getByText('财务').click()
    await form.getByRole('button', { name: '创建' }).click()
    const link = page.getByTestId('setup-link')
    // The token is 64 lowercase hexadecimal digits. Polling allows for the field being on the page
    // before the link is filled in.
    await expect.poll(() => link.inputValue()).toMatch(/\/console\/#\/setup\/[0-9a-f]{64}$/)
    await shot('console-operator-link')
    await page.getByRole('dialog', { name: '运营账号已创建' }).getByRole('button', { name: '完成' }).click()

    const row = page.locator('.el-table__row').filter({ hasText: 'wang.finance' })
    await row.getByText('待设置').waitFor()
    await shot('console-operators')
    await row.getByRole('button', { name: '停用' }).click()
    await page.getByRole('button', { name: '确认停用' }).click()
    await row.getByText('已停用').waitFor()
    await row.getByRole('button', { name: '启用' }).click()
    await page.getByRole('button', { name: '确认启用' }).click()
    // Enabling brings the account back to waiting for set-up, not to a working state, because its
    // link was never used.
    await row.getByText('待设置').waitFor()
  })

  it('finds the approval, the payout and the refund in 操作日志', async () => {
    await page.locator('.console-menu').getByText('操作日志').click()
    for (const action of ['通过认证申请', '通过提现申请', '订单退款']) {
      // An action may have been logged more than once, so the first matching row is enough; the
      // operator's name ties it to this suite's account.
      await page.locator('.el-table__row').filter({ hasText: action }).filter({ hasText: OPERATOR }).first().waitFor()
    }
    await shot('console-audit-money')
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
    // The address of an inner page is opened without a session; the app has to answer with the
    // sign-in page instead of the log.
    await page.goto(`${system.url}/console/#/audit`)
    await page.getByRole('button', { name: '登录' }).waitFor()
    expect(page.url()).toContain('#/login')
  })

  it('shows a reviewer only the pages of the role, and sends an address of another to the first', async () => {
    // The account is set up through plain HTTP calls, so the browser stays on the sign-in page
    // where the previous test ended, and signIn can fill it in directly.
    const reviewerSecret = await operatorReady('zhou.reviewer', 'reviewer')
    // The secret is passed explicitly because codeAt would otherwise use the admin's.
    await signIn('zhou.reviewer', codeAt(0, reviewerSecret))
    await page.locator('.console-operator').getByText('审核员').waitFor()
    // Compares the whole menu in order, so an entry too many fails as well as one missing.
    await expect(page.locator('.console-menu .el-menu-item').allTextContents()).resolves.toEqual(['概览', '咨询师认证', '举报处理', '动态与评论', '合伙人申请'])
    await page.goto(`${system.url}/console/#/audit`)
    await page.getByText('待审核认证').waitFor()
    expect(page.url()).toContain('#/overview')
    // and the server refuses the call itself
    const audit = await page.evaluate(async () => (await fetch('/console/api/audit')).status)
    // The request ran inside the page and so carried the browser's cookies. 403 means that the
    // server refuses the role itself, whatever the menu hides.
    expect(audit).toBe(403)
  })
})

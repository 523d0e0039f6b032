/*
 * Takes counselors through certification: the application and its field checks, the operator's
 * decision, the identity pictures, the fee, the chat signature and the checked qualifications.
 * Applicants act through HTTP requests, operators through admin commands run in the same process,
 * and the two meet in the shared database. Since commands do not go through the server, tests move
 * the manual clock where a cached answer has to run out before a change can show. One app serves
 * all suites, so tests sign in new accounts where they need an applicant with no history.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../../src/admin'
import { isIdentityNumber, maskText, openIdentityNumber } from '../../src/services/certification/identity-number'
import { loadCertificationKeys } from '../../src/services/certification/keys'
import { isCertificationFeeUnpaid } from '../../src/services/certification/fee'
import { issueToken } from '../../src/services/accounts/tokens'
import { buildCounselorApp } from '../fixtures/counselors'
import { certificationFields } from '../fixtures/certification'
import { png } from '../fixtures/media'
import { uploadPicture } from '../fixtures/partners'
import { completeSandbox, notifyPaid } from '../fixtures/payments'
import { answerOf, manualClock, postForm, type Answer } from '../fixtures/sign-in'
import { removeTempDirs, type TestApp } from '../helper'

// A number that passes the identity-card check, and one whose check character is wrong.
const IDENTITY = '11010519491231002X'

let t: TestApp
/**
 * Shared by all suites and never reset: each advance also holds for the tests after it.
 */
const time = manualClock()

beforeAll(async () => {
  t = await buildCounselorApp({ deps: { clock: time.clock } })
})
afterAll(async () => {
  await t.close()
  removeTempDirs()
})

const upload = (token: string): Promise<string> => uploadPicture(t, token)
/**
 * The pictures in these fields are uploads of the account behind the token, which the server
 * requires. The second argument replaces single fields.
 */
const application = (token: string, over: Record<string, string> = {}) => certificationFields(t, token, over)

const submit = (token: string, fields: Record<string, string>) => answerOf(postForm(t, '/api/jeek/add', fields, { token }))
const recertify = (token: string) => answerOf(postForm(t, '/api/jeek/recertification', {}, { token }))
/**
 * The applicant's view of the application or listing. Tests read it right after a command without
 * moving the clock, unlike clientProfile, which is cached and needs time to pass first.
 */
const ownRecord = async (token: string) => (await answerOf(postForm(t, '/api/jeek/person', {}, { token }))).data
const clientProfile = async (token: string) => (await answerOf(postForm(t, '/api/user/person', {}, { token }))).data
const counselorSig = (token: string): Promise<Answer> => answerOf(t.inject({ url: '/api/user/getUserSig?type=2', headers: { token } }))

/**
 * Runs an operator command and collects its lines instead of printing them. The code is 0 when the
 * command did its work and 1 when it refused.
 */
async function admin(...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runAdmin(args, t.settings, { out: (line) => void out.push(line), err: (line) => void err.push(line) })
  return { code, out, err }
}

/**
 * Takes the highest id, since an account has more than one application after a refusal and a
 * recertification.
 */
const applicationIdOf = async (userId: number): Promise<number> =>
  (await t.database.db.selectFrom('counselor_applications').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()).id

// Signs in, applies and is approved: the listing id.
async function approvedCounselor(): Promise<{ token: string; userId: number; listingId: number }> {
  const { token, userId } = await t.signIn()
  // The steps are checked here, so a broken application or approval fails at its cause and not
  // later in the test that needed the counselor.
  expect((await submit(token, await application(token))).code).toBe(1)
  const id = await applicationIdOf(userId)
  expect((await admin('counselor:approve', String(id))).code).toBe(0)
  // The record carries a listing id only once approved; for a refused application the id is 0.
  return { token, userId, listingId: (await ownRecord(token)).id }
}

// The last character is a check over the 17 before it. For 11010519491231002X the weighted sum is
// 167, which leaves 2 when divided by 11, and 2 stands for X. The form with 15 characters has none
// and is judged without it.
describe('the identity-card check', () => {
  it.each([
    [IDENTITY, true],
    ['110105194912310021', false], // wrong check character
    ['11010519491231002x', false], // the check character is upper case
    ['110105491231002', true], // 15 characters, no check character
    ['990105194912310028', false], // no such region
    ['110105194902300023', false], // 30 February
    ['1101051949123100', false],
  ])('%s → %s', (number, valid) => {
    expect(isIdentityNumber(number)).toBe(valid)
  })

  it('masks all but the first and last characters', () => {
    // The length is kept: 18 characters become the first, 16 stars and the last.
    expect(maskText(IDENTITY)).toBe('1****************X')
  })
})

describe('/api/jeek/add checks every field on the server', () => {
  let token: string
  let fields: Record<string, string>
  // One valid set of fields serves all rows, and none of them may be accepted: after one success
  // the account would have an application under review, and the remaining rows would get that
  // message instead of their own.
  beforeAll(async () => {
    token = (await t.signIn()).token
    fields = await application(token)
  })

  // A row holds its name, the fields it replaces and the exact message. Several values lie just
  // past a limit: 10000.01 is one fen above the highest price, 301 characters are one too many,
  // and 99.999 has one decimal too many.
  it.each<[string, Record<string, string>, string]>([
    ['no name', { name: '' }, '请填写与身份证一致的姓名'],
    ['an identity number with a wrong check character', { identity: '110105194912310021' }, '身份证号不正确'],
    ['no location', { location: ' ' }, '请选择所在地'],
    ['two identity pictures', { images: 'FIRST_TWO' }, '请上传身份证正面、反面和手持身份证照片'],
    ['a picture that is not an upload', { image: '/static/logo.png' }, '图片无效，请重新上传'],
    ['a price of zero', { t1: '0' }, '价格应为 1.00 到 10000.00 元之间的金额，最多两位小数'],
    ['a price with three decimals', { y2: '99.999' }, '价格应为 1.00 到 10000.00 元之间的金额，最多两位小数'],
    ['a price above the bound', { s3: '10000.01' }, '价格应为 1.00 到 10000.00 元之间的金额，最多两位小数'],
    ['a negative price', { t2: '-5' }, '价格应为 1.00 到 10000.00 元之间的金额，最多两位小数'],
    ['a résumé over 300 characters', { details: '好'.repeat(301) }, '请填写个人简介（不超过300字）'],
    ['a degree not offered', { study: '小学' }, '请选择最高学历'],
    ['a month in the wrong form', { enroltime: '2010/09' }, '请选择入学和毕业时间'],
    ['graduation before enrolment', { enroltime: '2013-09', graduatetime: '2010-07' }, '毕业时间不能早于入学时间'],
    ['a level that does not exist', { jeek_level_id: '9999' }, '所选咨询师等级不存在'],
    ['a category that does not exist', { category_id: '1,9999' }, '所选咨询师类型不存在'],
    ['no practising-certificate number', { practicing_sn: '' }, '请填写执业证号'],
    ['no honour certificate', { honor_imgs: '' }, '请上传荣誉证书'],
  ])('refuses %s', async (_case, over, msg) => {
    const changed = { ...fields, ...over }
    // The table is built before beforeAll has uploaded anything, so the row cannot name real
    // pictures. It carries a marker, which is replaced here by the first two of the three uploaded
    // paths.
    if (over.images === 'FIRST_TWO') changed.images = fields.images!.split(',').slice(0, 2).join(',')
    expect(await submit(token, changed)).toEqual({ code: 0, msg, data: null })
  })

  it('refuses pictures another account uploaded, identity pictures among them', async () => {
    const other = (await t.signIn()).token
    const theirs = await upload(other)
    const [front, back] = fields.images!.split(',')
    // Two own pictures and one of another account: a single foreign picture is enough to refuse
    // the set. The next line does the same for the diploma, which is not an identity picture.
    expect((await submit(token, { ...fields, images: [front, back, theirs].join(',') })).msg).toBe('图片无效，请重新上传')
    expect((await submit(token, { ...fields, diploma: theirs })).msg).toBe('图片无效，请重新上传')
  })

  it('refuses without sign-in', async () => {
    // Without a token the HTTP status itself is 401, so the status is checked and not a message in
    // the body.
    expect((await postForm(t, '/api/jeek/add', fields)).statusCode).toBe(401)
  })
})

describe('the review state machine', () => {
  // Walks one account through all states. The profile's goodsIs goes from 0 to 1 with the first
  // application, and goods_examine is 1 under review, 3 refused and 2 approved. Recertification
  // sets a refused application aside, which makes room for a new one; under review or approved it
  // is refused.
  it('applies, refuses a second application, refuses with a comment, takes a new one after recertification and approves it', async () => {
    const { token, userId } = await t.signIn()
    expect(await clientProfile(token)).toMatchObject({ goodsIs: 0 })
    expect(await submit(token, await application(token))).toMatchObject({ code: 1, data: null })
    expect(await clientProfile(token)).toMatchObject({ goodsIs: 1, goods_examine: 1 })
    expect(await submit(token, await application(token))).toEqual({ code: 0, msg: '资料已提交申请，请耐心等待！', data: null })
    expect(await recertify(token)).toEqual({ code: 0, msg: '资料已提交申请，请耐心等待！', data: null })

    const first = await applicationIdOf(userId)
    // The command prints one line per application, the id and the name first, separated by a tab.
    expect((await admin('counselor:pending')).out.some((line) => line.startsWith(`${first}\t张晓明`))).toBe(true)
    expect(await admin('counselor:refuse', String(first), '资格证书不清晰')).toMatchObject({ code: 0 })
    // A decision is final for its application: the refused one cannot be approved afterwards, and
    // the command says so on the error output and returns 1.
    expect(await admin('counselor:approve', String(first))).toMatchObject({ code: 1, err: [`申请 ${first} 当前为“已拒绝”，只有审核中的申请可以审核`] })
    // A command runs beside the server: the profile kept there shows its decision after the cache's seconds.
    time.advance(5)
    expect(await clientProfile(token)).toMatchObject({ goodsIs: 1, goods_examine: 3 })
    const refused = await ownRecord(token)
    // No listing exists yet, hence id 0. The applicant too sees the number only masked. Prices
    // come back in yuan with two decimals.
    expect(refused).toMatchObject({ id: 0, examine: 3, examine_opinion: '资格证书不清晰', name: '张晓明', identity: '1****************X', t3: '299.50' })

    // A refused application must be set aside before the next one.
    expect((await submit(token, await application(token))).msg).toBe('您已提交过认证申请，请勿重复提交')
    expect((await recertify(token)).code).toBe(1)
    // The wizard sends back what it was prefilled with: the masked number and the signed picture addresses.
    const again = await application(token, { identity: refused.identity, images: refused.images.join(','), goods_id: '0' })
    expect((await submit(token, again)).code).toBe(1)
    const second = await applicationIdOf(userId)
    // The new application is a row of its own; the refused one is not overwritten.
    expect(second).not.toBe(first)
    const stored = await t.database.db.selectFrom('counselor_applications').selectAll().where('id', '=', second).executeTakeFirstOrThrow()
    // The form sent only the masked number, yet the stored cipher opens to the full one. The mask
    // cannot yield it, so it has to be carried over from the application set aside. Without that,
    // the mask itself would be stored or refused.
    expect(openIdentityNumber(loadCertificationKeys(t.settings).identity, stored.identity_cipher)).toBe(IDENTITY)

    expect(await admin('counselor:approve', String(second))).toMatchObject({ code: 0 })
    const approved = await ownRecord(token)
    // Approval does not wait for the fee: ispay is still 0 while the listing and its chat account,
    // named after the listing id, already exist. A supplementary_payment of 1 means that no
    // further payment is asked for; the fee suite shows it at 0.
    expect(approved).toMatchObject({ examine: 2, ispay: 0, supplementary_payment: 1, chat_account: `consultant${approved.id}`, certification_fee: '299.00' })
    time.advance(5)
    expect(await clientProfile(token)).toMatchObject({ goodsIs: 1, goods_examine: 2 })
    expect((await recertify(token)).msg).toBe('您已是认证咨询师')
    expect((await submit(token, await application(token))).msg).toBe('您已是认证咨询师')

    // The listing has the nine packages, the level and the category.
    const products = await t.database.db.selectFrom('counselor_products').selectAll().where('listing_id', '=', approved.id).execute()
    // Prices are stored in fen: the 299.50 shown above for t3 is 29_950 here. The comparison names
    // four packages and ignores others, so the count of nine below guards against missing or
    // surplus rows.
    expect(products.map((p) => [p.order_type, p.minutes, p.price_fen])).toEqual(
      expect.arrayContaining([
        ['text', 15, 3000],
        ['text', 240, 29_950],
        ['audio', 60, 12_000],
        ['video', 240, 45_000],
      ]),
    )
    expect(products).toHaveLength(9)
  })

  it('counts a demo counselor, whose listing no application made, as approved', async () => {
    // Approved listings made by earlier tests are in the table too; ordering by id picks the one
    // that was there first.
    const listing = await t.database.db
      .selectFrom('counselor_listings')
      .select(['id', 'user_id'])
      .where('status', '=', 'approved')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // The token is issued directly for the listing's owner, who has not signed in here.
    const { token } = await issueToken(t.database.db, listing.user_id, t.settings.tokenTtlDays)
    expect(await clientProfile(token)).toMatchObject({ goodsIs: 1, goods_examine: 2 })
    expect(await ownRecord(token)).toMatchObject({ id: listing.id, examine: 2, ispay: 1, supplementary_payment: 1, status: 1 })
  })

  it('answers recertification with nothing to set aside as done', async () => {
    const { token } = await t.signIn()
    // A new account has no application, and the call still succeeds, so a client may send it
    // without checking first.
    expect((await recertify(token)).code).toBe(1)
  })
})

describe('identity pictures', () => {
  let token: string
  let record: { images: string[] }
  let publicPaths: string[]
  beforeAll(async () => {
    token = (await t.signIn()).token
    const fields = await application(token)
    // Keeps the public paths from before the submission, because the record afterwards names the
    // pictures by signed addresses.
    publicPaths = fields.images!.split(',')
    expect((await submit(token, fields)).code).toBe(1)
    record = await ownRecord(token)
  })

  const fetchPicture = (address: string, headers: Record<string, string> = {}) => t.inject({ url: address, headers })

  it('leave the public uploads once submitted', async () => {
    for (const publicPath of publicPaths) {
      // Checks both the route and the disk: a file that is merely no longer served would still lie
      // among the public uploads.
      expect((await t.inject({ url: publicPath })).statusCode).toBe(404)
      expect(fs.existsSync(path.join(t.dataDir, publicPath))).toBe(false)
    }
  })

  it('are served to the applicant through signed addresses, which expire', async () => {
    expect(record.images).toHaveLength(3)
    const res = await fetchPicture(record.images[0]!)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.equals(png)).toBe(true)
    // One second past the lifetime of the address, so the very address that worked above is now
    // refused.
    time.advance(t.settings.certification.documentUrlTtlSeconds + 1)
    expect((await fetchPicture(record.images[0]!)).statusCode).toBe(403)
    // A fresh record gives fresh addresses.
    expect((await fetchPicture((await ownRecord(token)).images[0]!)).statusCode).toBe(200)
  })

  it('are refused to anonymous requests and to a second account without a valid signature', async () => {
    const other = (await t.signIn()).token
    // The address itself is valid and belongs to the first account; only the changes made to it
    // below may cause the refusals.
    const address = (await ownRecord(token)).images[1]!
    const bare = address.replace(/&sig=.*/, '')
    const forged = address.replace(/sig=[^&]+/, 'sig=AAAA')
    // Moves the expiry an hour on but keeps the signature. The refusal shows that the signature
    // covers the expiry, so a holder cannot prolong an address.
    const longer = address.replace(/exp=(\d+)/, (_m: string, exp: string) => `exp=${Number(exp) + 3600}`)
    for (const wrong of [bare, forged, longer]) {
      // Tries each address without a token and with the second account's: being signed in does not
      // replace the signature.
      for (const headers of [{}, { token: other }] as Record<string, string>[]) {
        const res = await fetchPicture(wrong, headers)
        expect(res.headers['content-type']).toMatch(/^application\/json/)
        expect(res.json().code).toBe(0)
      }
    }
    // The second account's own record names none of them.
    expect((await ownRecord(other)).images).toEqual([])
  })

  it('are refused in another account’s application, even by their signed address', async () => {
    const other = (await t.signIn()).token
    // The addresses are fresh and signed, and their owner may send them back in a form. For
    // another account the pictures still count as someone else's.
    const stolen = await application(other, { images: (await ownRecord(token)).images.join(',') })
    expect((await submit(other, stolen)).msg).toBe('图片无效，请重新上传')
  })

  it('are shown to operators with the full identity number and signed addresses', async () => {
    // The newest application of all accounts. It is the one from beforeAll, since the attempt by
    // another account above was refused and left no row.
    const id = (await t.database.db.selectFrom('counselor_applications').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
    const shown = await admin('counselor:show', String(id))
    expect(shown.out).toContain(`身份证号：${IDENTITY}`)
    // Cuts off the label and the host, leaving the path that inject expects.
    const address = shown.out.find((line) => line.startsWith('身份证正面：'))!.replace(/^身份证正面：https?:\/\/[^/]+/, '')
    // The operator's address is made with the real clock.
    time.advance(Math.floor(Date.now() / 1000) - time.now)
    expect((await fetchPicture(address)).statusCode).toBe(200)
  })

  it('never leave the number unmasked in the stored application', async () => {
    // Reads whole rows of all applicants so far, so the plain number would be found in whichever
    // text column it had slipped into.
    const rows = await t.database.db.selectFrom('counselor_applications').selectAll().execute()
    expect(JSON.stringify(rows)).not.toContain(IDENTITY)
  })
})

describe('the certification fee', () => {
  // The answer carries the payment as a JSON string inside its data. The parsed trade number and
  // sign are what the tests need to settle it, by notification or through the sandbox.
  const feeText = async (token: string, payType = 'alipay') => {
    const answer = await answerOf(postForm(t, '/api/jeek/provePay', { pay_type: payType }, { token }))
    expect(answer.code).toBe(1)
    return JSON.parse(answer.data.pay) as { trade_no: string; sign: string; amount: string }
  }
  const listed = async (listingId: number) =>
    ((await answerOf(t.inject({ url: '/api/jeek/index?per_page=50' }))).data.data as { id: number }[]).some((card) => card.id === listingId)

  it('is refused to someone who is not an approved counselor', async () => {
    const { token } = await t.signIn()
    expect(await answerOf(postForm(t, '/api/jeek/provePay', { pay_type: 'alipay' }, { token }))).toEqual({ code: 0, msg: '您还不是认证咨询师', data: null })
  })

  it('is credited once however often the notification comes, and lists the counselor', async () => {
    const { token, listingId } = await approvedCounselor()
    // Before payment the counselor is approved but absent from the public list; the checks after
    // the payment are the reverse of these two.
    expect(await isCertificationFeeUnpaid(t.database.db, listingId)).toBe(true)
    expect(await listed(listingId)).toBe(false)
    const pay = await feeText(token)
    expect(pay.amount).toBe('299.00')
    // The payment page shows yuan while the notification counts in fen: 299.00 is 29_900.
    const order = { tradeNo: pay.trade_no, method: 'alipay' as const, amountFen: 29_900 }
    // Repeats are answered with code 1 as well and must have no further effect: the ledger holds a
    // single credit for the payment.
    for (let i = 0; i < 3; i++) expect((await notifyPaid(t, order)).code).toBe(1)
    const payment = await t.database.db.selectFrom('payments').selectAll().where('trade_no', '=', pay.trade_no).executeTakeFirstOrThrow()
    expect(payment).toMatchObject({ purpose: 'certification', target_id: listingId, status: 'paid' })
    const ledger = await t.database.db.selectFrom('ledger').selectAll().where('payment_id', '=', payment.id).execute()
    expect(ledger.map((l) => l.kind)).toEqual(['credit'])
    expect(await ownRecord(token)).toMatchObject({ ispay: 1, supplementary_payment: 1 })
    expect(await isCertificationFeeUnpaid(t.database.db, listingId)).toBe(false)
    // The list was read above without this counselor; the step gives that cached answer time to
    // run out.
    time.advance(2)
    expect(await listed(listingId)).toBe(true)
    expect(await answerOf(postForm(t, '/api/jeek/provePay', { pay_type: 'alipay' }, { token }))).toMatchObject({ code: 0, msg: '认证费已缴纳，无需重复缴纳' })
  })

  it('refunds a second attempt paid after the fee was settled by the first', async () => {
    const { token } = await approvedCounselor()
    // Both attempts are opened while the fee is still due, since none can be opened once it is
    // paid. The later one is settled first, so the earlier one arrives for a fee already settled:
    // it gets code 0 and ends as failed, not paid.
    const first = await feeText(token)
    const second = await feeText(token, 'wechat')
    expect((await completeSandbox(t, second.trade_no, second.sign)).code).toBe(1)
    expect(await completeSandbox(t, first.trade_no, first.sign)).toMatchObject({ code: 0 })
    const statuses = await t.database.db
      .selectFrom('payments')
      .select(['trade_no', 'status'])
      .where('trade_no', 'in', [first.trade_no, second.trade_no])
      .execute()
    expect(Object.fromEntries(statuses.map((p) => [p.trade_no, p.status]))).toEqual({ [first.trade_no]: 'failed', [second.trade_no]: 'paid' })
  })

  it('asks a paid counselor for a further payment with counselor:fee-due', async () => {
    const { token, listingId } = await approvedCounselor()
    const pay = await feeText(token)
    expect((await completeSandbox(t, pay.trade_no, pay.sign)).code).toBe(1)
    expect(await admin('counselor:fee-due', String(listingId))).toMatchObject({ code: 0 })
    // The command leaves ispay at 1 and only sets supplementary_payment to 0. That is enough for
    // the fee to count as unpaid, so provePay opens a new payment, and settling it brings the flag
    // back to 1.
    expect(await ownRecord(token)).toMatchObject({ ispay: 1, supplementary_payment: 0 })
    expect(await isCertificationFeeUnpaid(t.database.db, listingId)).toBe(true)
    const further = await feeText(token)
    expect((await completeSandbox(t, further.trade_no, further.sign)).code).toBe(1)
    expect(await ownRecord(token)).toMatchObject({ ispay: 1, supplementary_payment: 1 })
    // A listing id that does not exist is reported with code 1.
    expect(await admin('counselor:fee-due', '999999')).toMatchObject({ code: 1 })
  })
})

describe('the counselor chat signature (type 2)', () => {
  it('is refused before approval and issued after it, before the fee is paid', async () => {
    const { token, userId } = await t.signIn()
    expect(await counselorSig(token)).toMatchObject({ code: 0, msg: '您还不是认证咨询师' })
    expect((await submit(token, await application(token))).code).toBe(1)
    // An application under review gives no more right to the signature than none at all.
    expect(await counselorSig(token)).toMatchObject({ code: 0, msg: '您还不是认证咨询师' })
    const id = await applicationIdOf(userId)
    expect((await admin('counselor:approve', String(id))).code).toBe(0)
    const answer = await counselorSig(token)
    expect(answer.code).toBe(1)
    const listingId = (await ownRecord(token)).id
    // The signature is base64url text around JSON. Its identity is built from the listing id,
    // which exists only from approval on. No payment has been made in this test, so the fee is not
    // a condition.
    expect(JSON.parse(Buffer.from(answer.data.usersign, 'base64url').toString()).identity).toBe(`consultant${listingId}`)
  })
})

describe('checked qualifications', () => {
  it('appear on the profile, number masked, only as an operator recorded them and only after approval', async () => {
    const { token, userId } = await t.signIn()
    expect((await submit(token, await application(token))).code).toBe(1)
    const id = await applicationIdOf(userId)
    // This command is refused and must leave nothing behind: the profile at the end lists just the
    // qualification from the next one.
    expect(await admin('counselor:verify', String(id), '2', '心理咨询师', '人社部', '123')).toMatchObject({ code: 1 })
    // Recorded on the application while it is still under review; the approval that follows has to
    // carry it over to the listing.
    expect(await admin('counselor:verify', String(id), '1', '心理咨询师职业资格证书', '人力资源和社会保障部', 'XL2013000123')).toMatchObject({ code: 0 })
    expect((await admin('counselor:approve', String(id))).code).toBe(0)
    const { id: listingId } = await ownRecord(token)
    // The profile is read only after the fee is settled and the clock has moved on.
    const pay = JSON.parse((await answerOf(postForm(t, '/api/jeek/provePay', { pay_type: 'alipay' }, { token }))).data.pay)
    expect((await completeSandbox(t, pay.trade_no, pay.sign)).code).toBe(1)
    time.advance(2)
    const profile = (await answerOf(t.inject({ url: `/api/jeek/info?goods_id=${listingId}` }))).data
    // Exactly one entry, with the 12 characters of the number shown as the first, ten stars and
    // the last. The time of the check is compared by type only.
    expect(profile.credentials).toEqual([
      { kind: '心理咨询师职业资格证书', issuer: '人力资源和社会保障部', number: 'X**********3', status: '已核验', verified_at: expect.any(Number) },
    ])
    expect(profile.practicing_img).not.toBe('')
  })

  it('are none for a counselor whose certificates nobody checked', async () => {
    const listing = await t.database.db.selectFrom('counselor_listings').select('id').where('status', '=', 'approved').orderBy('id').executeTakeFirstOrThrow()
    // The counselor is approved and public, yet the answer is an empty list: approval alone does
    // not make a qualification count as checked.
    expect((await answerOf(t.inject({ url: `/api/jeek/info?goods_id=${listing.id}` }))).data.credentials).toEqual([])
  })
})

/*
 * Drives the partner programme over HTTP: a person applies, pays the deposit, receives a referral
 * code, and new people become members by signing in with it. The operator commands that refuse an
 * application or change a level run against the same settings, so their effect is read back
 * through the person's own routes. One app and one clock serve all the cases, so each case signs
 * in its own people and looks at their rows only. The level table is shared too, and the case that
 * changes a level sets it back at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../../src/admin'
import { completeSandbox, moneyState, notifyPaid } from '../fixtures/payments'
import {
  copartner,
  depositPayText,
  levelsOf,
  paidPartner,
  partnerFields,
  partnerOfMember,
  referralCodeOf,
  signInWithInvite,
  uploadPicture,
} from '../fixtures/partners'
import { answerOf, freshMobile, manualClock, postForm } from '../fixtures/sign-in'
import { buildTestApp, removeTempDirs, type TestApp } from '../helper'

let t: TestApp
/**
 * The app takes its time from this clock, so a case can step past a waiting period without
 * sleeping.
 */
const time = manualClock()
beforeAll(async () => {
  t = await buildTestApp({ deps: { clock: time.clock } })
})
// The app is closed before the directories go, so that nothing still running works on files being
// removed.
afterAll(async () => {
  await t.close()
  removeTempDirs()
})

/**
 * Reads the profile as its owner sees it. The cases use copartnerIs and ispay from it to check
 * that an application or a payment also reaches the person, not just the table.
 */
const person = async (token: string) => (await answerOf(postForm(t, '/api/user/person', {}, { token }))).data

describe('partner levels', () => {
  it('offers the operator table with deposit and rate', async () => {
    const levels = await levelsOf(t)
    // Comparing whole triples in order also fixes the number of levels and their positions, which
    // later cases rely on when they pick a level by index: [1] is the 199.00 level and [2] the
    // 299.00 one.
    expect(levels.map(({ name, money, rate }) => [name, money, rate])).toEqual([
      ['初级合伙人', '99.00', 10],
      ['中级合伙人', '199.00', 12],
      ['高级合伙人', '299.00', 15],
    ])
  })
})

describe('/api/copartner/add', () => {
  // Each row spoils one field of an otherwise complete form, so the message must come from that
  // field. The mobile has ten digits instead of eleven. The identity number has the right length
  // but a wrong check digit: its first 17 digits give a weighted sum of 167, and 167 mod 11 is 2,
  // which calls for X, not 1.
  it.each([
    [{ name: ' ' }, '请输入真实姓名'],
    [{ age: '17' }, '请输入正确的年龄'],
    [{ age: 'abc' }, '请输入正确的年龄'],
    [{ address: '' }, '请输入家庭住址'],
    [{ mobile: '1380013800' }, '请输入正确的联系电话'],
    [{ identity_sn: '110105194912310021' }, '请输入正确的身份证号'],
    [{ copartner_cate_id: '9999' }, '请选择合伙人等级'],
    [{ copartner_cate_id: '' }, '请选择合伙人等级'],
    [{ identity_back: '' }, '请上传身份证'],
    [{ identity_back: '/uploads/2026/12/0123456789abcdef0123456789abcdef.png' }, '身份证图片无效，请重新上传'],
    [{ identity_back: 'https://elsewhere.example/card.png' }, '身份证图片无效，请重新上传'],
  ])('refuses %j with "%s" and stores nothing', async (over, msg) => {
    const { token, userId } = await t.signIn()
    const answer = await copartner(t, token, 'add', await partnerFields(t, token, over))
    expect(answer).toMatchObject({ code: 0, msg })
    // The refusal text alone would not show that nothing was written, so the table is asked as
    // well.
    expect(await t.database.db.selectFrom('partner_applications').select('id').where('user_id', '=', userId).executeTakeFirst()).toBeUndefined()
    expect(await person(token)).toMatchObject({ copartnerIs: 0, ispay: 0 })
  })

  it("refuses another person's uploaded picture", async () => {
    const other = await t.signIn()
    const { token } = await t.signIn()
    // The path is a real upload and differs from a valid one only in its owner, so a check that
    // merely looked for the file would let it through.
    const answer = await copartner(t, token, 'add', await partnerFields(t, token, { identity_front: await uploadPicture(t, other.token) }))
    expect(answer).toMatchObject({ code: 0, msg: '身份证图片无效，请重新上传' })
  })

  it('stores one application per person, with the identity number sealed and the pictures private', async () => {
    const { token, userId } = await t.signIn()
    const fields = await partnerFields(t, token)
    const answer = await copartner(t, token, 'add', fields)
    expect(answer.code).toBe(1)
    expect(await person(token)).toMatchObject({ copartnerIs: 1, ispay: 0, pay_copartner: '99.00' })
    // The form is built anew because the first one's pictures have left their public paths by now;
    // the refusal must come from the existing application, not from a missing picture.
    expect((await copartner(t, token, 'add', await partnerFields(t, token))).msg).toBe('您已提交过合伙人申请')

    const row = await t.database.db.selectFrom('partner_applications').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ id: answer.data.copartner_id, status: 'applied', identity_mask: '1****************X' })
    // The mask keeps just the first and last character, so finding the leading digits in the
    // cipher column would mean the number was stored readable.
    expect(row.identity_cipher).not.toContain('110105')
    // The public copy is gone; the picture is served only through a signed address.
    expect((await t.inject({ url: fields.identity_front! })).statusCode).toBe(404)

    const info = (await copartner(t, token, 'info')).data
    expect(info).toMatchObject({ id: row.id, name: '李合伙', age: 32, identity_sn: '1****************X', status: 'applied' })
    expect(info.identity_front).toMatch(/^\/api\/jeek\/document\?key=[0-9a-f]{32}&exp=\d+&sig=/)
    // No token is sent here: the key, expiry and signature in the address are what open the
    // picture.
    const picture = await t.inject({ url: info.identity_front })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
  })

  it('answers no record to a person without an application', async () => {
    const { token } = await t.signIn()
    expect(await copartner(t, token, 'info')).toMatchObject({ code: 0, msg: '请先申请成为合伙人' })
  })
})

describe('/api/copartner/pay_copartner', () => {
  it('credits the deposit once: a replayed notification changes nothing', async () => {
    const { token } = await t.signIn()
    const level = (await levelsOf(t))[2]!
    const { copartner_id } = (await copartner(t, token, 'add', await partnerFields(t, token, { copartner_cate_id: String(level.copartner_cate_id) }))).data
    const pay = await depositPayText(t, token, copartner_id)
    expect(pay).toMatchObject({ amount: '299.00', subject: 'Lumora合伙人保证金' })
    expect((await completeSandbox(t, pay.trade_no, pay.sign)).code).toBe(1)
    // Amounts in notifications are whole fen, so the 299.00 of the pay text becomes 29,900. The
    // payment is already credited by the completion above, which makes both notifications below
    // repeats.
    const replay = { tradeNo: pay.trade_no, amountFen: 29_900, method: 'alipay' as const }
    expect((await notifyPaid(t, replay)).code).toBe(1)
    expect((await notifyPaid(t, replay)).code).toBe(1)

    const state = await moneyState(t, pay.trade_no)
    expect(state.status).toBe('paid')
    // One completion and two notifications must leave a single ledger row; a second credit would
    // make this list longer.
    expect(state.ledger.map((row) => [row.kind, row.amount_fen])).toEqual([['credit', 29_900]])
    expect(await person(token)).toMatchObject({ copartnerIs: 1, ispay: 1 })
    expect(await copartner(t, token, 'pay_copartner', { copartner_id, pay_type: 'alipay' })).toMatchObject({ code: 0, msg: '您已是合伙人' })
  })

  it("refuses to pay another person's application", async () => {
    const owner = await t.signIn()
    const { copartner_id } = (await copartner(t, owner.token, 'add', await partnerFields(t, owner.token))).data
    const other = await t.signIn()
    // The id exists, yet the answer is the one given to a person with no application, because the
    // lookup counts only the caller's own.
    expect(await copartner(t, other.token, 'pay_copartner', { copartner_id, pay_type: 'alipay' })).toMatchObject({ code: 0, msg: '请先申请成为合伙人' })
  })
})

describe('the referral code', () => {
  it('is only for a partner whose deposit is paid', async () => {
    const { token } = await t.signIn()
    await copartner(t, token, 'add', await partnerFields(t, token))
    expect(await answerOf(t.inject({ url: '/api/copartner/qrcode?update=0', headers: { token } }))).toMatchObject({ code: 0, msg: '请先缴纳合伙人保证金' })
  })

  it('keeps its code until asked for a new one, which voids the old picture', async () => {
    const { token } = await paidPartner(t)
    const first = await referralCodeOf(t, token)
    expect(await referralCodeOf(t, token)).toBe(first)
    const picture = await t.inject({ url: `/api/copartner/code/${first}.png` })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG')

    // The third argument asks for a replacement. Without it the same code comes back, as the first
    // two calls show.
    const second = await referralCodeOf(t, token, 1)
    expect(second).not.toBe(first)
    expect((await t.inject({ url: `/api/copartner/code/${first}.png` })).statusCode).toBe(404)
  })

  type Case = 'new person' | 'existing account' | 'own code' | 'member of another partner' | 'voided code'
  // The boolean says whether the sign-in makes the person a member of the partner whose code is
  // used.
  it.each<[Case, boolean]>([
    ['new person', true],
    ['existing account', false],
    ['own code', false],
    ['member of another partner', false],
    ['voided code', false],
  ])('%s → member: %s', async (kind, joins) => {
    const partner = await paidPartner(t)
    const code = await referralCodeOf(t, partner.token)
    const mobile = freshMobile()
    // Stays undefined unless the person already belongs to someone else, so the later comparison
    // covers both "no partner" and "still the earlier partner".
    let expectedOther: number | undefined
    if (kind === 'existing account') await t.signIn(mobile)
    if (kind === 'member of another partner') {
      const other = await paidPartner(t)
      await signInWithInvite(t, mobile, await referralCodeOf(t, other.token))
      expectedOther = other.userId
      // past the resend interval of the number's first code
      time.advance(120)
    }
    // The code was read before this replacement, so the sign-in below presents the old one.
    if (kind === 'voided code') await referralCodeOf(t, partner.token, 1)
    // Here the partner is also the one signing in, so the check is on the partner's own id and the
    // common steps below do not apply.
    if (kind === 'own code') {
      const own = (await t.database.db.selectFrom('users').select('mobile').where('id', '=', partner.userId).executeTakeFirstOrThrow()).mobile!
      await signInWithInvite(t, own, code)
      expect(await partnerOfMember(t, partner.userId)).toBeUndefined()
      return
    }
    const member = await signInWithInvite(t, mobile, code)
    expect(await partnerOfMember(t, member.userId)).toBe(joins ? partner.userId : expectedOther)
    const team = (await answerOf(t.inject({ url: '/api/copartner/list', headers: { token: partner.token } }))).data
    // The partner's own list must agree with the stored link: 1 after a join, 0 in the other kinds
    // that get this far.
    expect(team.count).toBe(joins ? 1 : 0)
  })
})

describe('operator commands', () => {
  // Runs a command inside the test process on the app's settings and collects its output, so a
  // case can check the exit code and the printed lines.
  async function admin(...args: string[]) {
    const out: string[] = []
    const err: string[] = []
    const code = await runAdmin(args, t.settings, { out: (line) => void out.push(line), err: (line) => void err.push(line) })
    return { code, out, err }
  }

  it('a refused application counts as none: its deposit is refused and the person may apply again', async () => {
    const { token } = await t.signIn()
    const { copartner_id } = (await copartner(t, token, 'add', await partnerFields(t, token))).data
    // The tab marks the end of the id, so that id 1 is not found in a line for id 12.
    expect((await admin('partner:pending')).out.join('\n')).toContain(`${copartner_id}\t`)
    expect((await admin('partner:refuse', String(copartner_id), '身份证照片不清晰')).code).toBe(0)
    expect(await person(token)).toMatchObject({ copartnerIs: 0, ispay: 0 })
    expect(await copartner(t, token, 'pay_copartner', { copartner_id, pay_type: 'alipay' })).toMatchObject({ code: 0, msg: '合伙人申请未通过' })

    const again = await copartner(t, token, 'add', await partnerFields(t, token))
    // Applying again yields the same id: the refused application is taken up again instead of a
    // second one being added for the person.
    expect(again).toMatchObject({ code: 1, data: { copartner_id } })
    expect(await person(token)).toMatchObject({ copartnerIs: 1, ispay: 0 })
  })

  it('a paid application cannot be refused', async () => {
    const { userId } = await paidPartner(t)
    const { id } = await t.database.db.selectFrom('partner_applications').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()
    expect((await admin('partner:refuse', String(id), '不符合条件')).code).toBe(1)
  })

  it('a changed level deposit is what the next deposit payment asks', async () => {
    const level = (await levelsOf(t))[1]!
    expect((await admin('partner:level', String(level.copartner_cate_id), '188.5', '12')).code).toBe(0)
    const { token } = await t.signIn()
    const { copartner_id } = (await copartner(t, token, 'add', await partnerFields(t, token, { copartner_cate_id: String(level.copartner_cate_id) }))).data
    // The command was given 188.5, while the profile and the pay text show two decimals.
    expect(await person(token)).toMatchObject({ pay_copartner: '188.50' })
    expect((await depositPayText(t, token, copartner_id)).amount).toBe('188.50')
    // Puts back the 199.00 deposit and the rate of 12, since the level table is shared by the
    // whole app.
    expect((await admin('partner:level', String(level.copartner_cate_id), '199', '12')).code).toBe(0)
  })
})

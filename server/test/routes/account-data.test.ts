/*
 * Drives the routes through which a person exports their data, erases their account and follows
 * repeated assessments. Tests build a real history through sign-in, a paid order, an assessment
 * and chat messages, then compare the answers with the tables and the chat store. The app, one
 * counselor listing and one assessment are shared, so each test signs in people of its own.
 * Erasure is checked in both directions: what identifies the person must go, while orders,
 * payments and the counselor's messages must stay.
 */
import { randomUUID } from 'node:crypto'
import { openChatStore, type ChatStore } from '@lumora/chat-service'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { lastOutboxLine } from '../../src/providers/sms/console-outbox'
import { deletionTexts } from '../../src/services/account-data/deletion-blockers'
import { ERASED_NICKNAME } from '../../src/services/account-data/erase-account'
import { chatAccountOf } from '../../src/services/accounts/users'
import { chatIdentityAdmitted } from '../../src/services/chat/chat-sessions'
import { counselorChatAccountOf } from '../../src/services/counselors/counselors'
import { completeOrderById } from '../../src/services/consultation/order-life'
import { PHQ9, answerScores, call, projectIdOf, spread } from '../fixtures/assessments'
import { addOrder } from '../fixtures/consultation'
import { buildCounselorApp } from '../fixtures/counselors'
import { COUNSELOR, paidOrder, priceTextPackage } from '../fixtures/orders'
import { answerOf, otherCode, postForm, type Answer } from '../fixtures/sign-in'
import type { TestApp } from '../helper'

const user = (t: TestApp, action: string, token: string, fields: Record<string, string | number> = {}): Promise<Answer> =>
  answerOf(postForm(t, `/api/user/${action}`, fields, { token }))

describe('a person’s own data: the copy, the erasure and the assessment progress', () => {
  let t: TestApp
  let chat: ChatStore
  let listingId: number
  let phq: number

  beforeAll(async () => {
    t = await buildCounselorApp()
    // Wherever the embedded chat service keeps its messages on this test run's database.
    chat = await openChatStore(t.dataDir, t.settings.chatService.databaseUrl)
    listingId = await priceTextPackage(t)
    phq = await projectIdOf(t, PHQ9)
  })
  afterAll(async () => {
    // The test opened this store itself, beside the app's own chat service, so it must close it
    // too.
    await chat.close()
    await t.close()
  })

  // Writes directly into the store, without a chat connection. The fresh UUID marks every call as
  // a new message, even when the text repeats.
  const say = (sender: string, recipient: string, text: string) =>
    chat.appendMessage({ sender, recipient, clientMsgId: randomUUID(), content: { type: 'text', payload: { text } }, createdAt: Date.now() })

  // A client with a paid order, a result and a chat with the counselor, who answered.
  async function clientWithHistory(mobile: string, words: string) {
    const { userId, token } = await t.signIn(mobile)
    // The nickname ends in the last four digits of the number, so 13700000001 becomes 昵称0001,
    // which the export test expects.
    await user(t, 'profile', token, { nickname: `昵称${mobile.slice(-4)}` })
    const orderId = await paidOrder(t, token, listingId)
    // A total of 12 spread over the nine questions.
    await answerScores(t, token, phq, spread(12, 9))
    expect((await call(t, 'getResult', { project_id: phq }, token)).code).toBe(1)
    await say(chatAccountOf(userId), counselorChatAccountOf(listingId), words)
    // The reply repeats the client's words behind a fixed prefix, so the tests can tell whose
    // message they found.
    await say(counselorChatAccountOf(listingId), chatAccountOf(userId), `咨询师回复${words}`)
    // The trade number is not on the order itself; it is reached through the order's payment_id.
    const order = await t.database.db.selectFrom('orders').select(['order_sn', 'payment_id']).where('id', '=', orderId).executeTakeFirstOrThrow()
    const payment = await t.database.db.selectFrom('payments').select('trade_no').where('id', '=', order.payment_id!).executeTakeFirstOrThrow()
    return { userId, token, orderId, orderSn: order.order_sn, tradeNo: payment.trade_no, mobile }
  }

  async function deletionCode(token: string, mobile: string): Promise<string> {
    const sent = await user(t, 'deletionCode', token)
    // The answer shows just the first three and last four digits, such as 137****0003, so the
    // person can recognise the number.
    expect(sent).toMatchObject({ code: 1, data: { mobile: `${mobile.slice(0, 3)}****${mobile.slice(-4)}` } })
    // No real text is sent: the code is read from the outbox file in the app's data directory. The
    // event name ties it to erasure, not to sign-in.
    const line = await lastOutboxLine(t.dataDir, mobile)
    expect(line?.event).toBe('cancelaccount')
    return line!.code
  }

  it('exports the person’s own records and nothing of anybody else’s, once a minute', async () => {
    // Both clients deal with the same counselor, so an export that selected by counselor or
    // conversation would pull in the other's records.
    const a = await clientWithHistory('13700000001', '我最近睡不好')
    const b = await clientWithHistory('13700000002', '别人的秘密')

    const answer = await user(t, 'exportData', a.token)
    expect(answer.code).toBe(1)
    expect(answer.data.filename).toMatch(new RegExp(`^lumora-my-data-${a.userId}-\\d{4}-\\d{2}-\\d{2}\\.json$`))
    const text: string = answer.data.content
    // The content is indented text with readable headings, meant to be opened by a person as well
    // as parsed.
    expect(text).toContain('\n  "个人资料": {')
    const doc = JSON.parse(text)
    expect(doc.个人资料).toMatchObject({ 用户编号: a.userId, 昵称: '昵称0001', 手机号: a.mobile })
    expect(doc.订单).toEqual([expect.objectContaining({ 订单号: a.orderSn, 咨询师: COUNSELOR, 实付: '99.90', 状态: '已支付，待开始' })])
    expect(doc.支付记录).toEqual([expect.objectContaining({ 交易号: a.tradeNo, 金额: '99.90', 状态: '已支付' })])
    // The score of 12 lies in the band that starts at 10 and ends before 15; the progress test
    // below lists those limits.
    expect(doc.测评结果).toEqual([expect.objectContaining({ 测评: PHQ9, 分数: 12, 结果: '中度抑郁情绪' })])
    expect(doc.测评结果[0].作答).toHaveLength(9)
    // The conversation holds two messages, but the export has one: the counselor's reply is the
    // counselor's own writing, though it was addressed to this person.
    expect(doc.聊天消息).toEqual([expect.objectContaining({ 类型: '文字', 内容: { text: '我最近睡不好' } })])
    expect(doc.所在会话编号).toEqual([doc.聊天消息[0].会话编号])
    // Searches the raw text and not the parsed fields, so a foreign value would be noticed under
    // any heading.
    for (const foreign of [b.orderSn, b.tradeNo, '别人的秘密', '咨询师回复', b.mobile]) expect(text).not.toContain(foreign)

    expect(await user(t, 'exportData', a.token)).toMatchObject({ code: 0, msg: '导出太频繁，请一分钟后再试' })
    // The limit is the person's own: somebody else exports at once.
    expect((await user(t, 'exportData', b.token)).code).toBe(1)
  })

  it('refuses the erasure while an order is under way, then erases the identity and keeps the money records', async () => {
    const a = await clientWithHistory('13700000003', '请删除我')
    // Told before any text is sent, and again at the erasure itself.
    expect(await user(t, 'deletionCode', a.token)).toMatchObject({ code: 0, msg: deletionTexts.activeOrder })
    // No code was ever sent, yet the answer names the order and not the code: what blocks an
    // erasure is checked before the code.
    expect(await user(t, 'deleteAccount', a.token, { captcha: '123456' })).toMatchObject({ code: 0, msg: deletionTexts.activeOrder })

    // Completing the order lifts the block. The time is passed in seconds, while Date.now counts
    // milliseconds.
    await completeOrderById(t.database.db, a.orderId, Math.floor(Date.now() / 1000), t.settings.orders)
    // Fills the WeChat fields first; otherwise finding them empty after the erasure would prove
    // nothing.
    expect((await user(t, 'bangWechat', a.token, { wechat_account: 'wx_erase_me', wechat_name: '某甲' })).code).toBe(1)
    const code = await deletionCode(a.token, a.mobile)
    // A wrong code is refused but does not spend the right one, which still works in the next
    // step.
    expect(await user(t, 'deleteAccount', a.token, { captcha: otherCode(code) })).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(await user(t, 'deleteAccount', a.token, { captcha: code })).toMatchObject({ code: 1, msg: '账号已注销' })

    const db = t.database.db
    // The row itself stays, because orders still point to it, and loses what identifies the
    // person. The number becomes null, which leaves it free for a new registration.
    expect(await db.selectFrom('users').selectAll().where('id', '=', a.userId).executeTakeFirstOrThrow()).toMatchObject({
      nickname: ERASED_NICKNAME,
      avatar: '',
      mobile: null,
      openid: null,
      wechat_account: '',
      wechat_name: '',
    })
    // The order keeps its user_id and status, so the money records still add up under the erased
    // account.
    expect(await db.selectFrom('orders').select(['user_id', 'status']).where('id', '=', a.orderId).executeTakeFirstOrThrow()).toEqual({
      user_id: a.userId,
      status: 'complete',
    })
    expect(await db.selectFrom('payments').select('status').where('trade_no', '=', a.tradeNo).executeTakeFirstOrThrow()).toEqual({ status: 'paid' })
    // Assessments are deleted outright, unlike the user row and the chat messages, which remain in
    // blanked form.
    expect(await db.selectFrom('assessment_runs').select('id').where('user_id', '=', a.userId).execute()).toEqual([])
    expect(await db.selectFrom('assessment_results').select('id').where('user_id', '=', a.userId).execute()).toEqual([])

    // The chat identity may not sign in again with a signature it still holds.
    await expect(chatIdentityAdmitted(db, chatAccountOf(a.userId))).resolves.toBe(false)

    // The token stops at once, also the one the cache had just seen.
    expect((await answerOf(postForm(t, '/api/user/person', {}, { token: a.token }))).code).toBe(401)

    // What the person wrote is blanked; the counselor's side of the conversation stays.
    const page = await chat.messagesBefore(counselorChatAccountOf(listingId), chatAccountOf(a.userId), 0, 10)
    // The erased person's message keeps its place and sender with an empty payload, so the
    // counselor still sees that something was written there.
    expect(page.messages.map((m) => [m.sender, m.payload])).toEqual([
      [chatAccountOf(a.userId), {}],
      [counselorChatAccountOf(listingId), { text: '咨询师回复请删除我' }],
    ])

    // The number registers anew, as a new and empty account.
    const again = await t.signIn(a.mobile)
    // A different id shows that the old row was not revived, and the empty record log that nothing
    // was carried over.
    expect(again.userId).not.toBe(a.userId)
    expect((await call(t, 'getRecordLog', {}, again.token)).data).toEqual([])
  })

  // One body builds all three situations, and the second column selects which rows it adds. Each
  // row expects its own text, so the refusal must name the actual obstacle.
  it.each([
    ['a counselor with an order under way', 'served' as const, deletionTexts.counselorOrder],
    ['a counselor with earnings not yet withdrawn', 'earning' as const, deletionTexts.balance],
    ['a counselor whose withdrawal is being paid out', 'withdrawing' as const, deletionTexts.withdrawal],
  ])('refuses the erasure of %s', async (_name, situation, text) => {
    const { userId, token } = await t.signIn()
    const db = t.database.db
    const now = Math.floor(Date.now() / 1000)
    // Inserted directly as approved, which makes this person a counselor without going through an
    // application.
    const { id } = await db
      .insertInto('counselor_listings')
      .values({ user_id: userId, status: 'approved', name: `待注销${situation}`, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Every row is for 500 fen, so one freeze cancels one earning exactly.
    const ledgerRow = (kind: 'earning' | 'freeze', withdrawalId: number | null = null) =>
      db
        .insertInto('ledger')
        .values({ user_id: userId, kind, account: 'earnings', amount_fen: 500, payment_id: null, withdrawal_id: withdrawalId, note: kind, created_at: now })
        .execute()
    // The client is another new person, so the order can block this erasure only through the
    // counselor's side. The other two situations both begin with an earning.
    if (situation === 'served') await addOrder(t, { userId: (await t.signIn()).userId, listingId: id, status: 'active' })
    else await ledgerRow('earning')
    if (situation === 'withdrawing') {
      // the whole balance frozen by a request being paid out: nothing available, yet money pending
      const request = await db
        .insertInto('withdrawals')
        .values({
          user_id: userId,
          account: 'earnings',
          amount_fen: 500,
          status: 'paying',
          payee_account: 'wx',
          payee_name: '某人',
          payout_no: null,
          created_at: now,
          decided_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Comes after the request because it carries the request's id. With 500 earned and 500
      // frozen, nothing is available, so a check of the available balance alone would let the
      // erasure through.
      await ledgerRow('freeze', request.id)
    }
    // The code is made up here too; the obstacle must be reported before it is looked at.
    expect(await user(t, 'deleteAccount', token, { captcha: '123456' })).toMatchObject({ code: 0, msg: text })
  })

  it('gives the scores of an assessment taken more than once, with its bands', async () => {
    const { token } = await t.signIn()
    expect((await user(t, 'assessmentProgress', token)).data).toEqual([])
    // The later score is the lower one, so the expected 16 then 9 is the order of taking and not a
    // sort by size.
    for (const total of [16, 9]) {
      await answerScores(t, token, phq, spread(total, 9))
      expect((await call(t, 'getResult', { project_id: phq }, token)).code).toBe(1)
      // Starts the assessment again, so the next answers count as a new attempt and do not replace
      // the first.
      expect((await call(t, 'againEvaluation', { project_id: phq }, token)).code).toBe(1)
    }
    // Both attempts must fall into a single series; a second entry would land in others.
    const [series, ...others] = (await user(t, 'assessmentProgress', token)).data
    expect(others).toEqual([])
    expect(series).toMatchObject({ project_id: phq, name: PHQ9 })
    expect(series.points.map((p: { score: number }) => p.score)).toEqual([16, 9])
    // The lower limits of the bands: 16 belongs to the one starting at 15, and 9 to the one
    // starting at 5.
    expect(series.bands.map((b: { min_score: number }) => b.min_score)).toEqual([0, 5, 10, 15, 20])
  })

  it('acts only for a signed-in person', async () => {
    // No token is sent with these calls. The captcha matters to deleteAccount and is simply passed
    // to all four.
    for (const action of ['exportData', 'deletionCode', 'deleteAccount', 'assessmentProgress']) {
      expect((await answerOf(postForm(t, `/api/user/${action}`, { captcha: '1' }))).code).toBe(401)
    }
  })
})

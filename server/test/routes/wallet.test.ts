/*
 * Drives the counselor wallet over HTTP: withdrawal requests, the balance with its history, and
 * the binding of a payout account. The cases share one app and database, so each makes its own
 * people and reads balances by user id. Requests carry amounts as text in yuan, while the ledger
 * counts whole fen, 100 to the yuan. The ledger is also read directly, to show what a request
 * moved and not just what it answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOrder } from '../fixtures/consultation'
import { answerOf, interleaving, postForm } from '../fixtures/sign-in'
import { buildTestApp, removeTempDirs, type TestApp } from '../helper'
import { balancesOf } from '../../src/services/wallet/ledger'
import { refuseWithdrawal } from '../../src/services/wallet/withdrawals'
import { counselorWithEarnings } from '../services/wallet/wallet-fixture'

const NOT_COUNSELOR = '您还不是认证咨询师'

describe('wallet routes', () => {
  let t: TestApp
  beforeAll(async () => {
    // Other requests get in after every query, as on a networked database.
    t = await buildTestApp({ wrapDb: interleaving })
  })
  afterAll(async () => {
    await t.close()
    removeTempDirs()
  })

  // Without a price the form lacks the field altogether, which is a different input from an empty
  // string; the table below tries both. The last parameter picks the route, so the commission
  // route can use the same helper.
  const withdraw = (token: string, price?: string, family = 'jeek/jeekWithdraw') =>
    answerOf(postForm(t, `/api/${family}`, price === undefined ? {} : { price }, { token }))
  // Hands back the data alone and drops the code, so a case that expects a refusal has to call the
  // route itself.
  const wallet = async (token: string) => (await answerOf(t.inject({ method: 'GET', url: '/api/jeek/money', headers: { token } }))).data
  const bind = (token: string, fields: Record<string, string>) => answerOf(postForm(t, '/api/user/bangWechat', fields, { token }))
  const person = async (token: string) => (await answerOf(postForm(t, '/api/user/person', {}, { token }))).data

  describe('a withdrawal request of a counselor with ￥100.00 available', () => {
    // The limits are missed by a single fen: 0.99 is 99 against a minimum of 100, and 100.01 is
    // 10001 against a balance of 10000. JavaScript's Number would read 1e2 as 100, so that row
    // shows that the form of the text matters too.
    it.each<[string, string | undefined, boolean, string]>([
      ['nothing typed', undefined, true, '请输入正确的提现金额'],
      ['empty', '', true, '请输入正确的提现金额'],
      ['zero', '0', true, '请输入正确的提现金额'],
      ['negative', '-5', true, '请输入正确的提现金额'],
      ['three decimals', '1.005', true, '请输入正确的提现金额'],
      ['not a number', '1e2', true, '请输入正确的提现金额'],
      ['below the minimum', '0.99', true, '提现金额不能低于￥1.00'],
      ['above the balance', '100.01', true, '可提现余额不足'],
      ['no payout account bound', '10', false, '请先绑定提现账号'],
    ])('%s is refused and freezes nothing', async (_case, price, bound, msg) => {
      // Null asks for a counselor without a payout account, which just the last row needs;
      // undefined leaves the choice to the fixture.
      const { userId, token } = await counselorWithEarnings(t, 10_000, bound ? undefined : null)
      expect(await withdraw(token, price)).toMatchObject({ code: 0, msg })
      expect(await balancesOf(t.database.db, userId, 'earnings')).toEqual({ availableFen: 10_000, frozenFen: 0 })
    })

    it('exactly the balance is accepted: all of it frozen, the wallet shows 0.00 and the request', async () => {
      const { userId, token } = await counselorWithEarnings(t, 10_000)
      expect(await withdraw(token, '100')).toMatchObject({ code: 1 })
      expect(await balancesOf(t.database.db, userId, 'earnings')).toEqual({ availableFen: 0, frozenFen: 10_000 })
      // Frozen money no longer counts as available: 10000 fen less 10000 shows as 0.00, and the
      // pending request is listed above the earlier income.
      const { money, moneylist } = await wallet(token)
      expect(money).toBe('0.00')
      expect(moneylist.map((e: { memo: string; money: string }) => [e.memo, e.money])).toEqual([
        ['提现申请（审核中）', '-100.00'],
        ['咨询订单收入', '+100.00'],
      ])
    })

    it('two requests of the whole balance at once: one is accepted', async () => {
      const { userId, token } = await counselorWithEarnings(t, 5_000)
      // Both requests start before either is awaited, so their queries can mix. If the balance
      // were checked apart from the freeze, both could pass. The two texts mean the same 5000 fen,
      // and sorting the codes leaves open which request wins.
      const answers = await Promise.all([withdraw(token, '50'), withdraw(token, '50.00')])
      expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
      expect(answers.find((a) => a.code === 0)?.msg).toBe('可提现余额不足')
      expect(await balancesOf(t.database.db, userId, 'earnings')).toEqual({ availableFen: 0, frozenFen: 5_000 })
    })
  })

  it('a consultation whose text window has ended is completed before the wallet is read, and its share counts', async () => {
    const { userId: clientId } = await t.signIn()
    const { token, listingId } = await counselorWithEarnings(t, 0)
    const orderId = await addOrder(t, { userId: clientId, listingId, type: 'text', status: 'active' })
    // Times are whole seconds: the window began 960 seconds ago and ended 60 seconds ago. The
    // order is still stored as active, so the income below shows that it was completed by the time
    // the wallet answered.
    const past = Math.floor(Date.now() / 1000) - 60
    await t.database.db
      .updateTable('orders')
      .set({ active_time: past - 900, text_start: past - 900, text_end: past })
      .where('id', '=', orderId)
      .execute()
    expect(await wallet(token)).toEqual({ money: '80.00', moneylist: [expect.objectContaining({ memo: '咨询订单收入', money: '+80.00' })] })
  })

  it('the counselor routes refuse a person without a listing; their commission route finds nothing to withdraw', async () => {
    const { token } = await t.signIn()
    // With an account bound, the refusals below can't come from a missing payout account.
    await bind(token, { wechat_account: 'wx_client', wechat_name: '来访者' })
    expect(await answerOf(t.inject({ method: 'GET', url: '/api/jeek/money', headers: { token } }))).toMatchObject({ code: 0, msg: NOT_COUNSELOR })
    expect(await withdraw(token, '10')).toMatchObject({ code: 0, msg: NOT_COUNSELOR })
    expect(await withdraw(token, '10', 'copartner/copartnerWithdraw')).toMatchObject({ code: 0, msg: '可提现余额不足' })
  })

  it('each counselor sees only their own balance and history', async () => {
    const a = await counselorWithEarnings(t, 8_000)
    const b = await counselorWithEarnings(t, 1_234)
    expect((await withdraw(a.token, '30')).code).toBe(1)
    expect(await wallet(b.token)).toEqual({ money: '12.34', moneylist: [expect.objectContaining({ memo: '咨询订单收入', money: '+12.34' })] })
    // 8000 fen less the 3000 requested leaves 5000, shown as 50.00.
    expect((await wallet(a.token)).money).toBe('50.00')
  })

  describe('/api/user/bangWechat', () => {
    // An empty form gets the message about the name, so that field is checked before the account.
    // Three spaces count as no name, and 65 characters are one over the limit.
    it.each<[string, Record<string, string>, string]>([
      ['neither field', {}, '请输入微信名称！'],
      ['blank name, account given', { wechat_account: 'wx1', wechat_name: '   ' }, '请输入微信名称！'],
      ['name only', { wechat_name: '小明' }, '请输入微信账号！'],
      ['an account of 65 characters', { wechat_account: 'a'.repeat(65), wechat_name: '小明' }, '微信账号不能超过64个字符'],
      ['a name of 65 characters', { wechat_account: 'wx1', wechat_name: '名'.repeat(65) }, '微信名称不能超过64个字符'],
      ['a line break in the name', { wechat_account: 'wx1', wechat_name: '小\n明' }, '微信账号和名称不能包含控制字符'],
    ])('%s is refused', async (_case, fields, msg) => {
      const { token } = await t.signIn()
      expect(await bind(token, fields)).toMatchObject({ code: 0, msg })
      // A refused form stores neither field, even when one of them was valid.
      expect(await person(token)).toMatchObject({ wechat_account: '', wechat_name: '' })
    })

    it('binds the trimmed values and the profile shows them on the next read', async () => {
      const { token } = await t.signIn()
      // Reading the profile before the change gives an outdated copy the chance to show up in the
      // read after it.
      await person(token)
      expect(await bind(token, { wechat_account: '  wx_abc ', wechat_name: ' 小明 ' })).toMatchObject({ code: 1 })
      expect(await person(token)).toMatchObject({ wechat_account: 'wx_abc', wechat_name: '小明' })
    })

    it('keeps the account while a withdrawal is open, and frees it once the request is decided', async () => {
      const { token } = await counselorWithEarnings(t, 2_000, { account: 'wx_old', name: '旧名' })
      expect((await withdraw(token, '20')).code).toBe(1)
      expect(await bind(token, { wechat_account: 'wx_new', wechat_name: '新名' })).toMatchObject({
        code: 0,
        msg: '有提现申请正在处理，暂不能修改提现账号',
      })
      // Saving what is already bound changes nothing and is fine.
      expect((await bind(token, { wechat_account: 'wx_old', wechat_name: '旧名' })).code).toBe(1)
      expect(await person(token)).toMatchObject({ wechat_account: 'wx_old', wechat_name: '旧名' })

      // The request is found by its payee account, so no other case in this shared database may
      // withdraw to wx_old.
      const [{ id }] = await t.database.db.selectFrom('withdrawals').select('id').where('payee_account', '=', 'wx_old').execute()
      // Checking done here makes a decision that had no effect fail at once, and not as a puzzling
      // refusal of the new account.
      expect((await refuseWithdrawal(t.database.db, id, '账号有误', 1)).done).toBe(true)
      expect((await bind(token, { wechat_account: 'wx_new', wechat_name: '新名' })).code).toBe(1)
      expect(await person(token)).toMatchObject({ wechat_account: 'wx_new', wechat_name: '新名' })
    })
  })
})

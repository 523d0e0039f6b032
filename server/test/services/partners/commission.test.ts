/*
 * Checks which purchases of an invited member earn the inviting partner a commission, how much,
 * and what the partner may see of it. One app serves all tests, and each of them signs up partners
 * and members of its own, so balances do not mix. The usual path is a paid partner, a member who
 * signs in with that partner's referral code, a purchase, and then a look at the partner's routes,
 * wallet balance and commission records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { completeOrderById } from '../../../src/services/consultation/order-life'
import { commissionFen } from '../../../src/services/partners/commission'
import { balancesOf } from '../../../src/services/wallet/ledger'
import { addOrder } from '../../fixtures/consultation'
import { buildCounselorApp, listingIdOf } from '../../fixtures/counselors'
import { COUNSELOR } from '../../fixtures/orders'
import { completeSandbox, vipPayText } from '../../fixtures/payments'
import { copartner, depositPayText, paidPartner, partnerFields, referralCodeOf, signInWithInvite } from '../../fixtures/partners'
import { answerOf, freshMobile } from '../../fixtures/sign-in'
import { removeTempDirs, type TestApp } from '../../helper'

let t: TestApp
let listingId: number
/**
 * The platform's 20 percent does not lessen the commission: 8,000 fen at 10 percent gives the full
 * 800.
 */
const rules = { autoCompleteSeconds: 7 * 86_400, platformRatePercent: 20 }

beforeAll(async () => {
  t = await buildCounselorApp()
  listingId = await listingIdOf(t.database.db, COUNSELOR)
})
afterAll(async () => {
  await t.close()
  removeTempDirs()
})

const get = (token: string, url: string) => answerOf(t.inject({ url, headers: { token } }))
const now = () => Math.floor(Date.now() / 1000)

// A completed consultation order of `userId` that cost `payFen`.
async function completedOrder(userId: number, payFen: number, status: 'pending' | 'refund' = 'pending'): Promise<number> {
  const id = await addOrder(t, { userId, listingId, type: 'text', status })
  // The price is set before completion, because completing the order is what works out the
  // commission from it.
  await t.database.db.updateTable('orders').set({ pay_fen: payFen }).where('id', '=', id).execute()
  // The result is ignored on purpose of the refund case, where completion is attempted too and
  // must earn nothing.
  await completeOrderById(t.database.db, id, now(), rules)
  return id
}

/**
 * Goes through the same three steps as a real applicant: apply, get the payment text for the
 * deposit of that application, and complete the payment in the sandbox.
 */
async function becomePartner(token: string): Promise<void> {
  const { copartner_id } = (await copartner(t, token, 'add', await partnerFields(t, token))).data
  const pay = await depositPayText(t, token, copartner_id)
  await completeSandbox(t, pay.trade_no, pay.sign)
}

describe('commissionFen', () => {
  // Fractions of a fen are dropped, not rounded: 999 at 15 percent is 149.85 and gives 149, and 1
  // at 12 percent gives 0.
  it.each([
    [8_000, 10, 800],
    [999, 15, 149],
    [1, 12, 0],
    [19_900, 12, 2_388],
  ])('%i fen at %i%% → %i fen, rounded down', (spent, percent, fen) => {
    expect(commissionFen(spent, percent)).toBe(fen)
  })
})

/**
 * These strings are both the test titles and the cases of the switch below, so the compiler
 * catches a misspelt one.
 */
type Purchase = 'completed order' | 'refunded order' | 'membership' | 'partner deposit' | "a member's member" | 'rounding at 15%'

describe('what earns a partner commission', () => {
  // The number picks the partner's level, and the last value is the expected commission in yuan.
  // Level 0 earns 10 percent here and level 2 earns 15.
  it.each<[Purchase, number, string]>([
    ['completed order', 0, '8.00'],
    ['refunded order', 0, '0.00'],
    ['membership', 0, '19.90'],
    ['partner deposit', 0, '0.00'],
    ["a member's member", 0, '0.00'],
    ['rounding at 15%', 2, '1.49'],
  ])('%s → %s', async (purchase, levelIndex, expected) => {
    const partner = await paidPartner(t, levelIndex)
    // A fresh mobile number makes a new account, which the referral code then ties to the partner.
    const member = await signInWithInvite(t, freshMobile(), await referralCodeOf(t, partner.token))
    switch (purchase) {
      case 'completed order':
        await completedOrder(member.userId, 8_000)
        break
      case 'refunded order':
        await completedOrder(member.userId, 8_000, 'refund')
        break
      case 'membership': {
        const pay = await vipPayText(t, member.token)
        await completeSandbox(t, pay.trade_no, pay.sign)
        break
      }
      case 'partner deposit':
        await becomePartner(member.token)
        break
      case "a member's member": {
        // The member becomes a partner first and invites the second person with a code of their
        // own, which makes a chain of three.
        await becomePartner(member.token)
        const second = await signInWithInvite(t, freshMobile(), await referralCodeOf(t, member.token))
        await completedOrder(second.userId, 8_000)
        // the member earns on their own member; the partner above them does not
        expect((await get(member.token, '/api/copartner/commission?type=1')).data.money).toBe('8.00')
        break
      }
      case 'rounding at 15%':
        await completedOrder(member.userId, 999)
        break
    }

    const wallet = (await get(partner.token, '/api/copartner/commission?type=1')).data
    expect(wallet.money).toBe(expected)
    const team = (await get(partner.token, '/api/copartner/list')).data
    // The list must hold exactly the direct member, even with a commission of 0.00; a member's
    // member does not appear in it.
    expect(team.list).toEqual([expect.objectContaining({ id: member.userId, money: expected })])
    // Rounding is needed because 19.9 * 100 is 1989.9999999999998 in floating point, not 1990.
    expect((await balancesOf(t.database.db, partner.userId, 'commission')).availableFen).toBe(Math.round(Number(expected) * 100))
    const records = await t.database.db.selectFrom('commissions').selectAll().where('partner_user_id', '=', partner.userId).execute()
    // With no records the sum stays 0, which agrees with the rows expecting 0.00.
    expect(records.reduce((sum, row) => sum + Number(row.commission_fen), 0)).toBe(Math.round(Number(expected) * 100))
    // Ties each commission to an entry in the ledger, so none exists without its money having been
    // booked.
    for (const record of records) expect(record.ledger_id).not.toBeNull()
  })

  it('credits an order once, however often completion is tried', async () => {
    const partner = await paidPartner(t)
    const member = await signInWithInvite(t, freshMobile(), await referralCodeOf(t, partner.token))
    const id = await completedOrder(member.userId, 8_000)
    // False says that this call completed nothing; the single row in the details below shows that
    // no second commission came of it.
    expect(await completeOrderById(t.database.db, id, now(), rules)).toBe(false)
    expect((await get(partner.token, '/api/copartner/details?id=' + member.userId)).data.list).toEqual([
      expect.objectContaining({ order_amount: '80.00', money: '8.00' }),
    ])
  })
})

describe("a partner's view of members", () => {
  it('carries nickname, picture, dates and amounts only: no counselor, service, assessment or chat', async () => {
    const partner = await paidPartner(t)
    const member = await signInWithInvite(t, freshMobile(), await referralCodeOf(t, partner.token))
    await completedOrder(member.userId, 8_000)
    const answers = [
      await get(partner.token, '/api/copartner/list'),
      await get(partner.token, `/api/copartner/details?id=${member.userId}`),
      await get(partner.token, '/api/copartner/commission?type=1'),
    ]
    const text = JSON.stringify(answers)
    // Searches the answers as one JSON string, so a forbidden word is found in a key as well as in
    // a value, at any depth.
    for (const secret of [COUNSELOR, 'text', '图文', 'listing', 'consultant', 'order_sn', 'mobile', 'assessment', 'chat']) expect(text).not.toContain(secret)
    const [team, details, wallet] = answers.map((answer) => answer.data)
    // Compares the exact set of keys, so adding a field to these answers fails here until it is
    // listed. The names are sorted, and a new one has to go in its alphabetical place.
    expect(Object.keys(team.list[0]).sort()).toEqual(['avatar', 'createtime', 'id', 'money', 'nickname'])
    expect(Object.keys(details.list[0]).sort()).toEqual(['createtime', 'id', 'money', 'order_amount'])
    expect(Object.keys(wallet.list[0]).sort()).toEqual(['createtime', 'id', 'money', 'order_amount', 'user'])
    expect(Object.keys(wallet.list[0].user).sort()).toEqual(['avatar', 'nickname'])
  })

  it("refuses the details of another partner's member", async () => {
    const partner = await paidPartner(t)
    const member = await signInWithInvite(t, freshMobile(), await referralCodeOf(t, partner.token))
    // The other account is a paid partner too, so the refusal comes from whose member it is and
    // not from lacking partner status.
    const other = await paidPartner(t)
    expect(await get(other.token, `/api/copartner/details?id=${member.userId}`)).toMatchObject({ code: 0, msg: '该用户不是您的团队成员' })
    expect((await get(other.token, '/api/copartner/list')).data).toEqual({ list: [], count: 0 })
  })
})

/*
 * Races orders, payment notifications, completions, withdrawals and operator decisions against
 * each other, then checks the money in the whole database. Buyers and counselors act through HTTP
 * requests, while completions and decisions call the services directly. Once everything has
 * settled, the invariants, each counselor's displayed balance and the wallet:check command must
 * agree. Further cases plant one fault each to show that the invariants notice it. They share the
 * database with the race, which therefore has to run first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { moneyHolds, moneyInvariants } from '../../../bench/money-invariants'
import { runAdmin } from '../../../src/admin'
import { COMMAND_LINE } from '../../../src/console/services/operators'
import { approveAs, refuseAs } from '../../../src/console/services/withdrawals'
import { fenToYuan } from '../../../src/lib/money'
import { choosePayoutProvider } from '../../../src/providers/payout/choose'
import { completeOrder } from '../../../src/services/orders/complete'
import { addLedgerRow } from '../../../src/services/wallet/ledger'
import { createOrder, orderFields, payText } from '../../fixtures/orders'
import { completeSandbox } from '../../fixtures/payments'
import { answerOf, interleaving, postForm } from '../../fixtures/sign-in'
import { buildTestApp, removeTempDirs, type TestApp } from '../../helper'
import { counselorWithEarnings } from './wallet-fixture'

// Many people paying, counselors' orders completing and withdrawals being asked for and decided,
// all at once through the real app; afterwards the money must add up everywhere.

const PRICE_FEN = 9_990
// The counselor's share of one order at the default platform rate.
const SHARE_FEN = 7_992

/**
 * Starts the counselor at zero earnings, so whatever balance appears later comes from orders
 * completed in the test.
 */
async function counselorWithPackage(t: TestApp, n: number) {
  const counselor = await counselorWithEarnings(t, 0, { account: `wx_parallel_${n}`, name: `收款人${n}` })
  await t.database.db
    .insertInto('counselor_products')
    .values({ listing_id: counselor.listingId, order_type: 'text', duration_name: '15分钟', minutes: 15, price_fen: PRICE_FEN, discount_price_fen: 8_000 })
    .execute()
  return counselor
}

function capture() {
  const out: string[] = []
  const err: string[] = []
  return { out, err, io: { out: (line: string) => void out.push(line), err: (line: string) => void err.push(line) } }
}

describe('money under parallel load', () => {
  let t: TestApp
  const clock = () => Math.floor(Date.now() / 1000)
  beforeAll(async () => {
    // Other requests get in after every query, as on a networked database.
    t = await buildTestApp({ wrapDb: interleaving })
  })
  afterAll(async () => {
    await t.close()
    removeTempDirs()
  })

  const wallet = async (token: string) => (await answerOf(t.inject({ method: 'GET', url: '/api/jeek/money', headers: { token } }))).data
  const withdraw = (token: string, price: string) => answerOf(postForm(t, '/api/jeek/jeekWithdraw', { price }, { token }))

  // Created, paid, its notification arriving twice at once; most are then completed, twice at once.
  async function orderOnce(clientToken: string, listingId: number, complete: boolean): Promise<void> {
    const created = await createOrder(t, clientToken, orderFields(listingId, fenToYuan(PRICE_FEN), { discount_price: '80', price: fenToYuan(PRICE_FEN) }))
    expect(created).toMatchObject({ code: 1 })
    const pay = await payText(t, clientToken, created.data.order_id)
    // Both notifications carry the same trade number and signature, so the payment must be
    // credited once although they overlap.
    await Promise.all([completeSandbox(t, pay.trade_no, pay.sign), completeSandbox(t, pay.trade_no, pay.sign)])
    if (!complete) return
    // Completion takes the order number, while creating the order returned its id, hence this
    // lookup.
    const { order_sn } = await t.database.db.selectFrom('orders').select('order_sn').where('id', '=', created.data.order_id).executeTakeFirstOrThrow()
    // Two overlapping completions must write one share between them.
    await Promise.all([completeOrder(t.app.db, order_sn), completeOrder(t.app.db, order_sn)])
  }

  // Every open request of the counselor decided twice at once: approved and refused, or approved twice.
  async function decideOpen(userId: number, round: number): Promise<void> {
    // A snapshot: requests made after this query are left for the next call.
    const open = await t.database.db.selectFrom('withdrawals').select('id').where('user_id', '=', userId).where('status', '=', 'requested').execute()
    const payout = choosePayoutProvider(t.settings, clock)
    const approve = (id: number) => approveAs({ db: t.app.db, payout, clock }, id, COMMAND_LINE)
    const refuse = (id: number) => refuseAs(t.app.db, id, '微信账号与实名不符', COMMAND_LINE, clock())
    // Adding the round flips the pairing for a given position: the first open request is approved
    // and refused in even rounds, approved twice in odd ones. Losing a race has to resolve rather
    // than reject, since one rejection would fail the Promise.all and the test.
    await Promise.all(open.map(({ id }, i) => Promise.all((round + i) % 2 === 0 ? [approve(id), refuse(id)] : [approve(id), approve(id)])))
  }

  it('keeps every balance, credit and earning right while orders, completions and withdrawals race', async () => {
    const counselors = await Promise.all([1, 2, 3, 4].map((n) => counselorWithPackage(t, n)))
    const clients = await Promise.all([1, 2, 3, 4, 5, 6].map(() => t.signIn()))
    const ROUNDS = 4
    const refusals: string[] = []

    // Counselors run side by side, while the rounds of one counselor follow one another.
    await Promise.all(
      counselors.map(async (counselor, c) => {
        for (let round = 0; round < ROUNDS; round++) {
          // The offset makes neighbouring counselors share buyers: in round 0 the first sells to
          // clients 0 and 1, the second to clients 1 and 2. One client thus has orders with two
          // counselors in flight.
          const buyers = [0, 1].map((b) => clients[(c + round + b) % clients.length]?.token ?? '')
          await Promise.all([
            // The second order of a round stays paid but not completed.
            ...buyers.map((buyer, b) => orderOnce(buyer, counselor.listingId, b === 0)),
            // Asked for at once, while earnings come in: some find too little and are refused.
            ...['60', '60', '30.5'].map(async (price) => {
              // The first round earns at most 79.92 yuan, enough for any one of these requests but
              // not for two held together. Granting two from the same balance would overdraw it.
              const answer = await withdraw(counselor.token, price)
              if (answer.code !== 1) refusals.push(answer.msg)
            }),
            decideOpen(counselor.userId, round),
          ])
        }
        // Picks up requests made after the last round's snapshot.
        await decideOpen(counselor.userId, ROUNDS)
      }),
    )

    // How many requests are refused depends on timing and may be none, but a shortage of money is
    // the one reason accepted.
    expect(new Set(refusals)).toEqual(refusals.length ? new Set(['可提现余额不足']) : new Set())
    // 4 counselors with 4 rounds of 2 orders make 32 paid orders. The count covers the whole
    // database, so orders paid by an earlier test would break it.
    const m = await moneyInvariants(t.database.db)
    expect(m).toMatchObject({ paidOrders: counselors.length * ROUNDS * 2, wrongBalances: [], overdrawn: [], wrongCredits: [], auditMismatches: [] })

    // What each counselor sees: the completed shares, less what was paid out or is still asked for.
    for (const counselor of counselors) {
      // Requests still open or being paid count along with paid ones, since their money has left
      // the available balance. Refused ones are left out because theirs came back.
      const paidOrOpen = await t.database.db
        .selectFrom('withdrawals')
        .select((eb) => eb.fn.sum<number>('amount_fen').as('fen'))
        .where('user_id', '=', counselor.userId)
        .where('status', 'in', ['paid', 'requested', 'paying'])
        .executeTakeFirstOrThrow()
      // One order per round is completed, so 4 × 7992 = 31968 fen were earned. With 12000 fen paid
      // or open, for example, the wallet must show 199.68. The sum is null when no request
      // matches, hence the fallback to 0.
      expect((await wallet(counselor.token)).money).toBe(fenToYuan(ROUNDS * SHARE_FEN - Number(paidOrOpen.fen ?? 0)))
    }
    // Guards against a run in which no withdrawal got through, where the checks above would hold
    // without testing a payout.
    const paid = await t.database.db.selectFrom('withdrawals').select('status').where('status', '=', 'paid').execute()
    expect(paid.length).toBeGreaterThan(0)

    const run = capture()
    expect(await runAdmin(['wallet:check'], t.settings, run.io)).toBe(0)
    expect(run.out).toEqual(['账本与提现申请一致'])
  })

  // The check itself would see each fault.
  it.each<[string, (t: TestApp, userId: number, paymentId: number) => Promise<unknown>, 'wrongCredits' | 'overdrawn']>([
    [
      'a second credit of one payment',
      (t, userId, paymentId) =>
        t.database.db
          .insertInto('ledger')
          .values({ user_id: userId, kind: 'credit', amount_fen: PRICE_FEN, payment_id: paymentId, note: 'replayed', created_at: 0 })
          .execute(),
      'wrongCredits',
    ],
    [
      'a payout with no earnings behind it',
      async (t, userId) => {
        // The request and its ledger row agree on 50000 fen, but the counselor earned a single
        // share of 7992 and nothing was frozen first.
        const { id } = await t.database.db
          .insertInto('withdrawals')
          .values({
            user_id: userId,
            account: 'earnings',
            amount_fen: 50_000,
            status: 'paid',
            payee_account: 'wx',
            payee_name: '某',
            payout_no: 'P1',
            created_at: 0,
            decided_at: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await t.database.db
          .transaction()
          .execute((trx) => addLedgerRow(trx, { userId, kind: 'withdrawal', account: 'earnings', amountFen: 50_000, withdrawalId: id, note: 'forged', now: 0 }))
      },
      'overdrawn',
    ],
  ])('finds %s', async (_case, fault, where) => {
    const counselor = await counselorWithPackage(t, 9)
    const client = await t.signIn()
    await orderOnce(client.token, counselor.listingId, true)
    // The listing is new in each case, so it leads to the one order just placed.
    const { payment_id } = await t.database.db.selectFrom('orders').select('payment_id').where('listing_id', '=', counselor.listingId).executeTakeFirstOrThrow()
    // The fault goes to the person whose money it concerns: a credit to the client who paid, a
    // payout to the counselor.
    await fault(t, where === 'overdrawn' ? counselor.userId : client.userId, payment_id ?? 0)
    const m = await moneyInvariants(t.database.db)
    expect(moneyHolds(m)).toBe(false)
    // Faults stay in the shared database, so moneyHolds is already false when the second case
    // starts. The named list is what ties the result to this case's own fault.
    expect(m[where]).not.toEqual([])
  })
})

/*
 * Lists ledger rows for the console and compares the money records with one another, reading the
 * database and writing nothing. The listing runs one set of filters twice, once for the total and
 * once for the page. The reconciliation runs three independent checks at the same time and joins
 * their findings into a single list of mismatches, each with a user, a target and a readable
 * problem. Amounts stay whole numbers of fen while they are summed and compared, and become yuan
 * only in the text and the returned figures.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { WithdrawalStatus } from '../../db/tables/withdrawals'
import { fenToYuan } from '../../lib/money'
import { pageWindow } from '../../lib/paging'
import type { LedgerPage, LedgerQuery, Mismatch, Reconciliation } from '../../schemas/console-content'
import { balanceStates, type BalanceCheck } from '../../services/wallet/audit'

// The ledger as finance reads it, and the reconciliation: every balance against its withdrawal
// requests (the wallet's own check, the one `wallet:check` prints), every paid order against its
// payment's credit, every withdrawal request against its own rows.

const ACCOUNT_TEXT = { earnings: '咨询收入', commission: '推广佣金' } as const
const yuan = (fen: number) => `¥${fenToYuan(fen)}`

export async function ledgerPage(db: Kysely<Database>, query: LedgerQuery): Promise<LedgerPage> {
  const page = query.page ?? 1
  const pageSize = query.pageSize ?? 20
  // Returns a fresh query on each call, so the count and the page below share exactly the same
  // conditions. A filter added anywhere else would make the total disagree with the rows.
  const filtered = () => {
    // The left join keeps a ledger row whose user has no record; its mobile then comes back null
    // and is sent as an empty text.
    let q = db.selectFrom('ledger as l').leftJoin('users as u', 'u.id', 'l.user_id')
    if (query.userId !== undefined) q = q.where('l.user_id', '=', query.userId)
    if (query.account) q = q.where('l.account', '=', query.account === 'payment' ? '' : query.account)
    if (query.kind) q = q.where('l.kind', '=', query.kind)
    // Half-open range: a row stamped exactly at `from` is in, one stamped exactly at `to` is out,
    // so two adjoining periods never both show the same row. Comparing with undefined lets 0 count
    // as a real bound.
    if (query.from !== undefined) q = q.where('l.created_at', '>=', query.from)
    if (query.to !== undefined) q = q.where('l.created_at', '<', query.to)
    return q
  }
  const { total } = await filtered()
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  const { limit, offset } = pageWindow(page, pageSize)
  const rows = await filtered().selectAll('l').select('u.mobile').orderBy('l.id', 'desc').limit(limit).offset(offset).execute()
  return {
    items: rows.map((row) => ({
      id: row.id,
      userId: row.user_id,
      mobile: row.mobile ?? '',
      kind: row.kind,
      account: row.account,
      amount: fenToYuan(Number(row.amount_fen)),
      paymentId: row.payment_id,
      withdrawalId: row.withdrawal_id,
      note: row.note,
      createdAt: row.created_at,
    })),
    total: Number(total),
    page,
    pageSize,
  }
}

/**
 * The first figure is what the ledger says, the second what the withdrawal requests add up to.
 * `available` has no requests figure to set against it, so its text ignores the second argument.
 */
const BALANCE_PROBLEM: Record<BalanceCheck, (ledgerFen: number, requestsFen: number) => string> = {
  frozen: (l, r) => `冻结金额 ${yuan(l)}，未处理的提现申请合计 ${yuan(r)}`,
  paid: (l, r) => `已提现 ${yuan(l)}，已打款的申请合计 ${yuan(r)}`,
  returned: (l, r) => `已退回 ${yuan(l)}，已拒绝的申请合计 ${yuan(r)}`,
  available: (l) => `可提现余额为负：${yuan(l)}`,
}

interface RowSums {
  count: number
  fen: number
}

// Sums of the rows of one kind by payment, for the payments named.
async function sumsByPayment(db: Kysely<Database>, kind: 'credit' | 'refund'): Promise<Map<number, RowSums>> {
  // One grouped query serves all orders. A payment without a row of this kind is absent from the
  // map rather than present with zero, so callers must supply the zero themselves.
  const rows = await db
    .selectFrom('ledger')
    .select((eb) => ['payment_id', eb.fn.countAll<number>().as('n'), eb.fn.sum<number | string | bigint>('amount_fen').as('fen')])
    .where('kind', '=', kind)
    .where('payment_id', 'is not', null)
    .groupBy('payment_id')
    .execute()
  // The count and the sum may arrive as text or bigint, depending on the driver. They are made
  // numbers here because the checks compare with `!==`, where '1' and 1 would differ.
  return new Map(rows.map((row) => [row.payment_id!, { count: Number(row.n), fen: Number(row.fen) }]))
}

/**
 * `refund` belongs here because such an order was paid before it was given back. `paytreat` and
 * `cancelled` orders are not examined.
 */
const PAID_ORDER_STATUSES = ['pending', 'active', 'complete', 'evaluated', 'refund'] as const

async function orderMismatches(db: Kysely<Database>): Promise<{ checked: number; found: Mismatch[] }> {
  // Left join, so that an order whose payment row is missing is still read and can be reported.
  const orders = await db
    .selectFrom('orders as o')
    .leftJoin('payments as p', 'p.id', 'o.payment_id')
    .select(['o.id', 'o.order_sn', 'o.user_id', 'o.status', 'o.pay_fen', 'o.payment_id', 'p.status as payment_status', 'p.amount_fen as payment_fen'])
    .where('o.status', 'in', PAID_ORDER_STATUSES)
    .orderBy('o.id')
    .execute()
  const [credits, refunds] = await Promise.all([sumsByPayment(db, 'credit'), sumsByPayment(db, 'refund')])
  const found: Mismatch[] = []
  for (const order of orders) {
    const report = (problem: string) => found.push({ kind: 'order', userId: order.user_id, target: `订单 ${order.order_sn}`, problem })
    // A null payment status also catches an order that names a payment which does not exist.
    // Without a payment there is nothing to look up, so the other checks are skipped.
    if (order.payment_id === null || order.payment_status === null) {
      report('已支付的订单没有支付记录')
      continue
    }
    const credit = credits.get(order.payment_id) ?? { count: 0, fen: 0 }
    // The amount is compared only when there is exactly one credit. An order of 10000 fen credited
    // twice is reported once, for 2 rows instead of 1, and not again for a sum of 20000.
    if (credit.count !== 1) report(`支付入账 ${credit.count} 笔，应为 1 笔`)
    else if (credit.fen !== Number(order.pay_fen)) report(`入账 ${yuan(credit.fen)}，订单实付 ${yuan(Number(order.pay_fen))}`)
    const refund = refunds.get(order.payment_id) ?? { count: 0, fen: 0 }
    // A refund row is demanded only once the payment itself says `refunded`. `refundOrder` in
    // orders.ts marks the order first and sends the money back afterwards, so an order can be
    // `refund` for a while with no such row.
    if (order.status === 'refund' && order.payment_status === 'refunded' && refund.count !== 1) report(`退款流水 ${refund.count} 笔，应为 1 笔`)
    if (order.status !== 'refund' && refund.count > 0) report(`订单未退款，却有退款流水 ${refund.count} 笔`)
  }
  return { checked: orders.length, found }
}

// What a request's own rows must add up to in each state: frozen once; then paid out or given back.
const EXPECTED: Record<WithdrawalStatus, { freeze: 1; withdrawal: 0 | 1; release: 0 | 1 }> = {
  requested: { freeze: 1, withdrawal: 0, release: 0 },
  paying: { freeze: 1, withdrawal: 0, release: 0 },
  paid: { freeze: 1, withdrawal: 1, release: 0 },
  refused: { freeze: 1, withdrawal: 0, release: 1 },
}
/**
 * Its keys also serve as the list of kinds a withdrawal may have; the last check in
 * `withdrawalMismatches` tests against them.
 */
const KIND_TEXT = { freeze: '冻结', withdrawal: '打款', release: '退回' } as const
const STATUS_TEXT: Record<WithdrawalStatus, string> = { requested: '待审核', paying: '打款中', paid: '已打款', refused: '已拒绝' }

async function withdrawalMismatches(db: Kysely<Database>): Promise<{ checked: number; found: Mismatch[] }> {
  // Grouping by user and account as well as kind keeps a row booked to the wrong balance in a
  // group of its own, where it can be noticed instead of vanishing into a sum.
  const [requests, rows] = await Promise.all([
    db.selectFrom('withdrawals').select(['id', 'user_id', 'account', 'amount_fen', 'status']).orderBy('id').execute(),
    db
      .selectFrom('ledger')
      .select((eb) => [
        'withdrawal_id',
        'kind',
        'user_id',
        'account',
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number | string | bigint>('amount_fen').as('fen'),
      ])
      .where('withdrawal_id', 'is not', null)
      .groupBy(['withdrawal_id', 'kind', 'user_id', 'account'])
      .execute(),
  ])
  const byRequest = new Map<number, typeof rows>()
  for (const row of rows) byRequest.set(row.withdrawal_id!, [...(byRequest.get(row.withdrawal_id!) ?? []), row])
  const found: Mismatch[] = []
  for (const request of requests) {
    const report = (problem: string) => found.push({ kind: 'withdrawal', userId: request.user_id, target: `提现申请 ${request.id}`, problem })
    // A request with no rows gets an empty list and is then reported for its missing freeze, since
    // every state expects one.
    const own = byRequest.get(request.id) ?? []
    if (own.some((row) => row.user_id !== request.user_id || row.account !== request.account)) report('流水记在了别的用户或余额上')
    const amount = Number(request.amount_fen)
    for (const kind of ['freeze', 'withdrawal', 'release'] as const) {
      // One kind can be spread over several groups when users or accounts differ, so the groups
      // are added up again before comparing.
      const of = own.filter((row) => row.kind === kind)
      const fen = of.reduce((sum, row) => sum + Number(row.fen), 0)
      const count = of.reduce((sum, row) => sum + Number(row.n), 0)
      const expected = EXPECTED[request.status][kind]
      // Count and sum must both fit. A `paid` request of 5000 fen needs one freeze of 5000, one
      // withdrawal of 5000 and no release. Two freezes of 2500 have the right sum but fail on the
      // count.
      if (count !== expected || fen !== expected * amount) {
        report(
          `${KIND_TEXT[kind]}流水 ${count} 笔共 ${yuan(fen)}，申请（${STATUS_TEXT[request.status]}，${yuan(amount)}）应有 ${expected} 笔共 ${yuan(expected * amount)}`,
        )
      }
    }
    for (const row of own) if (!(row.kind in KIND_TEXT)) report(`有不属于提现的流水：${row.kind}`)
  }
  return { checked: requests.length, found }
}

export async function reconcile(db: Kysely<Database>, now: number): Promise<Reconciliation> {
  const [balances, orders, withdrawals] = await Promise.all([balanceStates(db), orderMismatches(db), withdrawalMismatches(db)])
  // One balance can fail several checks, and each failure becomes a mismatch of its own; a balance
  // without findings adds none.
  const balanceFound: Mismatch[] = balances.flatMap((balance) =>
    balance.findings.map((f) => ({
      kind: 'balance' as const,
      userId: balance.userId,
      target: ACCOUNT_TEXT[balance.account],
      problem: BALANCE_PROBLEM[f.check](f.ledgerFen, f.requestsFen),
    })),
  )
  // The counts tell how much was examined, not how much was wrong, so an empty `mismatches` beside
  // non-zero counts means the checks ran and agreed. `now` only labels the result and limits none
  // of the queries. Both totals are summed in fen before the conversion.
  return {
    checkedAt: now,
    balances: balances.length,
    paidOrders: orders.checked,
    withdrawals: withdrawals.checked,
    available: fenToYuan(balances.reduce((sum, b) => sum + b.availableFen, 0)),
    frozen: fenToYuan(balances.reduce((sum, b) => sum + b.frozenFen, 0)),
    mismatches: [...balanceFound, ...orders.found, ...withdrawals.found],
  }
}

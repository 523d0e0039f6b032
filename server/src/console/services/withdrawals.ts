/*
 * Shows finance the withdrawal requests and carries out approvals and refusals, with the wallet
 * service owning the change of state. The two inner decisions read the facts for the audit entry,
 * pass the wallet a callback that writes it, and return the outcome as a value. The two console
 * entry points call these and turn an outcome that isn't done into a thrown refusal.
 */
import { sql, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../../db/database'
import type { WithdrawalStatus } from '../../db/tables/withdrawals'
import { containsPattern, LIKE_ESCAPE } from '../../lib/like-pattern'
import { fenToYuan } from '../../lib/money'
import { pageWindow } from '../../lib/paging'
import type { PayoutProvider } from '../../providers/payout/payout-provider'
import type { Page, WithdrawalItem, WithdrawalQuery } from '../../schemas/console'
import { approveWithdrawal, OPEN_STATUSES, refuseWithdrawal, type DecisionOutcome } from '../../services/wallet/withdrawals'
import { ConsoleRefusal, notFound } from '../errors'
import { recordAudit, type Actor } from './audit'

// Withdrawal requests as finance decides them, through the wallet's own state machine.

const STATUS_TEXT: Record<WithdrawalStatus, string> = { requested: '待审核', paying: '打款中', paid: '已打款', refused: '已拒绝' }

export async function withdrawalQueue(db: Kysely<Database>, query: WithdrawalQuery): Promise<Page<WithdrawalItem>> {
  const page = query.page ?? 1
  const pageSize = query.pageSize ?? 20
  // 'open' is no stored status but a name for the group in `OPEN_STATUSES`; any other value except
  // 'all' is compared with the column directly.
  const status = query.status ?? 'open'
  const keyword = query.keyword?.trim() ?? ''
  const filtered = () => {
    let q = db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id')
    if (status === 'open') q = q.where('w.status', 'in', OPEN_STATUSES)
    else if (status !== 'all') q = q.where('w.status', '=', status)
    // Mobile, payee name and payee account are searched as text. A keyword of 1 to 12 digits is
    // also tried as a user id and as a withdrawal id, so "305" finds request 305 as well as
    // accounts matching those digits.
    if (keyword) {
      const pattern = containsPattern(keyword)
      q = q.where((eb) =>
        eb.or([
          sql<SqlBool>`${sql.ref('u.mobile')} like ${pattern} escape ${LIKE_ESCAPE}`,
          sql<SqlBool>`${sql.ref('w.payee_name')} like ${pattern} escape ${LIKE_ESCAPE}`,
          sql<SqlBool>`${sql.ref('w.payee_account')} like ${pattern} escape ${LIKE_ESCAPE}`,
          ...(/^\d{1,12}$/.test(keyword) ? [eb('w.user_id', '=', Number(keyword)), eb('w.id', '=', Number(keyword))] : []),
        ]),
      )
    }
    return q
  }
  const { total } = await filtered()
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  // Oldest first for every status unless the query says otherwise.
  const direction = query.order ?? 'asc'
  const { limit, offset } = pageWindow(page, pageSize)
  // Sorting by id alone gives a fixed order, as no two requests share one, so pages don't overlap.
  const rows = await filtered().selectAll('w').select('u.mobile').orderBy('w.id', direction).limit(limit).offset(offset).execute()
  return {
    items: rows.map((row) => ({
      id: row.id,
      userId: row.user_id,
      mobile: row.mobile ?? '',
      account: row.account,
      amount: fenToYuan(row.amount_fen),
      status: row.status,
      payeeAccount: row.payee_account,
      payeeName: row.payee_name,
      reason: row.reason,
      payoutNo: row.payout_no ?? '',
      createdAt: row.created_at,
      decidedAt: row.decided_at,
    })),
    total: Number(total),
    page,
    pageSize,
  }
}

/**
 * An outcome without a status means there is no such request. Otherwise the message names the
 * present state: a request already paid answers “已打款” as a conflict.
 */
function undecided(outcome: DecisionOutcome & { done: false }): ConsoleRefusal {
  if (!outcome.status) return notFound('提现申请')
  return new ConsoleRefusal(409, `提现申请当前为“${STATUS_TEXT[outcome.status]}”，只有待审核的申请可以处理`)
}

// What the audit row says of a withdrawal, read from the row itself: whose, which balance, how much.
async function factsOf(db: Kysely<Database>, id: number) {
  // Gives undefined for an unknown id, which both decisions use to answer without calling the
  // wallet at all.
  const row = await db.selectFrom('withdrawals').select(['amount_fen', 'account', 'user_id']).where('id', '=', id).executeTakeFirst()
  return row && { userId: row.user_id, account: row.account, amount: fenToYuan(row.amount_fen) }
}

// The decisions with their audit rows, written in the wallet's own transaction; for the console and
// the command line alike. Each answers what the wallet answered.
export async function approveAs(
  deps: { db: Kysely<Database>; payout: PayoutProvider; clock: () => number },
  id: number,
  actor: Actor,
): Promise<DecisionOutcome> {
  const facts = await factsOf(deps.db, id)
  // The same shape as a failed wallet decision, so callers handle a missing request and a refused
  // one in a single branch.
  if (!facts) return { done: false, status: undefined }
  // The wallet supplies the transaction and the time to the callback, so the entry is kept or
  // rolled back along with the decision. The facts are spread into both `before` and `after`,
  // leaving the status as the only difference.
  return approveWithdrawal(deps, id, (trx, now) =>
    recordAudit(
      trx,
      actor,
      { action: 'withdrawal.approve', target: { kind: 'withdrawal', id }, before: { status: 'requested', ...facts }, after: { status: 'paid', ...facts } },
      now,
    ),
  )
}

export async function refuseAs(db: Kysely<Database>, id: number, reason: string, actor: Actor, now: number): Promise<DecisionOutcome> {
  const facts = await factsOf(db, id)
  if (!facts) return { done: false, status: undefined }
  // Only trims: an empty reason is not rejected at this level, so a caller that requires one must
  // check first, as `refuse` does.
  const text = reason.trim()
  // `at` is the time the wallet passes to the callback, and the entry uses it instead of `now`.
  // The reason stored in the audit entry is the same trimmed text the wallet receives.
  return refuseWithdrawal(db, id, text, now, (trx, at) =>
    recordAudit(
      trx,
      actor,
      {
        action: 'withdrawal.refuse',
        target: { kind: 'withdrawal', id },
        before: { status: 'requested', ...facts },
        after: { status: 'refused', reason: text, ...facts },
      },
      at,
    ),
  )
}

export async function approve(deps: { db: Kysely<Database>; payout: PayoutProvider; clock: () => number }, id: number, actor: Actor): Promise<void> {
  const outcome = await approveAs(deps, id, actor)
  // An approval that wasn't carried out must not end quietly, since this function returns nothing
  // a caller could inspect.
  if (!outcome.done) throw undecided(outcome)
}

export async function refuse(db: Kysely<Database>, id: number, reason: string, actor: Actor, now: number): Promise<void> {
  // Tested before the database is read, so a blank reason gets this message even when the id
  // doesn't exist.
  if (reason.trim() === '') throw new ConsoleRefusal(400, '请填写拒绝原因')
  const outcome = await refuseAs(db, id, reason, actor, now)
  if (!outcome.done) throw undecided(outcome)
}

import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/database'
import type { WithdrawalStatus } from '../../db/tables/withdrawals'
import { Refusal } from '../../errors'
import type { PayoutProvider } from '../../providers/payout/payout-provider'
import { withdrawalAmountFen } from './amount'
import { addLedgerRow, balancesOf, type BalanceAccount } from './ledger'
import { walletTexts } from './texts'

// A withdrawal's life, written once:
//   requested → paying → paid      (approved: the frozen amount is paid out)
//   requested → refused            (the frozen amount returns to available)
// The request freezes the amount in the transaction that checks the balance; every move after
// it is a conditional update, so a race or a replay applies it once, with its ledger row.

// Still to be decided; the payout account cannot change meanwhile.
export const OPEN_STATUSES: readonly WithdrawalStatus[] = ['requested', 'paying']

export const transferNoOf = (withdrawalId: number): string => `W${String(withdrawalId).padStart(10, '0')}`

export interface RequestRules {
  minFen: number
}

export async function requestWithdrawal(
  db: Kysely<Database>,
  userId: number,
  account: BalanceAccount,
  typed: string | number,
  rules: RequestRules,
  now: number,
): Promise<{ id: number; amountFen: number }> {
  const amountFen = withdrawalAmountFen(typed, rules.minFen)
  return db.transaction().execute(async (trx) => {
    // Writing the person's own row first makes requests of one person wait for each other (and
    // for a change of the payout account) on any database, so the balance read below holds.
    await trx
      .updateTable('users')
      .set((eb) => ({ wechat_account: eb.ref('wechat_account') }))
      .where('id', '=', userId)
      .execute()
    const payee = await trx.selectFrom('users').select(['wechat_account', 'wechat_name']).where('id', '=', userId).executeTakeFirst()
    if (!payee || payee.wechat_account === '') throw new Refusal(walletTexts.noPayoutAccount)
    const { availableFen } = await balancesOf(trx, userId, account)
    if (amountFen > availableFen) throw new Refusal(walletTexts.overBalance)
    const { id } = await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        account,
        amount_fen: amountFen,
        payee_account: payee.wechat_account,
        payee_name: payee.wechat_name,
        payout_no: null,
        created_at: now,
        decided_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await addLedgerRow(trx, { userId, kind: 'freeze', account, amountFen, withdrawalId: id, note: `withdrawal ${id}`, now })
    return { id, amountFen }
  })
}

// What a caller writes beside a decision, in its transaction.
export type Recorder = (trx: Transaction<Database>, now: number) => Promise<void>

export type DecisionOutcome = { done: true } | { done: false; status: WithdrawalStatus | undefined }

export interface PayoutDeps {
  db: Kysely<Database>
  payout: PayoutProvider
  clock: () => number
}

const statusOf = async (db: Kysely<Database>, id: number): Promise<WithdrawalStatus | undefined> =>
  (await db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirst())?.status

// Pays a requested withdrawal out through the provider. The claim (requested → paying) keeps a
// refusal from crossing the transfer; the provider is called outside any transaction; only its
// verified confirmation marks the withdrawal paid. A claim left behind by a failed run is taken
// up again by the next approval (the transfer number makes the gateway pay it once).
// `record` runs in the transaction that marks it paid (the console writes its audit row there).
export async function approveWithdrawal({ db, payout, clock }: PayoutDeps, id: number, record?: Recorder): Promise<DecisionOutcome> {
  const claimed = await db.updateTable('withdrawals').set({ status: 'paying' }).where('id', '=', id).where('status', 'in', OPEN_STATUSES).executeTakeFirst()
  if (claimed.numUpdatedRows !== 1n) return { done: false, status: await statusOf(db, id) }
  const withdrawal = await db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const transferNo = transferNoOf(id)

  let check
  try {
    const confirmation = await payout.transfer({
      transferNo,
      amountFen: withdrawal.amount_fen,
      payeeAccount: withdrawal.payee_account,
      payeeName: withdrawal.payee_name,
    })
    check = payout.verifyConfirmation(confirmation)
  } catch (error) {
    await db.updateTable('withdrawals').set({ status: 'requested' }).where('id', '=', id).where('status', '=', 'paying').execute()
    throw error
  }
  if (!check.ok || check.transferNo !== transferNo || check.amountFen !== withdrawal.amount_fen) {
    await db.updateTable('withdrawals').set({ status: 'requested' }).where('id', '=', id).where('status', '=', 'paying').execute()
    throw new Error(`payout of withdrawal ${id} not confirmed${check.ok ? ': other transfer or amount' : `: ${check.reason}`}`)
  }
  const payoutNo = check.payoutNo

  return db.transaction().execute(async (trx) => {
    const now = clock()
    const moved = await trx
      .updateTable('withdrawals')
      .set({ status: 'paid', payout_no: payoutNo, decided_at: now })
      .where('id', '=', id)
      .where('status', '=', 'paying')
      .executeTakeFirst()
    if (moved.numUpdatedRows !== 1n) return { done: false, status: await statusOf(trx, id) }
    await addLedgerRow(trx, {
      userId: withdrawal.user_id,
      kind: 'withdrawal',
      account: withdrawal.account,
      amountFen: withdrawal.amount_fen,
      withdrawalId: id,
      note: `payout ${payoutNo}`,
      now,
    })
    await record?.(trx, now)
    return { done: true }
  })
}

export const REASON_MAX = 200

// Returns the frozen amount of a requested withdrawal to the available balance.
export async function refuseWithdrawal(db: Kysely<Database>, id: number, reason: string, now: number, record?: Recorder): Promise<DecisionOutcome> {
  const text = reason.trim()
  if (text === '' || [...text].length > REASON_MAX) throw new RangeError(`a refusal needs a reason of 1 to ${REASON_MAX} characters`)
  return db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('withdrawals')
      .set({ status: 'refused', reason: text, decided_at: now })
      .where('id', '=', id)
      .where('status', '=', 'requested')
      .executeTakeFirst()
    if (moved.numUpdatedRows !== 1n) return { done: false, status: await statusOf(trx, id) }
    const withdrawal = await trx.selectFrom('withdrawals').select(['user_id', 'account', 'amount_fen']).where('id', '=', id).executeTakeFirstOrThrow()
    await addLedgerRow(trx, {
      userId: withdrawal.user_id,
      kind: 'release',
      account: withdrawal.account,
      amountFen: withdrawal.amount_fen,
      withdrawalId: id,
      note: `refused withdrawal ${id}`,
      now,
    })
    await record?.(trx, now)
    return { done: true }
  })
}

export const pendingWithdrawals = (db: Kysely<Database>) =>
  db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(['w.id', 'w.user_id', 'u.mobile', 'w.account', 'w.amount_fen', 'w.status', 'w.payee_account', 'w.payee_name', 'w.created_at'])
    .where('w.status', 'in', OPEN_STATUSES)
    .orderBy('w.id')
    .execute()

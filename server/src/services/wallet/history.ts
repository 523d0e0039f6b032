/*
 * Turns a person's ledger rows and withdrawals into display entries, with fen converted to yuan
 * strings. One path joins each ledger row to its withdrawal, so a freeze written at request time
 * shows that request's current status; the other reads the withdrawals directly. The wallet view
 * pairs the ledger path with the available balance. Nothing is written here.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { LedgerKind } from '../../db/tables/ledger'
import type { WithdrawalStatus } from '../../db/tables/withdrawals'
import { fenToYuan } from '../../lib/money'
import { balancesOf, type BalanceAccount } from './ledger'
import { historyTexts } from './texts'

export interface WalletEntry {
  memo: string
  createtime: number
  /**
   * Signed + or - in the balance history, unsigned in the withdrawal list.
   */
  money: string
}

// Screens show the newest entries; older ones stay in the ledger.
export const HISTORY_LIMIT = 100

/**
 * Leaves out 'withdrawal': a payout only reduces the frozen part, and its freeze row already
 * showed the deduction.
 */
const SHOWN_KINDS: readonly LedgerKind[] = ['earning', 'commission', 'credit', 'debit', 'freeze', 'release']

/**
 * 'paying' reads the same as 'requested'; a refusal without a reason drops the colon too.
 */
const withdrawalMemo = (status: WithdrawalStatus, reason: string): string => {
  if (status === 'paid') return historyTexts.paid
  if (status === 'refused') return reason ? `${historyTexts.refused}：${reason}` : historyTexts.refused
  return historyTexts.requested
}

function entryOf(row: { kind: LedgerKind; amount_fen: number; created_at: number; status: WithdrawalStatus | null; reason: string | null }): WalletEntry {
  const yuan = fenToYuan(row.amount_fen)
  const createtime = row.created_at
  switch (row.kind) {
    case 'freeze':
      // Status and reason are null when the left join finds no withdrawal. A refused 5000 fen
      // request keeps this -50 yuan row beside the release's +50, netting zero.
      return { memo: withdrawalMemo(row.status ?? 'requested', row.reason ?? ''), createtime, money: `-${yuan}` }
    case 'release':
      return { memo: historyTexts.released, createtime, money: `+${yuan}` }
    case 'debit':
      return { memo: historyTexts.debit, createtime, money: `-${yuan}` }
    default:
      // The cast relies on SHOWN_KINDS: a kind added there needs its own case, or a text under its
      // name and a plus sign.
      return { memo: historyTexts[row.kind as 'earning' | 'commission' | 'credit'], createtime, money: `+${yuan}` }
  }
}

// The movements of a balance's available part, newest first: what came in, each withdrawal
// (with where it stands now) and each return of a refused one.
export async function balanceHistory(db: Kysely<Database>, userId: number, account: BalanceAccount): Promise<WalletEntry[]> {
  const rows = await db
    .selectFrom('ledger as l')
    .leftJoin('withdrawals as w', 'w.id', 'l.withdrawal_id')
    .select(['l.kind', 'l.amount_fen', 'l.created_at', 'w.status', 'w.reason'])
    .where('l.user_id', '=', userId)
    .where('l.account', '=', account)
    .where('l.kind', 'in', SHOWN_KINDS)
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(HISTORY_LIMIT)
    .execute()
  return rows.map(entryOf)
}

// One entry per withdrawal of a balance, newest first.
export async function withdrawalEntries(db: Kysely<Database>, userId: number, account: BalanceAccount): Promise<WalletEntry[]> {
  const rows = await db
    .selectFrom('withdrawals')
    .select(['amount_fen', 'status', 'reason', 'created_at'])
    .where('user_id', '=', userId)
    .where('account', '=', account)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(HISTORY_LIMIT)
    .execute()
  return rows.map((row) => ({ memo: withdrawalMemo(row.status, row.reason), createtime: row.created_at, money: fenToYuan(row.amount_fen) }))
}

// The counselor wallet: the available balance in yuan and its history.
export async function walletOf(db: Kysely<Database>, userId: number, account: BalanceAccount): Promise<{ money: string; moneylist: WalletEntry[] }> {
  const [{ availableFen }, moneylist] = await Promise.all([balancesOf(db, userId, account), balanceHistory(db, userId, account)])
  // The balance sums every ledger row while the list stops at HISTORY_LIMIT, so the entries need
  // not add up to it.
  return { money: fenToYuan(availableFen), moneylist }
}

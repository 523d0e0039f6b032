/*
 * Prepares counselors for the wallet tests and recounts their money from the raw tables. The
 * recount does its own arithmetic instead of calling the wallet service's balance code, so a
 * mistake there cannot hide itself. Ledger totals and request totals are returned side by side for
 * the tests to compare.
 */
import type { TestApp } from '../../helper'
import { addLedgerRow } from '../../../src/services/wallet/ledger'

// A person with an approved listing (so a counselor), an optional payout account and earnings
// as order completion writes them.
export async function counselorWithEarnings(
  t: TestApp,
  earningsFen: number,
  payee: { account: string; name: string } | null = { account: 'wx_counselor', name: '张老师' },
) {
  const { userId, token } = await t.signIn()
  const now = Math.floor(Date.now() / 1000)
  const { id: listingId } = await t.database.db
    .insertInto('counselor_listings')
    .values({ user_id: userId, status: 'approved', name: `咨询师${userId}`, details: '', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (payee) await t.database.db.updateTable('users').set({ wechat_account: payee.account, wechat_name: payee.name }).where('id', '=', userId).execute()
  // Zero earnings write no row, because addLedgerRow refuses an amount that is not positive.
  if (earningsFen > 0) {
    await t.database.db
      .transaction()
      .execute((trx) => addLedgerRow(trx, { userId, kind: 'earning', account: 'earnings', amountFen: earningsFen, note: 'order fixture', now: now - 60 }))
  }
  return { userId, token, listingId }
}

// The balance recomputed from every row, the way an auditor would, beside the withdrawals' own states.
export async function ledgerAudit(t: TestApp, userId: number) {
  const rows = await t.database.db.selectFrom('ledger').select(['kind', 'amount_fen']).where('user_id', '=', userId).where('account', '=', 'earnings').execute()
  const sum = (kinds: string[]) => rows.filter((r) => kinds.includes(r.kind)).reduce((total, r) => total + Number(r.amount_fen), 0)
  const withdrawals = await t.database.db.selectFrom('withdrawals').select(['status', 'amount_fen']).where('user_id', '=', userId).execute()
  // A request being paid still counts as open: its money stays frozen until the payout's ledger
  // row is written.
  const open = withdrawals.filter((w) => w.status === 'requested' || w.status === 'paying').reduce((total, w) => total + Number(w.amount_fen), 0)
  const paid = withdrawals.filter((w) => w.status === 'paid').reduce((total, w) => total + Number(w.amount_fen), 0)
  // Both a release and a withdrawal end a freeze. With 5050 frozen, 2050 released and 3000
  // withdrawn, frozen is 0. When the books agree, frozen equals open and paidOut equals paid.
  return { earned: sum(['earning']), paidOut: sum(['withdrawal']), frozen: sum(['freeze']) - sum(['release', 'withdrawal']), open, paid }
}

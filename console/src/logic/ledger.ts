// How the ledger page names kinds, balances and findings, and turns its filters into a query.
import type { LedgerItem, LedgerQuery, Mismatch } from '@lumora/server/schemas/console-content'

export const LEDGER_KINDS: Record<LedgerItem['kind'], string> = {
  credit: '支付入账',
  debit: '余额支出',
  refund: '退款',
  commission: '推广佣金',
  earning: '咨询收入',
  freeze: '提现冻结',
  release: '提现退回',
  withdrawal: '提现打款',
}

export const LEDGER_ACCOUNTS: Record<NonNullable<LedgerQuery['account']>, string> = { payment: '支付', earnings: '咨询收入余额', commission: '推广佣金余额' }

export const accountLabel = (account: LedgerItem['account']): string => (account === '' ? LEDGER_ACCOUNTS.payment : LEDGER_ACCOUNTS[account])

export const MISMATCH_KINDS: Record<Mismatch['kind'], string> = { balance: '余额', order: '订单', withdrawal: '提现' }

export interface LedgerFilters {
  userId: string
  account: LedgerQuery['account'] | ''
  kind: LedgerQuery['kind'] | ''
  range: [Date, Date] | null
}

/** The query of the filters: a person's number only when it is one, a range as [from, to) seconds. */
export function ledgerQuery(filters: LedgerFilters): Omit<LedgerQuery, 'page' | 'pageSize'> {
  const id = filters.userId.trim()
  return {
    userId: /^\d{1,12}$/.test(id) && Number(id) > 0 ? Number(id) : undefined,
    account: filters.account || undefined,
    kind: filters.kind || undefined,
    from: filters.range ? Math.floor(filters.range[0].getTime() / 1000) : undefined,
    to: filters.range ? Math.floor(filters.range[1].getTime() / 1000) + 1 : undefined,
  }
}

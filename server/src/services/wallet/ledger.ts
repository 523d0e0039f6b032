import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/database'
import type { LedgerAccount, LedgerKind } from '../../db/tables/ledger'

// Every balance a person can withdraw from is the sum of its ledger rows, never a number kept
// aside. Kinds that add to the available part: earning, commission, credit, release; that take
// from it: freeze, debit. The frozen part: freeze − release − withdrawal.
export type BalanceAccount = Exclude<LedgerAccount, ''>

export interface LedgerRow {
  userId: number
  kind: LedgerKind
  account: LedgerAccount
  amountFen: number
  note: string
  now: number
  paymentId?: number | null
  withdrawalId?: number | null
}

export interface Balances {
  availableFen: number
  frozenFen: number
}

// Writes one row inside the caller's transaction, so the row commits with the change it records.
export async function addLedgerRow(trx: Transaction<Database>, row: LedgerRow): Promise<void> {
  if (!Number.isSafeInteger(row.amountFen) || row.amountFen <= 0) throw new Error(`ledger amounts are positive whole fen, got ${row.amountFen}`)
  await trx
    .insertInto('ledger')
    .values({
      user_id: row.userId,
      kind: row.kind,
      account: row.account,
      amount_fen: row.amountFen,
      payment_id: row.paymentId ?? null,
      withdrawal_id: row.withdrawalId ?? null,
      note: row.note,
      created_at: row.now,
    })
    .execute()
}

const availableSign: Partial<Record<LedgerKind, number>> = { earning: 1, commission: 1, credit: 1, release: 1, freeze: -1, debit: -1 }
const frozenSign: Partial<Record<LedgerKind, number>> = { freeze: 1, release: -1, withdrawal: -1 }

export async function balancesOf(db: Kysely<Database> | Transaction<Database>, userId: number, account: BalanceAccount): Promise<Balances> {
  const sums = await db
    .selectFrom('ledger')
    .select((eb) => ['kind', eb.fn.sum<number | string | bigint>('amount_fen').as('total')])
    .where('user_id', '=', userId)
    .where('account', '=', account)
    .groupBy('kind')
    .execute()
  let availableFen = 0
  let frozenFen = 0
  for (const { kind, total } of sums) {
    const fen = Number(total)
    availableFen += (availableSign[kind] ?? 0) * fen
    frozenFen += (frozenSign[kind] ?? 0) * fen
  }
  return { availableFen, frozenFen }
}

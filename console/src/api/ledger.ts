// The ledger's rows and the reconciliation.
import type { LedgerItem, LedgerPage, LedgerQuery, Mismatch, Reconciliation } from '@lumora/server/schemas/console-content'
import { get } from './http'

/**
 * Passed on so that callers need not import the server's schemas.
 */
export type { LedgerItem, LedgerQuery, Mismatch, Reconciliation }

export const listLedger = (query: LedgerQuery) => get<LedgerPage>('/ledger', query)
/**
 * Takes no query, unlike the list above.
 */
export const reconcile = () => get<Reconciliation>('/ledger/reconciliation')

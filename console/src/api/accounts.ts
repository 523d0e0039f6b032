// Client and counselor accounts: search, and turning them off and on (each answers the account as it is now).
import { get, post } from './http'
import type { AccountItem, AccountPage, AccountQuery } from './wire'

export const listAccounts = (query: AccountQuery) => get<AccountPage>('/accounts', query)

export const disableAccount = (id: number, reason: string) => post<AccountItem>(`/accounts/${id}/disable`, reason ? { reason } : {})

export const enableAccount = (id: number) => post<AccountItem>(`/accounts/${id}/enable`)

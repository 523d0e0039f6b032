// Client and counselor accounts: search, and turning them off and on.
import { get, post } from './http'
import type { AccountPage, AccountQuery, Done } from './wire'

export const listAccounts = (query: AccountQuery) => get<AccountPage>('/accounts', query)

export const disableAccount = (id: number, reason: string) => post<Done>(`/accounts/${id}/disable`, reason ? { reason } : {})

export const enableAccount = (id: number) => post<Done>(`/accounts/${id}/enable`)

// Withdrawal requests: the queue, paying one out, refusing one with a reason.
import { get, post } from './http'
import type { Done, WithdrawalPage, WithdrawalQuery } from './wire'

export const listWithdrawals = (query: WithdrawalQuery) => get<WithdrawalPage>('/withdrawals', query)

export const approveWithdrawal = (id: number) => post<Done>(`/withdrawals/${id}/approve`)

export const refuseWithdrawal = (id: number, reason: string) => post<Done>(`/withdrawals/${id}/refuse`, { reason })

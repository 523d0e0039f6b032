// Operator accounts (admins only): the list, a new account or a reset with its one-time set-up link,
// and switching an account off and on.
import type { Done, OperatorCreateBody, OperatorList, SetupLinkAnswer } from '@lumora/server/schemas/console'
import { get, post } from './http'

export type { OperatorItem, OperatorState, SetupLinkAnswer } from '@lumora/server/schemas/console'

export const listOperators = async () => (await get<OperatorList>('/operators')).items

export const createOperator = (body: OperatorCreateBody) => post<SetupLinkAnswer>('/operators', body)

export const resetOperator = (id: number) => post<SetupLinkAnswer>(`/operators/${id}/reset`)

export const setOperatorDisabled = (id: number, disabled: boolean) => post<Done>(`/operators/${id}/${disabled ? 'disable' : 'enable'}`)

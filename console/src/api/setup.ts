// An operator account's set-up from its one-time link.
import { get, post } from './http'
import type { Done, SetupFinishBody, SetupStart } from './wire'

const base = (token: string) => `/setup/${encodeURIComponent(token)}`

export const startSetup = (token: string) => get<SetupStart>(base(token))

export const finishSetup = (token: string, body: SetupFinishBody) => post<Done>(base(token), body)

// Calls of the `/api/user` family.
import { quietGet } from './quiet-request'

/** 1 = the client identity, 2 = the counselor identity */
export type ChatRole = 1 | 2

export interface UserSigAnswer {
  usersign: string
}

/** A fresh chat signature for the signed-in person's identity in that role, asked for quietly. */
export async function renewUserSig(type: ChatRole): Promise<string> {
  const answer = await quietGet<UserSigAnswer>('/api/user/getUserSig', { type })
  if (typeof answer?.usersign !== 'string' || answer.usersign === '') throw new Error('the backend gave no signature')
  return answer.usersign
}

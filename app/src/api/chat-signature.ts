// The chat layer's own call of the `/api/user` family: renewing its signature in the background.
// It goes through the quiet client only, because the backend client's sign-in dialog and
// navigation sit above the chat sign-in.
import { quietGet } from './quiet-request'
import type { UserSigAnswer } from './wire'

/** 1 = the client identity, 2 = the counselor identity */
export type ChatRole = 1 | 2

/** A fresh chat signature for the signed-in person's identity in that role, asked for quietly. */
export async function renewUserSig(type: ChatRole): Promise<string> {
  const answer = await quietGet<UserSigAnswer>('/api/user/getUserSig', { type })
  if (typeof answer?.usersign !== 'string' || answer.usersign === '') throw new Error('the backend gave no signature')
  return answer.usersign
}

// Signing in and out, and who is signed in.
import { del, request } from './http'
import type { OperatorSession, SignInBody } from './wire'

// the guard itself decides where a person without a session goes
export const currentSession = () => request<OperatorSession>('GET', '/session', { signInOnUnauthorized: false })

export const signIn = (body: SignInBody) => request<OperatorSession>('POST', '/session', { body, signInOnUnauthorized: false })

export const signOut = () => del<void>('/session')

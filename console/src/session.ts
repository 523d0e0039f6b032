// The signed-in operator, loaded once and shared by the router guard and the layout.
import { reactive } from 'vue'
import { ApiError } from './api/http'
import * as sessionApi from './api/session'
import type { OperatorSession, SignInBody } from './api/wire'

interface SessionState {
  operator: OperatorSession | null
  loaded: boolean
}

export const session = reactive<SessionState>({ operator: null, loaded: false })

/** Asks the server once who is signed in; a 401 leaves nobody. */
export async function loadSession(): Promise<OperatorSession | null> {
  if (session.loaded) return session.operator
  try {
    session.operator = await sessionApi.currentSession()
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 401) throw error
    session.operator = null
  }
  session.loaded = true
  return session.operator
}

export async function signIn(body: SignInBody): Promise<OperatorSession> {
  session.operator = await sessionApi.signIn(body)
  session.loaded = true
  return session.operator
}

export async function signOut(): Promise<void> {
  try {
    await sessionApi.signOut()
  } finally {
    forget()
  }
}

export function forget(): void {
  session.operator = null
  session.loaded = true
}

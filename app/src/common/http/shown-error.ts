// A backend call that did not succeed has already told the person why (a toast or the sign-in
// dialog), so a screen only has to stop and reset its own busy state.

/** refused: code 0 · signed-out: code 401 · unreadable: no envelope or another code · network: no answer */
export type ShownErrorKind = 'refused' | 'signed-out' | 'unreadable' | 'network'

export class ShownError extends Error {
  override name = 'ShownError'
  /** `data` of a refusal's envelope, or the platform's error when no answer came */
  constructor(
    readonly kind: ShownErrorKind,
    readonly data?: unknown,
  ) {
    super(`the backend call ended without success (${kind}); the person has been told`)
  }
}

export function isShown(error: unknown): error is ShownError {
  return error instanceof ShownError
}

export type Settled<T> = { ok: true; data: T } | { ok: false; error: ShownError }

/** Success or the failure already shown, as a value; any other error (a fault in our code) still throws. */
export function settle<T>(call: Promise<T>): Promise<Settled<T>> {
  return call.then(
    (data): Settled<T> => ({ ok: true, data }),
    (error: unknown): Settled<T> => {
      if (isShown(error)) return { ok: false, error }
      throw error
    },
  )
}

/** For a call whose continuation is already attached: a failure already shown ends it silently. */
export function quietly<T>(call: Promise<T>): Promise<T | undefined> {
  return call.catch((error: unknown) => {
    if (isShown(error)) return undefined
    throw error
  })
}

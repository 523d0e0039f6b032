// Domain errors thrown by services; the envelope plugin turns them into answers.

// A request the rules refuse: answered with code 0 and this text for the person.
export class Refusal extends Error {
  override name = 'Refusal'
  constructor(
    readonly msg: string,
    /** what a caller may branch on beside the text (the envelope's `data`; null when none) */
    readonly data: Record<string, string> | null = null,
    /** the envelope's code: 0, or one the app branches on (1004: an order is needed first) */
    readonly code = 0,
  ) {
    super(msg)
  }
}

// No valid sign-in token: answered with code 401.
export class NotSignedIn extends Error {
  override name = 'NotSignedIn'
  constructor() {
    super('not signed in')
  }
}

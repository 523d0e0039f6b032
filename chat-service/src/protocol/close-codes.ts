// Close codes of the chat socket; PROTOCOL.md says what a client does on each.
export const CloseCode = {
  Normal: 1000,
  GoingAway: 1001,
  InternalError: 1011,
  SignedOut: 4000,
  BadFrame: 4400,
  Unauthorised: 4401,
  Forbidden: 4403,
  SignInTimeout: 4408,
  SignedInTwice: 4409,
  TooManyConnections: 4429,
} as const

export type CloseCodes = typeof CloseCode
export type CloseCodeValue = CloseCodes[keyof CloseCodes]

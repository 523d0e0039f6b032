// The wire contract is the chat service's own (type-only import: nothing of the service is bundled).
// The close codes are repeated as values here; the type annotation fails the build if they drift.
import type { CloseCodes } from '@lumora/chat-service/protocol'

export type {
  ClientFrame,
  ServerFrame,
  SignedInFrame,
  SignatureRefusal,
  ErrorCode,
} from '@lumora/chat-service/protocol'

export const CloseCode: CloseCodes = {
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
}

export const CHAT_PATH = '/chat'

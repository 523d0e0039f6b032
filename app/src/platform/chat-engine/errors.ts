import type { SignatureRefusal } from './protocol'

export type ChatEngineErrorCode =
  | 'invalid_params'
  | 'no_address'
  | 'unauthorised'
  | 'too_many_connections'
  | 'timeout'
  | 'network'
  | 'superseded'
  | 'not_signed_in'
  | 'bad_request'
  | 'internal'

export class ChatEngineError extends Error {
  override name = 'ChatEngineError'
  constructor(
    readonly code: ChatEngineErrorCode,
    message: string,
    readonly reason?: SignatureRefusal,
  ) {
    super(message)
  }
}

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
    /** a connection failure by name; a refusal of a messaging operation by number (messaging-errors.ts) */
    readonly code: ChatEngineErrorCode | number,
    message: string,
    readonly reason?: SignatureRefusal,
    /** the service's error code, when the service refused */
    readonly serviceCode?: string,
  ) {
    super(message)
  }
}

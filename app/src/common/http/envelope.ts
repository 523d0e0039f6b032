// How one backend answer turns into what the caller and the person see.
import { canonicalPath } from './url'

export interface Envelope {
  code: unknown
  msg?: unknown
  data?: unknown
}

export type Outcome =
  | { kind: 'resolve'; value: unknown }
  | { kind: 'reject'; value: unknown; toast: string }
  | { kind: 'login' }
  /** no envelope, or a code without a rule: `msg` is shown when there is one */
  | { kind: 'unreadable'; toast: string }

/** The one path whose refusal the screen handles itself (the result screen shows `msg`). */
export const SELF_HANDLED_REFUSAL_PATH = '/api/project/getResult'

/** `code` compared loosely: 1, "1" and " 1 " are the same code; anything unreadable is no code. */
export function envelopeCode(body: unknown): number | undefined {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined
  const code = (body as Envelope).code
  if (typeof code === 'number') return code
  if (typeof code === 'string' && code.trim() !== '') {
    const n = Number(code)
    return Number.isNaN(n) ? undefined : n
  }
  return undefined
}

function messageOf(body: unknown): string {
  const msg = body && typeof body === 'object' ? (body as Envelope).msg : undefined
  return msg === undefined || msg === null ? '' : String(msg)
}

export function decideEnvelope(path: string, body: unknown): Outcome {
  const code = envelopeCode(body)
  const envelope = body as Envelope
  if (code === 1) return { kind: 'resolve', value: envelope.data }
  if (code === 401) return { kind: 'login' }
  if (code === 0) {
    if (canonicalPath(path) === SELF_HANDLED_REFUSAL_PATH) {
      return { kind: 'resolve', value: { code: envelope.code, msg: envelope.msg, data: envelope.data } }
    }
    return { kind: 'reject', value: envelope.data, toast: messageOf(body) }
  }
  return { kind: 'unreadable', toast: messageOf(body) }
}

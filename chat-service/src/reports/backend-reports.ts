// The CallReports port over a signed request to the backend: by HTTP to CHAT_BACKEND_URL, or, when
// the service runs inside the backend, by handing the same signed request to the backend's handler.
import type { CallReport, CallReports } from '../core/ports'
import { INTERNAL_SIGNATURE_HEADER, INTERNAL_TIMESTAMP_HEADER, signInternalRequest } from './internal-signature'

export const CALL_EVENTS_PATH = '/api/internal/call-events'

export interface InternalRequest {
  rawBody: string
  /** Unix milliseconds, as text */
  timestamp: string
  signature: string
}

export interface InternalAnswer {
  status: number
  body: unknown
}

/** The backend's handler of call events, handed over when both run in one process. */
export type InternalCallHandler = (request: InternalRequest) => Promise<InternalAnswer>

export interface BackendReportsOptions {
  signingSecret: string
  /** Unix milliseconds */
  now?: () => number
}

const REQUEST_TIMEOUT_MS = 5000

export function httpCallHandler(backendUrl: string): InternalCallHandler {
  const url = new URL(CALL_EVENTS_PATH, backendUrl).toString()
  return async ({ rawBody, timestamp, signature }) => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [INTERNAL_TIMESTAMP_HEADER]: timestamp, [INTERNAL_SIGNATURE_HEADER]: signature },
      body: rawBody,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    })
    const text = await response.text()
    let body: unknown = null
    try {
      body = JSON.parse(text) as unknown
    } catch {
      // not JSON: refused below by its shape
    }
    return { status: response.status, body }
  }
}

export function createBackendReports(handler: InternalCallHandler, options: BackendReportsOptions): CallReports {
  const now = options.now ?? Date.now

  async function post(report: CallReport): Promise<unknown> {
    const rawBody = JSON.stringify(report)
    const timestamp = String(now())
    const answer = await handler({ rawBody, timestamp, signature: signInternalRequest(options.signingSecret, timestamp, rawBody) })
    const body = answer.body as { code?: unknown; data?: unknown } | null
    if (answer.status !== 200 || body?.code !== 1) throw new Error(`the backend refused the ${report.event} report (HTTP ${answer.status})`)
    return body.data
  }

  return {
    async begin(report) {
      const data = (await post(report)) as { allowedSeconds?: unknown } | null
      const seconds = data?.allowedSeconds
      if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 0) throw new Error('the backend answered no allowedSeconds')
      return seconds
    },
    async end(report) {
      await post(report)
    },
    async counselorReply(report) {
      await post(report)
    },
  }
}

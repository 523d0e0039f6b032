/*
 * Checks reports to the backend at two levels. Most cases swap the transport for a function that
 * keeps the request and returns a canned answer, so signing and the reading of answers are tested
 * without a network. The last case sends a report through the real HTTP handler to a local server
 * and checks what arrived. The clock is pinned throughout, so the signed timestamp is known in
 * advance.
 */
import { createHmac } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import type { CallReport } from '../src/core/ports'
import { CALL_EVENTS_PATH, createBackendReports, httpCallHandler, type InternalAnswer, type InternalRequest } from '../src/reports/backend-reports'
import { verifyInternalRequest } from '../src/reports/internal-signature'
import { SECRET } from './support/chat-server'

const NOW = 1_800_000_000_000
const begin: CallReport = { eventId: 'e1', event: 'begin', callId: 'c1', counselor: 'consultant3', client: 'user4', media: 'video', at: NOW }

/**
 * The handler closes over `requests`, so a test can look at what was sent once its report call has
 * settled. The same answer is given to every request.
 */
function recording(answer: InternalAnswer) {
  const requests: InternalRequest[] = []
  const reports = createBackendReports(
    async (request) => {
      requests.push(request)
      return answer
    },
    { signingSecret: SECRET, now: () => NOW },
  )
  return { reports, requests }
}

describe('reports to the backend', () => {
  it('sign "timestamp.body" with the derived key, so any change to either is caught', async () => {
    const { reports, requests } = recording({ status: 200, body: { code: 1, data: null } })
    await reports.end({ ...begin, event: 'end', reason: 'hangup' })
    const [request] = requests
    if (!request) throw new Error('nothing was sent')
    expect(JSON.parse(request.rawBody)).toEqual({ ...begin, event: 'end', reason: 'hangup' })
    expect(request.timestamp).toBe(String(NOW))
    // An HMAC-SHA256 digest is 32 bytes, which is 43 characters in base64url without padding.
    expect(request.signature).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(verifyInternalRequest(SECRET, request.timestamp, request.rawBody, request.signature)).toBe(true)
    // The raw secret is never the key.
    expect(request.signature).not.toBe(createHmac('sha256', SECRET).update(`${request.timestamp}.${request.rawBody}`).digest('base64url'))
    // Soft expectations let the remaining checks run after a failure, so one run shows which of
    // the four changes slipped through: secret, timestamp, body or signature.
    expect.soft(verifyInternalRequest(`${SECRET}!`, request.timestamp, request.rawBody, request.signature)).toBe(false)
    expect.soft(verifyInternalRequest(SECRET, String(NOW + 1), request.rawBody, request.signature)).toBe(false)
    // This relies on the reason "hangup" being in the body; without it the replace would change
    // nothing and the signature would still verify.
    expect.soft(verifyInternalRequest(SECRET, request.timestamp, request.rawBody.replace('hangup', 'drop'), request.signature)).toBe(false)
    expect.soft(verifyInternalRequest(SECRET, request.timestamp, request.rawBody, `${request.signature.slice(0, -1)}A`)).toBe(false)
  })

  it.each([
    ['the allowed seconds', { status: 200, body: { code: 1, data: { allowedSeconds: 90 } } }, 90],
    ['none allowed', { status: 200, body: { code: 1, data: { allowedSeconds: 0 } } }, 0],
    ['a refusal', { status: 403, body: { code: 0, msg: 'forbidden' } }, 'refused'],
    ['a failure code', { status: 200, body: { code: 0, data: { allowedSeconds: 90 } } }, 'refused'],
    ['no seconds', { status: 200, body: { code: 1, data: null } }, 'no allowedSeconds'],
    ['negative seconds', { status: 200, body: { code: 1, data: { allowedSeconds: -5 } } }, 'no allowedSeconds'],
    ['a text for seconds', { status: 200, body: { code: 1, data: { allowedSeconds: '90' } } }, 'no allowedSeconds'],
  ])('read the begin answer: %s', async (_case, answer, expected) => {
    const { reports } = recording(answer)
    // A number in the table means begin resolves to it, so 0 is a valid answer and not an error. A
    // text is the part of the error message the rejection must contain.
    if (typeof expected === 'number') await expect(reports.begin(begin)).resolves.toBe(expected)
    else await expect(reports.begin(begin)).rejects.toThrow(expected)
  })

  it('post over HTTP to the internal path with the signature headers', async () => {
    const seen: { url?: string; headers: http.IncomingHttpHeaders; body: string }[] = []
    const server = http.createServer((request, response) => {
      let body = ''
      request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')))
      request.on('end', () => {
        seen.push({ url: request.url, headers: request.headers, body })
        response.setHeader('content-type', 'application/json')
        response.end(JSON.stringify({ code: 1, data: { allowedSeconds: 120 } }))
      })
    })
    // Port 0 lets the system pick a free port, which is read back from address() below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    try {
      const { port } = server.address() as AddressInfo
      const reports = createBackendReports(httpCallHandler(`http://127.0.0.1:${port}`), { signingSecret: SECRET, now: () => NOW })
      await expect(reports.begin(begin)).resolves.toBe(120)
      const [request] = seen
      expect(request?.url).toBe(CALL_EVENTS_PATH)
      expect(request?.headers['x-lumora-timestamp']).toBe(String(NOW))
      // The signature is verified over the body exactly as received; parsing and serializing it
      // again could change the bytes that were signed.
      expect(verifyInternalRequest(SECRET, String(NOW), request?.body ?? '', String(request?.headers['x-lumora-signature']))).toBe(true)
    } finally {
      await new Promise((resolve) => server.close(resolve))
    }
  })
})

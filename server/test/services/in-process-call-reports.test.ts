/*
 * Sends reports of counselor replies to the app through its in-process handler and checks that
 * they get no exemption from the checks on signature, age and repetition. Three senders share that
 * handler and differ in secret or clock.
 */
import { randomUUID } from 'node:crypto'
import { createBackendReports, loadChatSigningSecret } from '@lumora/chat-service'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inProcessCallHandler } from '../../src/services/chat/in-process-call-reports'
import { buildTestApp, removeTempDirs, type TestApp } from '../helper'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(async () => {
  await t.close()
  removeTempDirs()
})

/**
 * Each call makes a new event id, so the forged and the stale report cannot be refused as repeats.
 */
const reply = () => ({ eventId: randomUUID(), event: 'counselorReply' as const, counselor: 'consultant1', client: 'user1', at: Date.now() })

describe('reports of the embedded chat service', () => {
  it('pass the route’s own checks: signed with the shared secret they count once, forged or repeated they are refused', async () => {
    const secret = t.settings.chat.signingSecret ?? loadChatSigningSecret(t.dataDir)
    const handler = inProcessCallHandler(t.app)
    const reports = createBackendReports(handler, { signingSecret: secret })
    const forged = createBackendReports(handler, { signingSecret: `${secret}-not` })
    // Signs with the right secret but a clock 61 seconds behind, so age is the sole reason for
    // refusal.
    const stale = createBackendReports(handler, { signingSecret: secret, now: () => Date.now() - 61_000 })

    const report = reply()
    await expect(reports.counselorReply(report)).resolves.toBeUndefined()
    // The same object again, and so the same event id.
    await expect(reports.counselorReply(report)).rejects.toThrow('refused')
    await expect(forged.counselorReply(reply())).rejects.toThrow('HTTP 403')
    await expect(stale.counselorReply(reply())).rejects.toThrow('HTTP 403')
  })
})

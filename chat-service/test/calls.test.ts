/*
 * Drives the chat core through whole calls, with fake connections in place of sockets and a clock
 * moved by hand. Test devices sign in, send frames to the core and collect what it sends back in
 * an inbox, while reports meant for the backend land in `reported`. Each test gets a new core,
 * clock and report list, but the store is shared by the whole file, so the helpers number their
 * identities and call ids to keep tests apart. The helpers build on each other: a device signs in,
 * `ringing` places a call between devices, and `begun` takes that call on until both sides are
 * connected.
 */
import fs from 'node:fs'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createChatCore, type ChatCore } from '../src/core/chat-core'
import { MISSED_CALL_TEXT } from '../src/core/calls'
import { createInProcessFanout } from '../src/fanout/in-process-fanout'
import { silentLog, type CallReport, type CallReports, type ChatStore, type Clock } from '../src/core/ports'
import type { ServerFrame, ServerFrameType } from '../src/protocol/frames'
import { verifyUserSig } from '../src/signature'
import { APP_ID, SECRET, openTestStore, sign, tempDir } from './support/chat-server'

// Timers the test moves by hand: ring time-outs and call limits run without waiting.
function manualClock(): Clock & { advance(ms: number): void } {
  let now = 1_800_000_000_000
  let nextId = 0
  const timers = new Map<number, { at: number; run: () => void }>()
  return {
    now: () => now,
    setTimeout(run, ms) {
      timers.set(++nextId, { at: now + ms, run })
      return nextId
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
    // Runs the timers that fall due one at a time, earliest first. The list is read again on each
    // round because a callback may set or clear timers. For example, on advance(250) a timer due
    // at +100 that sets another for 100 ms later has that one run too, at +200.
    advance(ms) {
      const until = now + ms
      for (;;) {
        // A timer due exactly at the target time counts as due. Timers with the same due time run
        // in the order they were set, as the sort is stable.
        const due = [...timers.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0]
        if (!due) break
        // Removed before it runs, so a timer fires once and the loop moves on even if the callback
        // throws nothing and sets nothing.
        timers.delete(due[0])
        // The clock stands at the timer's own due time while it runs, so times the callback reads
        // and delays it sets count from there and not from the end of the advance.
        now = due[1].at
        due[1].run()
      }
      now = until
    },
  }
}

type FrameOf<T extends ServerFrameType> = Extract<ServerFrame, { type: T }>

interface Device {
  identity: string
  frames: ServerFrame[]
  send(frame: object): Promise<void>
  /** The frames of that type received so far, taken out of the inbox. */
  take<T extends ServerFrameType>(type: T): FrameOf<T>[]
  close(): void
}

/**
 * Gives promise chains and work put off with setImmediate, such as batched writes, a few turns of
 * the event loop to finish. It waits for turns, not for a condition, so slower work needs a
 * polling wait.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve))
}

let dataDir: string
let store: ChatStore
let clock: ReturnType<typeof manualClock>
let core: ChatCore
let reported: CallReport[]
/**
 * What the fake backend answers to a begin report: seconds, or an Error to reject with. It is read
 * when the report comes in, so a test must set it before the call begins.
 */
let allowedSeconds: number | Error

beforeAll(async () => {
  dataDir = tempDir()
  store = await openTestStore(dataDir)
})
afterAll(async () => {
  await store.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

beforeEach(() => {
  clock = manualClock()
  reported = []
  allowedSeconds = 600
  const reports: CallReports = {
    begin: (report) => {
      // Recorded before the answer is chosen, so a begin report that is rejected still shows up in
      // `reported`.
      reported.push(report)
      return allowedSeconds instanceof Error ? Promise.reject(allowedSeconds) : Promise.resolve(allowedSeconds)
    },
    end: async (report) => void reported.push(report),
    counselorReply: async (report) => void reported.push(report),
  }
  core = createChatCore({
    appId: APP_ID,
    // Signatures are checked against the manual clock, turned from milliseconds into seconds.
    // `device` signs with the same clock, so signing in still works after a test has advanced it.
    verify: (signature, claims) => verifyUserSig(signature, { ...claims, secret: SECRET, now: Math.floor(clock.now() / 1000) }),
    store,
    fanout: createInProcessFanout(),
    clock,
    log: silentLog,
    callReports: reports,
    callRingTimeoutMs: 45_000,
  })
})

/**
 * Opens a connection on the core and signs it in. Calling it twice with one identity gives two
 * connections of the same user, which is how the tests model a phone and a browser.
 */
async function device(identity: string): Promise<Device> {
  const frames: ServerFrame[] = []
  const handle = core.open({ send: (frame) => void frames.push(frame), close: () => {} })
  await handle.receive(JSON.stringify({ type: 'signin', id: 's', appId: APP_ID, identity, signature: sign(identity, { now: Math.floor(clock.now() / 1000) }) }))
  // Only the sign-in answer is taken out; a callIncoming that arrived during sign-in stays in the
  // inbox, which the test for late sign-ins depends on.
  frames.splice(
    frames.findIndex((frame) => frame.type === 'signedIn'),
    1,
  )
  return {
    identity,
    frames,
    send: async (frame) => {
      await handle.receive(JSON.stringify(frame))
      // Waits so that the effects of the frame have reached the other devices' inboxes by the time
      // send returns.
      await settle()
    },
    take<T extends ServerFrameType>(type: T) {
      const taken = frames.filter((frame): frame is FrameOf<T> => frame.type === type)
      // The array is changed in place because the connection's send callback keeps pushing to this
      // same one.
      for (const frame of taken) frames.splice(frames.indexOf(frame), 1)
      return taken
    },
    // Tells the core the connection is gone, without waiting for what follows; callers settle
    // afterwards.
    close: () => handle.closed(),
  }
}

let calls = 0
/** A counselor rings a client who has a phone and a browser open. */
async function ringing(media: 'audio' | 'video' = 'video') {
  // A new number for each call gives a new pair and call id, so conversations left in the shared
  // store by earlier tests don't affect unread counts.
  const n = ++calls
  const counselor = await device(`consultant${n}`)
  const phone = await device(`user${n}`)
  const browser = await device(`user${n}`)
  const callId = `call-${n}`
  await counselor.send({ type: 'callInvite', id: 'i1', callId, to: phone.identity, media })
  return { counselor, phone, browser, callId }
}

/** The phone accepts and both peer connections come up. */
async function begun(media: 'audio' | 'video' = 'video') {
  const call = await ringing(media)
  await call.phone.send({ type: 'callAccept', callId: call.callId })
  await call.counselor.send({ type: 'callConnected', callId: call.callId })
  // The second side to connect is what starts the call: the begin report goes out now, and
  // `allowedSeconds` must already hold the wanted answer.
  await call.phone.send({ type: 'callConnected', callId: call.callId })
  return call
}

/**
 * Takes the frames out of the inbox, so a second call returns only the reasons that arrived since
 * the first.
 */
const endedReasons = (d: Device): string[] => d.take('callEnded').map((frame) => frame.reason)

describe('ringing', () => {
  it('rings every connection of the callee; the first accept wins and the others stop ringing', async () => {
    const { counselor, phone, browser, callId } = await ringing('audio')
    expect(counselor.take('callInvited')).toEqual([{ type: 'callInvited', id: 'i1', callId }])
    for (const d of [phone, browser]) expect(d.take('callIncoming')).toEqual([{ type: 'callIncoming', callId, from: counselor.identity, media: 'audio' }])

    await browser.send({ type: 'callRinging', callId })
    expect(counselor.take('callRinging')).toEqual([{ type: 'callRinging', callId }])

    await phone.send({ type: 'callAccept', callId })
    expect(counselor.take('callAccepted')).toEqual([{ type: 'callAccepted', callId }])
    expect(endedReasons(browser)).toEqual(['answeredElsewhere'])
    expect(endedReasons(phone)).toEqual([])

    // An accept that comes too late is answered with the same reason again, and the caller does
    // not hear of a second accept.
    await browser.send({ type: 'callAccept', callId })
    expect(endedReasons(browser)).toEqual(['answeredElsewhere'])
    expect(counselor.take('callAccepted')).toEqual([])
  })

  it('rings a callee that signs in while the call rings, and not once it was answered', async () => {
    const { counselor, phone, callId } = await ringing()
    const late = await device(phone.identity)
    expect(late.take('callIncoming')).toEqual([{ type: 'callIncoming', callId, from: counselor.identity, media: 'video' }])
    // Still one ring: the late sign-in rings the new connection only, not those already ringing.
    expect(phone.take('callIncoming')).toHaveLength(1)
    await late.send({ type: 'callAccept', callId })
    const later = await device(phone.identity)
    expect(later.take('callIncoming')).toEqual([])
  })

  // A hangup before the accept is reported by who sent it: from the caller it reads as cancelled,
  // from the callee as declined.
  it.each([
    ['the callee declines', 'phone', { type: 'callDecline', reason: '稍后回电' }, 'declined'],
    ['the callee’s device is busy', 'browser', { type: 'callBusy' }, 'busy'],
    ['the caller cancels', 'counselor', { type: 'callCancel' }, 'cancelled'],
    ['the caller hangs up before the accept', 'counselor', { type: 'callHangup' }, 'cancelled'],
    ['the callee hangs up before the accept', 'phone', { type: 'callHangup' }, 'declined'],
  ] as const)('ends for everyone told of it when %s, and reports nothing', async (_case, who, frame, reason) => {
    const call = await ringing()
    // Clears the first ring, so the single callIncoming expected at the end can only come from the
    // second call.
    call.phone.take('callIncoming')
    await call[who].send({ ...frame, callId: call.callId })
    // Exactly one callEnded per connection, including the one whose frame ended the call.
    for (const d of [call.counselor, call.phone, call.browser]) expect(endedReasons(d)).toEqual([reason])
    expect(reported).toEqual([])
    // The call is over: the pair may call again.
    await call.counselor.send({ type: 'callInvite', id: 'i2', callId: `${call.callId}-again`, to: call.phone.identity, media: 'audio' })
    expect(call.phone.take('callIncoming')).toHaveLength(1)
  })

  it('times out unanswered with a missed-call tip in the conversation, unread for the callee only', async () => {
    const { counselor, phone, browser, callId } = await ringing('audio')
    // The ring time-out is 45,000 ms: nothing may happen after 44,999, and the next millisecond
    // ends the call.
    clock.advance(44_999)
    expect(endedReasons(phone)).toEqual([])
    clock.advance(1)
    await settle()
    for (const d of [counselor, phone, browser]) expect(endedReasons(d)).toEqual(['timeout'])
    // The tip goes through the store, which may take longer than the turns settle waits, so this
    // polls in real time until the message arrives.
    await vi.waitFor(() => expect(phone.frames.some((frame) => frame.type === 'message')).toBe(true))
    const [tip] = phone.take('message')
    // The conversation is named from the receiver's side, so the callee sees it under the caller's
    // identity.
    expect(tip?.message).toMatchObject({
      type: 'tip',
      sender: '',
      conversationId: `C2C${counselor.identity}`,
      payload: { kind: 'call', text: MISSED_CALL_TEXT, call: { media: 'audio', caller: counselor.identity } },
    })
    expect(tip?.unread).toBe(1)
    expect(counselor.take('message')[0]?.unread).toBe(0)
    expect(reported).toEqual([])
    await phone.send({ type: 'callAccept', callId })
    expect(endedReasons(phone)).toEqual(['timeout'])
  })

  it.each([
    ['a client calls a client', 'user900', 'user901'],
    ['a counselor calls a counselor', 'consultant900', 'consultant901'],
    ['a client calls customer service', 'user902', '@customer_service_account'],
    ['someone calls themselves', 'user903', 'user903'],
  ])('refuses an invite when %s', async (_case, from, to) => {
    const caller = await device(from)
    // The callee is signed in, so its empty inbox shows that the invite was refused and not that
    // nobody was there to ring.
    const callee = await device(to)
    await caller.send({ type: 'callInvite', id: 'x', callId: 'refused', to, media: 'audio' })
    expect(caller.take('error')).toMatchObject([{ id: 'x', code: 'forbidden_pair' }])
    expect(callee.take('callIncoming')).toEqual([])
  })

  it('answers busy when either side is in a call, without ringing the callee', async () => {
    const { counselor, phone } = await ringing()
    const other = await device('consultant950')
    await other.send({ type: 'callInvite', id: 'b', callId: 'second', to: phone.identity, media: 'audio' })
    // A busy call is still acknowledged with callInvited first and then ended; it is not an error
    // frame.
    expect(other.take('callInvited')).toHaveLength(1)
    expect(endedReasons(other)).toEqual(['busy'])
    expect(phone.take('callIncoming')).toHaveLength(1)

    const client = await device('user950')
    // Now the caller is the busy side: its own call is only ringing, and that already counts as
    // being in a call.
    await counselor.send({ type: 'callInvite', id: 'c', callId: 'third', to: client.identity, media: 'audio' })
    expect(endedReasons(counselor)).toEqual(['busy'])
    expect(client.take('callIncoming')).toEqual([])
  })

  it('refuses a callId that is in use', async () => {
    const { callId } = await ringing()
    // Both parties here are free and the pair is an allowed one, so the refusal can only come from
    // the callId.
    const caller = await device('consultant960')
    await caller.send({ type: 'callInvite', id: 'd', callId, to: 'user960', media: 'audio' })
    expect(caller.take('error')).toMatchObject([{ id: 'd', code: 'bad_request' }])
  })
})

describe('signalling', () => {
  it('relays signals only between the two call connections, once accepted', async () => {
    const { counselor, phone, browser, callId } = await ringing()
    const offer = { sdp: { type: 'offer', sdp: 'v=0' } }
    // Sent before the accept, so it is dropped and not kept for later: after the accept the phone
    // gets just the one offer sent then.
    await counselor.send({ type: 'callSignal', callId, data: offer })
    expect(phone.take('callSignal')).toEqual([])

    await phone.send({ type: 'callAccept', callId })
    await counselor.send({ type: 'callSignal', callId, data: offer })
    await phone.send({ type: 'callSignal', callId, data: { candidate: 'c1' } })
    // The browser has the callee's identity but did not accept the call; belonging to the right
    // user is not enough to signal.
    await browser.send({ type: 'callSignal', callId, data: { candidate: 'from the other device' } })
    expect(phone.take('callSignal')).toEqual([{ type: 'callSignal', callId, data: offer }])
    expect(counselor.take('callSignal')).toEqual([{ type: 'callSignal', callId, data: { candidate: 'c1' } }])
    expect(browser.take('callSignal')).toEqual([])

    const stranger = await device('user961')
    const strangerCounselor = await device('consultant961')
    // Knowing the callId gives outsiders of either role nothing: their signals are not relayed and
    // their hangups do not end the call.
    for (const s of [stranger, strangerCounselor]) {
      await s.send({ type: 'callSignal', callId, data: { candidate: 'forged' } })
      await s.send({ type: 'callHangup', callId })
    }
    expect([...phone.take('callSignal'), ...counselor.take('callSignal')]).toEqual([])
    expect([...endedReasons(phone), ...endedReasons(counselor)]).toEqual([])
  })
})

describe('a call that began', () => {
  it('reports begin once with the pair and media, tells both sides, and ends itself when the allowed time is used', async () => {
    allowedSeconds = 90
    const { counselor, phone, callId } = await begun('video')
    expect(reported).toEqual([
      {
        eventId: expect.any(String),
        event: 'begin',
        callId: expect.any(String),
        counselor: counselor.identity,
        client: phone.identity,
        media: 'video',
        at: clock.now(),
      },
    ])
    for (const d of [counselor, phone]) expect(d.take('callBegan')).toEqual([{ type: 'callBegan', callId, startedAt: clock.now(), allowedSeconds: 90 }])

    // 90 allowed seconds are 90,000 ms, so the call must survive 89,999 and end on the next one.
    clock.advance(89_999)
    expect(endedReasons(phone)).toEqual([])
    clock.advance(1)
    await settle()
    for (const d of [counselor, phone]) expect(endedReasons(d)).toEqual(['limit'])
    expect(reported.map((r) => [r.event, r.reason])).toEqual([
      ['begin', undefined],
      ['end', 'limit'],
    ])
    // The two reports of one call share a callId, which ties the end to its begin, while each
    // report has its own eventId.
    expect(reported[1]?.callId).toBe(reported[0]?.callId)
    expect(reported[1]?.eventId).not.toBe(reported[0]?.eventId)
  })

  it.each([
    ['the backend allows no time', 0],
    ['the backend cannot be asked', new Error('unreachable')],
  ])('ends at once with limit when %s', async (_case, answer) => {
    // Set before the call begins, as the answer is read at that moment. No time and no answer are
    // treated alike: neither side hears callBegan.
    allowedSeconds = answer
    const { counselor, phone } = await begun()
    for (const d of [counselor, phone]) {
      expect(d.take('callBegan')).toEqual([])
      expect(endedReasons(d)).toEqual(['limit'])
    }
  })

  it('does not begin until both sides are connected', async () => {
    const { counselor, phone, callId } = await ringing()
    await counselor.send({ type: 'callConnected', callId })
    await phone.send({ type: 'callAccept', callId })
    await counselor.send({ type: 'callConnected', callId })
    // The counselor has now sent callConnected three times. Repeats from one side must not add up
    // to both sides being connected.
    await counselor.send({ type: 'callConnected', callId })
    expect(reported).toEqual([])
    await phone.send({ type: 'callConnected', callId })
    expect(reported.map((r) => r.event)).toEqual(['begin'])
  })

  it.each([
    ['the counselor hangs up', 'counselor', 'hangup'],
    ['the client hangs up', 'phone', 'hangup'],
    ['the counselor’s last connection drops', 'counselor', 'drop'],
    ['the client’s call connection drops, its only one left', 'phone', 'drop'],
  ] as const)('reports the end once when %s', async (_case, who, reason) => {
    const call = await begun()
    if (reason === 'hangup') await call[who].send({ type: 'callHangup', callId: call.callId })
    else {
      // The browser goes first, so that the phone's drop leaves the client without a connection;
      // otherwise the browser would take the call over. When the counselor drops, closing the
      // browser makes no difference.
      call.browser.close()
      call[who].close()
      await settle()
    }
    const other = who === 'counselor' ? call.phone : call.counselor
    expect(endedReasons(other)).toEqual([reason])
    await other.send({ type: 'callHangup', callId: call.callId })
    // The default allowance is 600 seconds, so this reaches the moment the call limit would fire.
    // Neither that nor the late hangup above may add a second end report.
    clock.advance(600_000)
    await settle()
    expect(reported.map((r) => [r.event, r.reason])).toEqual([
      ['begin', undefined],
      ['end', reason],
    ])
  })

  it('goes on when the call connection drops but the party has another, which then holds the call', async () => {
    const { counselor, phone, browser, callId } = await begun()
    phone.close()
    await settle()
    expect(endedReasons(counselor)).toEqual([])
    await counselor.send({ type: 'callSignal', callId, data: { restart: true } })
    // The browser was told answeredElsewhere at the accept, yet it now gets the signals sent to
    // the client, and its hangup ends the call.
    expect(browser.take('callSignal')).toHaveLength(1)
    await browser.send({ type: 'callHangup', callId })
    expect(endedReasons(counselor)).toEqual(['hangup'])
  })
})

describe('counselor replies', () => {
  // `calls` is read when a message is built, after the test has raised it, so the clientMsgId is
  // new to the shared store.
  const text = (n: number) => ({ type: 'send', id: `m${n}`, clientMsgId: `reply-${calls}-${n}`, message: { type: 'text', payload: { text: '您好' } } })

  it('are reported at most once per pair per minute, and a client’s messages never', async () => {
    const counselor = await device(`consultant${++calls}`)
    const client = await device(`user${calls}`)
    await counselor.send({ ...text(1), conversationId: `C2C${client.identity}` })
    await counselor.send({ ...text(2), conversationId: `C2C${client.identity}` })
    await client.send({ ...text(3), conversationId: `C2C${counselor.identity}` })
    // Exactly one minute is enough for the next report. The reply sent at the start is reported,
    // the second falls within its minute and is not, and the one after this advance is, which
    // gives two reports 60,000 ms apart.
    clock.advance(60_000)
    await counselor.send({ ...text(4), conversationId: `C2C${client.identity}` })
    expect(reported).toEqual([
      { eventId: expect.any(String), event: 'counselorReply', counselor: counselor.identity, client: client.identity, at: clock.now() - 60_000 },
      { eventId: expect.any(String), event: 'counselorReply', counselor: counselor.identity, client: client.identity, at: clock.now() },
    ])
  })
})

// Audio and video calls: the service relays the signalling between the call's two connections and
// watches each call, so that the backend meters what was observed rather than what a device says.
import { randomUUID } from 'node:crypto'
import type { CallClientFrame, CallEndReason, CallInviteFrame, CallMedia, CallServerFrame, CallStepFrame } from '../protocol/call-frames'
import type { SignedInContext } from './messaging'
import { isClientIdentity, isCounselorIdentity } from './pair-rules'
import type { AppendResult, CallRelay, CallReport, CallReports, ChatLog, ChatStore, Clock, Fanout, RelayedStep } from './ports'

export interface CallDeps {
  fanout: Fanout
  clock: Clock
  log: ChatLog
  store: ChatStore
  reports: CallReports
  /** signed-in connections of an identity held here */
  connectionCount(identity: string): number
  /** fans a stored message out to its members */
  deliver(result: AppendResult): void
  /** default 45 000 */
  ringTimeoutMs?: number
  /** hands steps of calls held by another process over, and takes those of the calls held here */
  relay?: CallRelay
}

export const MISSED_CALL_TEXT = '未接通'

// How long an ended call is remembered, so a late accept learns how it ended.
const ENDED_MEMORY_MS = 60_000
const REPLY_REPORT_INTERVAL_MS = 60_000
// Calls one connection is remembered to have handed steps over for, to say when it is gone.
const MAX_HANDED_PER_CONNECTION = 16

interface Party {
  identity: string
  /** the connection that holds the call; undefined: any of the identity's until one speaks */
  connectionId: string | undefined
  connected: boolean
}

type CallState = 'ringing' | 'accepted' | 'active' | 'ended'

interface Call {
  callId: string
  /** the id the backend knows the call by: made here, so no device can reuse one */
  reportId: string
  media: CallMedia
  caller: Party
  callee: Party
  state: CallState
  endReason?: CallEndReason
  timer: unknown
  /** begin and end are reported in order */
  reported: Promise<void>
  /** stops taking steps handed over from other processes */
  release: () => void
}

type Role = 'caller' | 'callee'

/** Only a client and a counselor call each other; customer service does not take calls. */
const mayCall = (x: string, y: string): boolean => (isClientIdentity(x) && isCounselorIdentity(y)) || (isCounselorIdentity(x) && isClientIdentity(y))

export function createCalls(deps: CallDeps) {
  const { fanout, clock, log, reports } = deps
  const ringTimeoutMs = deps.ringTimeoutMs ?? 45_000
  const calls = new Map<string, Call>()
  const callOf = new Map<string, Call>()
  const lastReply = new Map<string, number>()
  // connection id → calls held elsewhere that it handed steps over for
  const handedBy = new Map<string, Set<string>>()

  function toParty(party: Party, frame: CallServerFrame, exceptConnectionId?: string): void {
    fanout.publish(party.identity, {
      frame,
      ...(party.connectionId === undefined ? {} : { onlyConnectionId: party.connectionId }),
      ...(exceptConnectionId === undefined ? {} : { exceptConnectionId }),
    })
  }

  function pairOf(call: Call): { counselor: string; client: string } {
    const { caller, callee } = call
    return isCounselorIdentity(caller.identity)
      ? { counselor: caller.identity, client: callee.identity }
      : { counselor: callee.identity, client: caller.identity }
  }

  function report(call: Call, event: 'begin' | 'end', extra: Partial<CallReport> = {}): CallReport {
    return { eventId: randomUUID(), event, callId: call.reportId, ...pairOf(call), media: call.media, at: clock.now(), ...extra }
  }

  function end(call: Call, reason: CallEndReason): void {
    if (call.state === 'ended') return
    const began = call.state === 'active'
    const wasRinging = call.state === 'ringing'
    call.state = 'ended'
    call.endReason = reason
    clock.clearTimeout(call.timer)
    for (const party of [call.caller, call.callee]) if (callOf.get(party.identity) === call) callOf.delete(party.identity)
    const frame: CallServerFrame = { type: 'callEnded', callId: call.callId, reason }
    toParty(call.caller, frame)
    // A ringing callee is rung on every connection.
    toParty(wasRinging ? { ...call.callee, connectionId: undefined } : call.callee, frame)
    call.timer = clock.setTimeout(() => {
      if (calls.get(call.callId) === call) calls.delete(call.callId)
      call.release()
    }, ENDED_MEMORY_MS)

    if (began) {
      const endReason = reason === 'drop' || reason === 'limit' || reason === 'timeout' ? reason : 'hangup'
      const ended = report(call, 'end', { reason: endReason })
      call.reported = call.reported.then(() => reports.end(ended)).catch((error: unknown) => log.error('the call end could not be reported', error))
    }
    if (reason === 'timeout') void missedCallTip(call)
  }

  async function missedCallTip(call: Call): Promise<void> {
    try {
      const tip = await deps.store.appendMessage({
        sender: '',
        recipient: call.callee.identity,
        clientMsgId: `call-${randomUUID()}`,
        content: { type: 'tip', payload: { kind: 'call', text: MISSED_CALL_TEXT, call: { media: call.media, caller: call.caller.identity } } },
        createdAt: clock.now(),
        readBy: call.caller.identity,
      })
      deps.deliver(tip)
    } catch (error) {
      log.error('the missed-call tip could not be stored', error)
    }
  }

  function invite(ctx: SignedInContext, frame: CallInviteFrame): void {
    if (!mayCall(ctx.identity, frame.to)) {
      return ctx.reply({ type: 'error', id: frame.id, code: 'forbidden_pair', message: 'these two identities cannot call each other' })
    }
    if (calls.has(frame.callId)) return ctx.reply({ type: 'error', id: frame.id, code: 'bad_request', message: 'this callId is in use' })
    ctx.reply({ type: 'callInvited', id: frame.id, callId: frame.callId })
    if (callOf.has(ctx.identity) || callOf.has(frame.to)) {
      return ctx.reply({ type: 'callEnded', callId: frame.callId, reason: 'busy' })
    }
    const call: Call = {
      callId: frame.callId,
      reportId: randomUUID(),
      media: frame.media,
      caller: { identity: ctx.identity, connectionId: ctx.connectionId, connected: false },
      callee: { identity: frame.to, connectionId: undefined, connected: false },
      state: 'ringing',
      timer: undefined,
      reported: Promise.resolve(),
      release: () => {},
    }
    calls.set(call.callId, call)
    if (deps.relay) call.release = deps.relay.hold(call.callId, (handed) => takeHanded(call, handed))
    callOf.set(ctx.identity, call)
    callOf.set(frame.to, call)
    call.timer = clock.setTimeout(() => end(call, 'timeout'), ringTimeoutMs)
    toParty(call.callee, { type: 'callIncoming', callId: call.callId, from: ctx.identity, media: call.media })
  }

  function begin(call: Call): void {
    call.state = 'active'
    const startedAt = clock.now()
    const begun = report(call, 'begin', { at: startedAt })
    const asked = call.reported.then(() => reports.begin(begun))
    call.reported = asked.then(
      () => {},
      () => {},
    )
    asked.then(
      (allowedSeconds) => {
        if (call.state !== 'active') return
        const seconds = Number.isFinite(allowedSeconds) ? Math.max(0, Math.floor(allowedSeconds)) : 0
        if (seconds === 0) return end(call, 'limit')
        const frame: CallServerFrame = { type: 'callBegan', callId: call.callId, startedAt, allowedSeconds: seconds }
        toParty(call.caller, frame)
        toParty(call.callee, frame)
        call.timer = clock.setTimeout(() => end(call, 'limit'), Math.max(0, startedAt + seconds * 1000 - clock.now()))
      },
      (error: unknown) => {
        // Without the backend's answer nothing meters the call, so it does not go on.
        log.error('the call begin could not be reported', error)
        end(call, 'limit')
      },
    )
  }

  /** A step of a call another process may hold: handed over, and the connection remembered. */
  function handOver(ctx: SignedInContext, frame: CallStepFrame): void {
    if (!deps.relay) return
    let handed = handedBy.get(ctx.connectionId)
    if (!handed) handedBy.set(ctx.connectionId, (handed = new Set()))
    if (handed.size < MAX_HANDED_PER_CONNECTION) handed.add(frame.callId)
    deps.relay.forward({ callId: frame.callId, identity: ctx.identity, connectionId: ctx.connectionId, frame })
  }

  /** A step handed over from another process: answered through the fan-out, to that connection only. */
  function takeHanded(call: Call, handed: RelayedStep): void {
    const { identity, connectionId } = handed
    if (handed.frame) {
      const reply = (frame: CallServerFrame): void => fanout.publish(identity, { frame, onlyConnectionId: connectionId })
      return step(call, { identity, connectionId, reply }, handed.frame)
    }
    // That connection is gone: as when a connection of this process goes.
    const party = call.caller.identity === identity ? call.caller : call.callee.identity === identity ? call.callee : undefined
    if (!party || party.connectionId !== connectionId || call.state === 'ended') return
    if (deps.connectionCount(identity) === 0) return end(call, 'drop')
    party.connectionId = undefined
  }

  function step(call: Call, ctx: SignedInContext, frame: CallStepFrame): void {
    const role: Role | undefined = call.caller.identity === ctx.identity ? 'caller' : call.callee.identity === ctx.identity ? 'callee' : undefined
    if (!role) return
    const self = role === 'caller' ? call.caller : call.callee
    const other = role === 'caller' ? call.callee : call.caller

    if (frame.type === 'callAccept') {
      if (role !== 'callee') return
      if (call.state !== 'ringing') {
        if (self.connectionId === ctx.connectionId && call.state !== 'ended') return
        return ctx.reply({ type: 'callEnded', callId: call.callId, reason: call.state === 'ended' ? (call.endReason ?? 'hangup') : 'answeredElsewhere' })
      }
      call.state = 'accepted'
      clock.clearTimeout(call.timer)
      call.timer = undefined
      self.connectionId = ctx.connectionId
      fanout.publish(self.identity, { frame: { type: 'callEnded', callId: call.callId, reason: 'answeredElsewhere' }, exceptConnectionId: ctx.connectionId })
      return toParty(other, { type: 'callAccepted', callId: call.callId })
    }
    if (call.state === 'ended') return
    // A ringing callee answers from any connection. A party whose call connection went away while
    // another stayed is held by the next one that speaks.
    const ringingCallee = call.state === 'ringing' && role === 'callee'
    if (!ringingCallee && self.connectionId === undefined) self.connectionId = ctx.connectionId
    if (!ringingCallee && self.connectionId !== ctx.connectionId) return

    switch (frame.type) {
      case 'callRinging':
        if (role === 'callee' && call.state === 'ringing') toParty(other, { type: 'callRinging', callId: call.callId })
        return
      case 'callDecline':
        if (role === 'callee' && call.state === 'ringing') end(call, 'declined')
        return
      case 'callBusy':
        if (role === 'callee' && call.state === 'ringing') end(call, 'busy')
        return
      case 'callCancel':
        if (role === 'caller' && call.state === 'ringing') end(call, 'cancelled')
        return
      case 'callHangup':
        if (call.state !== 'ringing') return end(call, 'hangup')
        return end(call, role === 'caller' ? 'cancelled' : 'declined')
      case 'callSignal':
        if (call.state !== 'ringing') toParty(other, { type: 'callSignal', callId: call.callId, data: frame.data })
        return
      case 'callConnected':
        if (call.state !== 'accepted') return
        self.connected = true
        if (other.connected) begin(call)
        return
    }
  }

  return {
    handle(ctx: SignedInContext, frame: CallClientFrame): void {
      if (frame.type === 'callInvite') return invite(ctx, frame)
      const call = calls.get(frame.callId)
      if (call) step(call, ctx, frame)
      else handOver(ctx, frame)
    },

    /** A callee that signs in while its call rings is rung there too. */
    connectionOpened(identity: string, connectionId: string): void {
      const call = callOf.get(identity)
      if (call?.state !== 'ringing' || call.callee.identity !== identity) return
      fanout.publish(identity, {
        frame: { type: 'callIncoming', callId: call.callId, from: call.caller.identity, media: call.media },
        onlyConnectionId: connectionId,
      })
    },

    /** A signed-in connection is gone: the call ends when it was the party's last one. */
    connectionClosed(identity: string, connectionId: string): void {
      const handed = handedBy.get(connectionId)
      if (handed) {
        handedBy.delete(connectionId)
        for (const callId of handed) deps.relay?.forward({ callId, identity, connectionId })
      }
      const call = callOf.get(identity)
      if (!call) return
      const party = call.caller.identity === identity ? call.caller : call.callee
      const held = party.connectionId === connectionId
      // Shared between processes, the party may hold the call, or be rung, on a connection elsewhere.
      const elsewhere = deps.relay !== undefined && (party.connectionId === undefined ? party === call.callee && call.state === 'ringing' : !held)
      if (deps.connectionCount(identity) === 0 && !elsewhere) return end(call, 'drop')
      if (held) party.connectionId = undefined
    },

    /** A counselor wrote to a client one-to-one: reported at most once per pair per minute. */
    directMessage(sender: string, recipient: string): void {
      if (!isCounselorIdentity(sender) || !isClientIdentity(recipient)) return
      const key = `${sender} ${recipient}`
      const now = clock.now()
      if (now - (lastReply.get(key) ?? -Infinity) < REPLY_REPORT_INTERVAL_MS) return
      lastReply.set(key, now)
      if (lastReply.size > 10_000) for (const [k, at] of lastReply) if (now - at >= REPLY_REPORT_INTERVAL_MS) lastReply.delete(k)
      reports
        .counselorReply({ eventId: randomUUID(), event: 'counselorReply', counselor: sender, client: recipient, at: now })
        .catch((error: unknown) => log.error('the counselor reply could not be reported', error))
    },
  }
}

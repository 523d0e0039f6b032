/*
 * Drives the call controller through whole calls with a scripted chat service and media peer, then
 * checks the pure helpers for end tips, ICE servers and screen texts. setup captures the listener
 * and the peer events that the controller hands out; tests push service frames and media events in
 * through them, and read the result from sent, invites, events and view(). The order of frames
 * carries the meaning: an accept starts the offer, a connected media path is reported to the
 * service, and the call begins only with callBegan.
 */
import { describe, expect, it, vi } from 'vitest'
import { CALL_REFUSALS, createCallController } from '@/platform/call/call-controller'
import { callEndTip } from '@/platform/call/call-tips'
import { parseIceServers } from '@/platform/call/ice-servers'
import { callStatusText, formatCallDuration } from '@/chatkit/components/call/call-duration'
import type { MediaPeerEvents } from '@/platform/call/media-peer'
import type { CallChannelListener, CallEventFrame, CallStep } from '@/platform/chat-engine'

/** Plays the chat service's side of the call frames and a media peer that does what it is told. */
function setup(options: { me?: string; refuseMedia?: boolean; refuseInvite?: boolean } = {}) {
  const sent: CallStep[] = []
  const invites: unknown[] = []
  // Filled in by the controller when it subscribes to the channel. The incoming-call tests push a
  // frame straight after setup, so subscribing must not wait for a call to be placed.
  let listener: CallChannelListener | undefined
  let peerEvents: MediaPeerEvents | undefined
  // Spies that resolve at once and signal nothing by themselves, so offer() puts no callSignal
  // into sent; a test that wants one raises it through peerEvents().
  const peer = {
    prepare: vi.fn(() => (options.refuseMedia ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve())),
    offer: vi.fn(() => Promise.resolve()),
    receive: vi.fn(() => Promise.resolve()),
    setMuted: vi.fn(),
    setCameraOff: vi.fn(),
    switchCamera: vi.fn(() => Promise.resolve()),
    streams: () => ({}),
    close: vi.fn(),
  }
  const ring = vi.fn()
  const tip = vi.fn()
  const events: string[] = []
  const controller = createCallController({
    channel: {
      me: () => options.me ?? 'consultant12',
      invite: (frame) => {
        // Recorded before the answer, so a refused invitation still appears in invites.
        invites.push(frame)
        return options.refuseInvite ? Promise.reject(new Error('forbidden_pair')) : Promise.resolve()
      },
      send: (frame) => {
        sent.push(frame)
        return true
      },
      listen: (next) => {
        listener = next
        return () => undefined
      },
    },
    createPeer: (_video, handed) => {
      // The peer's callbacks exist once the controller has created a peer, so tests use
      // peerEvents() after call or accept has run.
      peerEvents = handed
      return peer
    },
    // A fixed id lets tests address frames to the placed call as 'k1'.
    makeId: () => 'k1',
    ring,
    tip,
  })
  // Begin and end go into one list, so a test sees their order and any repeat as well as their
  // presence.
  controller.on('onCallBegin', (event) => events.push(`begin ${event.callMediaType}`))
  controller.on('onCallEnd', (event) => events.push(`end ${event.callMediaType}`))
  const push = (frame: CallEventFrame) => listener!.frame(frame)
  return {
    controller,
    sent,
    invites,
    peer,
    ring,
    tip,
    events,
    push,
    // A function, because the variable is still unset when setup returns; handing out its value
    // would fix it at undefined.
    peerEvents: () => peerEvents!,
    net: (state: 'connected' | 'connecting') => listener!.netState(state),
  }
}

/**
 * Shortens sent to the frame types for tests where only the order of steps matters.
 */
const types = (sent: CallStep[]) => sent.map((frame) => frame.type)

/**
 * Takes a video call to the active phase in the order a real one goes through: accepted, media
 * connected, begun. Afterwards sent holds just callConnected, and events holds 'begin 2'.
 */
async function connectedCaller() {
  const t = setup()
  await expect(t.controller.call('user57', 2)).resolves.toEqual({ code: 0, msg: '' })
  t.push({ type: 'callAccepted', callId: 'k1' })
  t.peerEvents().connected()
  t.push({ type: 'callBegan', callId: 'k1', startedAt: 1_000, allowedSeconds: 600 })
  return t
}

describe('placing a call', () => {
  it('asks for the media, invites, offers after the accept and begins when the service says so', async () => {
    const t = setup()
    const placed = await t.controller.call('user57', 2)
    expect(placed).toEqual({ code: 0, msg: '' })
    // Media type 2 goes out as 'video' in the invitation.
    expect(t.invites).toEqual([{ callId: 'k1', to: 'user57', media: 'video' }])
    expect(t.controller.view()).toMatchObject({ phase: 'outgoing', peer: 'user57', role: 'caller', mediaType: 2, ringing: false })

    t.push({ type: 'callRinging', callId: 'k1' })
    expect(t.controller.view().ringing).toBe(true)
    t.push({ type: 'callAccepted', callId: 'k1' })
    // The caller makes the offer, and not before the other side has accepted.
    expect(t.peer.offer).toHaveBeenCalledOnce()

    t.peerEvents().signal({ sdp: { type: 'offer', sdp: 'v=0' } })
    t.peerEvents().connected()
    // Connected is raised twice on purpose: a media path may report it again, but the service must
    // be told once.
    t.peerEvents().connected()
    expect(t.sent).toEqual([
      { type: 'callSignal', callId: 'k1', data: { sdp: { type: 'offer', sdp: 'v=0' } } },
      { type: 'callConnected', callId: 'k1' },
    ])
    // Connected media alone does not begin the call. onCallBegin waits for the service's
    // callBegan, which also brings the start time.
    expect(t.events).toEqual([])

    t.push({ type: 'callBegan', callId: 'k1', startedAt: 5_000, allowedSeconds: 600 })
    expect(t.controller.view()).toMatchObject({ phase: 'active', startedAt: 5_000 })
    expect(t.events).toEqual(['begin 2'])
  })

  it.each([
    ['the microphone or camera is refused', { refuseMedia: true }, CALL_REFUSALS.media],
    ['the service refuses the pair', { refuseInvite: true }, CALL_REFUSALS.badCallee],
  ])('answers a failed placement when %s, and is free again', async (_name, options, msg) => {
    const t = setup(options)
    await expect(t.controller.call('user57', 1)).resolves.toEqual({ code: -1, msg })
    expect(t.controller.view().phase).toBe('idle')
    // The peer is closed on failure too, whether the media or the invitation was refused;
    // otherwise a camera already opened could stay on.
    expect(t.peer.close).toHaveBeenCalled()
    // The returned msg already carries the reason, so a tip as well would tell it twice.
    expect(t.tip).not.toHaveBeenCalled()
  })

  it.each([
    ['oneself', 'consultant12'],
    ['nobody', ''],
  ])('refuses to call %s', async (_name, userID) => {
    const t = setup()
    await expect(t.controller.call(userID, 1)).resolves.toEqual({ code: -1, msg: CALL_REFUSALS.badCallee })
    // Both are turned down locally, before an invitation goes out. The first case is a self-call
    // because setup uses 'consultant12' as the default own id.
    expect(t.invites).toEqual([])
  })

  it('refuses a second call while one is under way', async () => {
    const t = await connectedCaller()
    await expect(t.controller.call('user58', 1)).resolves.toEqual({ code: -1, msg: CALL_REFUSALS.busy })
  })

  it('cancels an unanswered call, and hangs up an accepted one', async () => {
    const t = setup()
    await t.controller.call('user57', 1)
    t.controller.hangup()
    // The step depends on how far the call has come: callCancel while nobody has accepted,
    // callHangup afterwards.
    expect(types(t.sent)).toEqual(['callCancel'])
    expect(t.controller.view().phase).toBe('idle')

    const u = await connectedCaller()
    u.controller.hangup()
    expect(types(u.sent)).toEqual(['callConnected', 'callHangup'])
    expect(u.events).toEqual(['begin 2', 'end 2'])
    // A begun call gets its end tip even for the side that hung up. One that had not begun gives
    // an empty text, as the end tips table shows.
    expect(u.tip).toHaveBeenCalledWith('通话已结束')
  })
})

describe('answering a call', () => {
  const incoming = { type: 'callIncoming', callId: 'k9', from: 'consultant12', media: 'video' } as const

  it('rings, accepts after the media is granted and answers the offer it is sent', async () => {
    const t = setup({ me: 'user57' })
    t.push(incoming)
    expect(t.controller.view()).toMatchObject({ phase: 'incoming', role: 'callee', peer: 'consultant12', mediaType: 2 })
    expect(t.ring).toHaveBeenLastCalledWith(true)
    // callRinging is sent as soon as the call comes in, without waiting for the person; it is what
    // turns ringing on at the caller's side.
    expect(types(t.sent)).toEqual(['callRinging'])

    await t.controller.accept()
    expect(t.ring).toHaveBeenLastCalledWith(false)
    // callAccept follows the media being granted, so the other side is not told yes by someone who
    // cannot take the call.
    expect(types(t.sent)).toEqual(['callRinging', 'callAccept'])
    t.push({ type: 'callSignal', callId: 'k9', data: { sdp: { type: 'offer', sdp: 'v=0' } } })
    expect(t.peer.receive).toHaveBeenCalledWith({ sdp: { type: 'offer', sdp: 'v=0' } })
    // Only one side may offer. The callee passes the received offer to the peer and makes none
    // itself.
    expect(t.peer.offer).not.toHaveBeenCalled()
  })

  it('declines, and declines for the person when the media is refused', async () => {
    const t = setup({ me: 'user57' })
    t.push(incoming)
    t.controller.decline()
    expect(types(t.sent)).toEqual(['callRinging', 'callDecline'])
    expect(t.controller.view().phase).toBe('idle')

    const u = setup({ me: 'user57', refuseMedia: true })
    u.push(incoming)
    await u.controller.accept()
    // The reason 'media' sets this apart from a decline by the person, which is sent by decline().
    expect(u.sent.at(-1)).toEqual({ type: 'callDecline', callId: 'k9', reason: 'media' })
    expect(u.tip).toHaveBeenCalledWith(CALL_REFUSALS.media)
  })

  it('answers busy to a second incoming call and keeps the first', async () => {
    const t = await connectedCaller()
    t.push({ ...incoming, callId: 'k10' })
    // The busy answer carries the id of the new call, k10, so the service does not apply it to the
    // running k1.
    expect(t.sent.at(-1)).toEqual({ type: 'callBusy', callId: 'k10' })
    expect(t.controller.view()).toMatchObject({ phase: 'active', callId: 'k1' })
  })
})

describe('the end of a call', () => {
  it.each([
    ['the other side hangs up', 'hangup', '通话已结束'],
    ['the paid time is used up', 'limit', '通话时长已用完'],
    ['a connection drops', 'drop', '通话已中断'],
  ] as const)('ends a begun call when %s: media closed, the end told once', async (_name, reason, tip) => {
    const t = await connectedCaller()
    t.push({ type: 'callEnded', callId: 'k1', reason })
    // The same end may arrive twice. The second frame finds the controller idle and must not close
    // the peer or report the end again.
    t.push({ type: 'callEnded', callId: 'k1', reason })
    expect(t.controller.view().phase).toBe('idle')
    expect(t.peer.close).toHaveBeenCalledOnce()
    expect(t.events).toEqual(['begin 2', 'end 2'])
    expect(t.tip).toHaveBeenCalledWith(tip)
  })

  it('tells no end of a call that never began, and ignores frames of other calls', async () => {
    const t = setup()
    await t.controller.call('user57', 1)
    // Frames are matched by call id, so an end meant for another call leaves this one outgoing.
    t.push({ type: 'callEnded', callId: 'other', reason: 'hangup' })
    expect(t.controller.view().phase).toBe('outgoing')
    t.push({ type: 'callEnded', callId: 'k1', reason: 'timeout' })
    // onCallEnd pairs with onCallBegin: an unanswered call gives a tip, but no end event.
    expect(t.events).toEqual([])
    expect(t.tip).toHaveBeenCalledWith('对方无应答')
  })

  it('ends the call when the chat connection is lost or the media path fails', async () => {
    const t = await connectedCaller()
    // Leaving the connected state is enough to end the call, without a callEnded frame, which
    // could not arrive over a lost connection.
    t.net('connecting')
    expect(t.controller.view().phase).toBe('idle')
    expect(t.events).toEqual(['begin 2', 'end 2'])

    const u = await connectedCaller()
    u.peerEvents().failed()
    // Here the chat connection still works, so the service is told with callHangup that the media
    // path is gone.
    expect(u.sent.at(-1)).toEqual({ type: 'callHangup', callId: 'k1' })
    expect(u.controller.view().phase).toBe('idle')
  })
})

describe('in-call controls', () => {
  it('mutes, turns the camera off and floats only where the float window is enabled', async () => {
    const t = await connectedCaller()
    t.controller.toggleMute()
    t.controller.toggleCamera()
    expect(t.peer.setMuted).toHaveBeenCalledWith(true)
    expect(t.peer.setCameraOff).toHaveBeenCalledWith(true)
    t.controller.setFloating(true)
    // The first setFloating is ignored, not remembered: floating needs a second request after
    // enableFloatWindow(true).
    expect(t.controller.view().floating).toBe(false)
    t.controller.enableFloatWindow(true)
    t.controller.setFloating(true)
    expect(t.controller.view()).toMatchObject({ muted: true, cameraOff: true, floating: true })
  })
})

describe('end tips', () => {
  it.each([
    ['declined', 'caller', false, false, '对方已拒绝'],
    ['declined', 'callee', false, true, ''],
    ['cancelled', 'callee', false, false, '对方已取消'],
    ['busy', 'caller', false, false, '对方忙线中'],
    ['timeout', 'callee', false, false, '未接听'],
    ['answeredElsewhere', 'callee', false, false, '已在其他设备接听'],
    ['hangup', 'caller', false, true, ''],
  ] as const)('%s for the %s (began %s, by me %s): "%s"', (reason, role, began, byMe, text) => {
    // An empty text means no tip. It comes up for one's own action on a call that had not begun,
    // such as a callee who declines.
    expect(callEndTip(reason, role, began, byMe)).toBe(text)
  })
})

describe('ICE servers', () => {
  it.each([
    ['', []],
    ['not json', []],
    ['{"urls":"stun:a"}', []],
    ['[{"urls":"stun:stun.example.org:3478"}]', [{ urls: 'stun:stun.example.org:3478' }]],
    [
      '[{"urls":["turn:t.example.org:3478?transport=udp"],"username":"u","credential":"p"},{"urls":""},7]',
      [{ urls: ['turn:t.example.org:3478?transport=udp'], username: 'u', credential: 'p' }],
    ],
  ])('%s → %j', (text, servers) => {
    // Unusable text gives an empty list and no exception. In the last row the entry with empty
    // urls and the number 7 are dropped, while the valid server beside them is kept with its
    // credentials.
    expect(parseIceServers(text)).toEqual(servers)
  })
})

describe('call screen texts', () => {
  it.each([
    [0, '00:00'],
    [65.9, '01:05'],
    [3600 + 62, '1:01:02'],
    [-3, '00:00'],
  ])('%s s → %s', (seconds, text) => {
    // Fractions are cut off, not rounded: 65.9 becomes 65, which is 1 min 5 s. Hours appear only
    // when needed: 3662 s is 1 h, 1 min, 2 s. Negative values count as 0.
    expect(formatCallDuration(seconds)).toBe(text)
  })

  it.each([
    [{ phase: 'incoming', role: 'callee', mediaType: 2, ringing: false }, '邀请你进行视频通话'],
    [{ phase: 'outgoing', role: 'caller', mediaType: 1, ringing: false }, '正在等待对方接受邀请…'],
    [{ phase: 'outgoing', role: 'caller', mediaType: 1, ringing: true }, '对方已响铃，等待接听…'],
    [{ phase: 'connecting', role: 'callee', mediaType: 1, ringing: false }, '正在连接…'],
  ])('%j → %s', (view, text) => {
    // While outgoing, the text depends on ringing, so the caller can tell an invitation just sent
    // from one that has reached the other device.
    expect(callStatusText(view)).toBe(text)
  })
})

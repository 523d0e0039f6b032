// One call at a time, either side: places and answers calls over the chat socket's call frames,
// drives the media peer, and tells the screens and the call events what happens. The service's
// frames decide the call's life; the device only follows them (and ends at once what it ends itself).
import type { CallChannel, CallEventFrame } from '@/platform/chat-engine'
import type { CallEndReason, CallMedia } from '@lumora/chat-service/protocol'
import { callEndTip, type CallRole } from './call-tips'
import type { MediaPeer, MediaPeerFactory } from './media-peer'
import type { CallEventHandler, CallEventName, CallMediaType, CallResult } from './types'

/**
 * The caller passes through outgoing, connecting and active; the callee through incoming,
 * connecting and active. From each of these phases the call can drop straight back to idle.
 */
export type CallPhase = 'idle' | 'outgoing' | 'incoming' | 'connecting' | 'active'

/**
 * Replaced as a whole on every change and not edited in place, so a view once handed to a watcher
 * keeps its values.
 */
export interface CallView {
  phase: CallPhase
  callId: string
  /** the other party's chat identity */
  peer: string
  role: CallRole
  mediaType: CallMediaType
  /** the caller: a device of the callee shows the call */
  ringing: boolean
  /** Unix ms, the service's start of the counted call */
  startedAt: number
  muted: boolean
  cameraOff: boolean
  speaker: boolean
  floating: boolean
  /**
   * A setting of the app and not of one call: it survives the reset at a call's end, whereas
   * floating does not.
   */
  floatEnabled: boolean
}

export interface CallPorts {
  channel: CallChannel
  createPeer: MediaPeerFactory
  makeId(): string
  /** the callee's ring tone */
  ring(on: boolean): void
  tip(text: string): void
}

export interface CallController {
  /**
   * Refusals come back as code -1 with a message, not as a rejection. Code 0 means the invite went
   * through, not that the other side answered.
   */
  call(userID: string, mediaType: CallMediaType): Promise<CallResult>
  accept(): Promise<void>
  decline(): void
  hangup(): void
  toggleMute(): void
  toggleCamera(): void
  switchCamera(): Promise<void>
  toggleSpeaker(): void
  setFloating(floating: boolean): void
  enableFloatWindow(enable: boolean): void
  view(): Readonly<CallView>
  streams(): { local?: MediaStream; remote?: MediaStream }
  /** Hears every change of the view; returns the unsubscribe. */
  watch(listener: (view: Readonly<CallView>) => void): () => void
  on(event: CallEventName, handler: CallEventHandler): void
  off(event: CallEventName, handler: CallEventHandler): void
}

const MEDIA: Record<CallMediaType, CallMedia> = { 1: 'audio', 2: 'video' }
/**
 * Spread into the view at the start and end of every call, so mute, camera and floating state
 * never leak into the next one. floatEnabled is left out of the type so that the spread cannot
 * overwrite it.
 */
const IDLE: Omit<CallView, 'floatEnabled'> = {
  phase: 'idle',
  callId: '',
  peer: '',
  role: 'caller',
  mediaType: 1,
  ringing: false,
  startedAt: 0,
  muted: false,
  cameraOff: false,
  speaker: true,
  floating: false,
}

export const CALL_REFUSALS = {
  busy: '正在通话中',
  signedOut: '聊天服务未连接',
  badCallee: '无法呼叫该用户',
  media: '无法使用麦克风或摄像头',
  cancelled: '通话已取消',
} as const

export function createCallController(ports: CallPorts): CallController {
  let view: CallView = { ...IDLE, floatEnabled: false }
  let peer: MediaPeer | undefined
  // Set by the service's callBegan frame and cleared in finish; it decides whether an end event is
  // due and which tip is shown.
  let began = false
  let connectedSent = false
  const watchers = new Set<(view: Readonly<CallView>) => void>()
  const handlers = new Map<CallEventName, Set<CallEventHandler>>()

  function update(patch: Partial<CallView>): void {
    view = { ...view, ...patch }
    // Iterates over a copy, so a watcher may unsubscribe, or add another, while being told.
    for (const watcher of [...watchers]) watcher(view)
  }

  function emit(event: CallEventName): void {
    for (const handler of [...(handlers.get(event) ?? [])]) handler({ callMediaType: view.mediaType })
  }

  // Every callback or await that may land late asks this first; once the call has ended or another
  // has taken its place, the old id no longer matches.
  const current = (callId: string): boolean => view.phase !== 'idle' && view.callId === callId

  function startPeer(): MediaPeer {
    // The id is fixed here because the peer's callbacks can fire after the view has moved on to
    // another call.
    const callId = view.callId
    connectedSent = false
    const made = ports.createPeer(view.mediaType === 2, {
      signal: (data) => {
        if (current(callId)) ports.channel.send({ type: 'callSignal', callId, data })
      },
      connected: () => {
        // A connection can drop and come up again, reporting connected more than once; the service
        // is told only the first time for each peer.
        if (!current(callId) || connectedSent) return
        connectedSent = true
        ports.channel.send({ type: 'callConnected', callId })
      },
      failed: () => {
        if (!current(callId)) return
        ports.channel.send({ type: 'callHangup', callId })
        finish(callId, 'drop', false)
      },
    })
    peer = made
    return made
  }

  // The one way back to idle, for local and remote ends alike. A second end of the same call, such
  // as the service's callEnded after a local hangup, fails the check and does nothing.
  function finish(callId: string, reason: CallEndReason, byMe: boolean): void {
    if (!current(callId)) return
    // Role, media type and began are read before the reset below, since the tip needs the values
    // of the call that just ended.
    const { role, mediaType } = view
    const wasBegun = began
    peer?.close()
    peer = undefined
    began = false
    ports.ring(false)
    // mediaType is kept through the reset because emit reads it from the view for onCallEnd.
    update({ ...IDLE, mediaType })
    // Hanging up a begun call gives the ended tip even to the person who did it; a caller who
    // cancels before the answer has began false and byMe true, so the tip is empty and none is
    // shown.
    const tip = callEndTip(reason, role, wasBegun, byMe)
    if (tip) ports.tip(tip)
    // the end is told only of a call whose begin was told
    if (wasBegun) emit('onCallEnd')
  }

  function onFrame(frame: CallEventFrame): void {
    if (frame.type === 'callIncoming') {
      if (view.phase !== 'idle') {
        // A second caller is told busy while the current call goes on; a repeated frame for the
        // call already shown is just ignored.
        if (frame.callId !== view.callId) ports.channel.send({ type: 'callBusy', callId: frame.callId })
        return
      }
      update({ ...IDLE, phase: 'incoming', callId: frame.callId, peer: frame.from, role: 'callee', mediaType: frame.media === 'video' ? 2 : 1 })
      ports.channel.send({ type: 'callRinging', callId: frame.callId })
      ports.ring(true)
      return
    }
    if (!current(frame.callId)) return
    switch (frame.type) {
      case 'callRinging':
        if (view.role === 'caller') update({ ringing: true })
        return
      case 'callAccepted':
        // After the first acceptance the phase is connecting, so a repeated frame cannot start a
        // second offer.
        if (view.role !== 'caller' || view.phase !== 'outgoing') return
        update({ phase: 'connecting' })
        void peer?.offer().catch(() => hangupCurrent())
        return
      case 'callSignal':
        // A signal that cannot be applied is dropped without ending the call; a media path that
        // then fails ends it through the peer's failed callback.
        void peer?.receive(frame.data).catch(() => undefined)
        return
      case 'callBegan':
        // Keeps onCallBegin to once per call, even if the frame is repeated.
        if (began) return
        began = true
        update({ phase: 'active', startedAt: frame.startedAt })
        emit('onCallBegin')
        return
      case 'callEnded':
        finish(frame.callId, frame.reason, false)
        return
    }
  }

  // The frame depends on how far the call got: callDecline while it rings here, callCancel for a
  // caller not yet answered, callHangup from connecting on. The local end follows at once without
  // waiting for the service.
  function hangupCurrent(): void {
    if (view.phase === 'idle') return
    const { callId } = view
    if (view.phase === 'incoming') ports.channel.send({ type: 'callDecline', callId })
    else if (view.role === 'caller' && view.phase === 'outgoing') ports.channel.send({ type: 'callCancel', callId })
    else ports.channel.send({ type: 'callHangup', callId })
    finish(callId, view.phase === 'incoming' ? 'declined' : 'hangup', true)
  }

  ports.channel.listen({
    frame: onFrame,
    // a call cannot outlive the socket its signalling runs on; the service ends it too
    netState: (state) => {
      if (state !== 'connected' && view.phase !== 'idle') finish(view.callId, 'drop', false)
    },
  })

  return {
    async call(userID, mediaType) {
      if (view.phase !== 'idle') return { code: -1, msg: CALL_REFUSALS.busy }
      const me = ports.channel.me()
      if (!me) return { code: -1, msg: CALL_REFUSALS.signedOut }
      // Checked at run time too, because callKit passes on whatever the screen gave it, possibly
      // undefined.
      if (typeof userID !== 'string' || userID === '' || userID === me) return { code: -1, msg: CALL_REFUSALS.badCallee }
      const type: CallMediaType = mediaType === 2 ? 2 : 1
      const callId = ports.makeId()
      // Leaves idle before the first await, so a second call made during the permission prompt is
      // refused as busy and a hangup can already cancel this one.
      update({ ...IDLE, phase: 'outgoing', callId, peer: userID, role: 'caller', mediaType: type })
      const made = startPeer()
      try {
        await made.prepare()
      } catch {
        // byMe is true, so finish shows no tip; the reason travels in the returned message
        // instead.
        finish(callId, 'cancelled', true)
        return { code: -1, msg: CALL_REFUSALS.media }
      }
      // The call may have been ended while the permission prompt was open; then no invite is sent.
      if (!current(callId)) return { code: -1, msg: CALL_REFUSALS.cancelled }
      try {
        await ports.channel.invite({ callId, to: userID, media: MEDIA[type] })
      } catch {
        finish(callId, 'cancelled', true)
        return { code: -1, msg: CALL_REFUSALS.badCallee }
      }
      return { code: 0, msg: '' }
    },
    async accept() {
      if (view.phase !== 'incoming') return
      const { callId } = view
      ports.ring(false)
      // Leaving incoming at once makes a second tap on accept do nothing.
      update({ phase: 'connecting' })
      const made = startPeer()
      try {
        // Media comes before callAccept: that frame makes the caller send its offer, and the
        // answer should already carry this side's tracks.
        await made.prepare()
      } catch {
        if (!current(callId)) return
        ports.channel.send({ type: 'callDecline', callId, reason: 'media' })
        finish(callId, 'declined', true)
        // Shown here because finish gives no tip for a decline of one's own.
        ports.tip(CALL_REFUSALS.media)
        return
      }
      if (current(callId)) ports.channel.send({ type: 'callAccept', callId })
    },
    decline() {
      // Without the phase check, a late decline would hang up a call already answered.
      if (view.phase === 'incoming') hangupCurrent()
    },
    hangup: hangupCurrent,
    toggleMute() {
      if (view.phase === 'idle') return
      peer?.setMuted(!view.muted)
      update({ muted: !view.muted })
    },
    toggleCamera() {
      if (view.phase === 'idle' || view.mediaType !== 2) return
      peer?.setCameraOff(!view.cameraOff)
      update({ cameraOff: !view.cameraOff })
    },
    async switchCamera() {
      if (view.phase !== 'idle' && view.mediaType === 2) await peer?.switchCamera()
    },
    toggleSpeaker() {
      if (view.phase === 'idle') return
      // the screen plays the other side loud or as an earpiece would
      update({ speaker: !view.speaker })
    },
    setFloating(floating) {
      if (view.phase === 'idle' || view.phase === 'incoming') return
      // Asking to float has no effect while the float window is disabled.
      update({ floating: floating && view.floatEnabled })
    },
    enableFloatWindow(enable) {
      // Disabling also takes down a window that is floating now.
      update({ floatEnabled: enable === true, floating: view.floating && enable === true })
    },
    view: () => view,
    streams: () => peer?.streams() ?? {},
    watch(listener) {
      watchers.add(listener)
      return () => watchers.delete(listener)
    },
    on(event, handler) {
      // Handlers sit in a Set, so one added twice is called once and removed by a single off.
      if (!handlers.has(event)) handlers.set(event, new Set())
      handlers.get(event)!.add(handler)
    },
    off(event, handler) {
      handlers.get(event)?.delete(handler)
    },
  }
}

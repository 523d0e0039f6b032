// Frames of audio and video calls: signalling relayed between the call's two parties.

export type CallMedia = 'audio' | 'video'

export const CALL_MEDIA: readonly CallMedia[] = ['audio', 'video']

export type CallEndReason = 'hangup' | 'declined' | 'cancelled' | 'busy' | 'timeout' | 'drop' | 'limit' | 'answeredElsewhere'

// Client → service

export interface CallInviteFrame {
  type: 'callInvite'
  id: string
  callId: string
  to: string
  media: CallMedia
}

/** No id and no answer: the outcome arrives as call events. */
export type CallStepFrame =
  | { type: 'callRinging'; callId: string }
  | { type: 'callAccept'; callId: string }
  | { type: 'callDecline'; callId: string; reason?: string }
  | { type: 'callBusy'; callId: string }
  | { type: 'callCancel'; callId: string }
  | { type: 'callHangup'; callId: string }
  | { type: 'callConnected'; callId: string }
  | { type: 'callSignal'; callId: string; data: unknown }

export type CallClientFrame = CallInviteFrame | CallStepFrame

// Service → client

export type CallServerFrame =
  | { type: 'callInvited'; id: string; callId: string }
  | { type: 'callIncoming'; callId: string; from: string; media: CallMedia }
  | { type: 'callRinging'; callId: string }
  | { type: 'callAccepted'; callId: string }
  | { type: 'callSignal'; callId: string; data: unknown }
  | { type: 'callBegan'; callId: string; startedAt: number; allowedSeconds: number }
  | { type: 'callEnded'; callId: string; reason: CallEndReason }

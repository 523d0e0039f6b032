// Call signalling over the chat socket, kept apart from messaging: the call layer places invites,
// sends call steps and hears the call frames the service pushes. Media never passes through here.
import type { CallInviteFrame, CallServerFrame, CallStepFrame } from '@lumora/chat-service/protocol'
import type { ChatConnection, ChatRequest, NetState } from './chat-connection'
import { ChatEngineError } from './errors'

export type CallEventFrame = Exclude<CallServerFrame, { type: 'callInvited' }>
export type CallStep = CallStepFrame

export interface CallChannel {
  /** the signed-in identity, or undefined */
  me(): string | undefined
  /** Resolves when the service answered callInvited; rejects with the service's refusal. */
  invite(frame: Omit<CallInviteFrame, 'type' | 'id'>): Promise<void>
  /** false when not signed in */
  send(frame: CallStep): boolean
  /** Hears call frames and the connection's state; returns the unsubscribe. */
  listen(listener: CallChannelListener): () => void
}

export interface CallChannelListener {
  frame(frame: CallEventFrame): void
  netState(state: NetState): void
}

const CALL_EVENTS = new Set<string>(['callIncoming', 'callRinging', 'callAccepted', 'callSignal', 'callBegan', 'callEnded'])

export function isCallEvent(frame: { type: string }): frame is CallEventFrame {
  return CALL_EVENTS.has(frame.type) && typeof (frame as { callId?: unknown }).callId === 'string'
}

export interface CallChannelHub extends CallChannel {
  receive(frame: CallEventFrame): void
  netState(state: NetState): void
}

export function createCallChannel(connection: Pick<ChatConnection, 'request' | 'sendCall' | 'session'>): CallChannelHub {
  const listeners = new Set<CallChannelListener>()
  return {
    me: () => connection.session()?.identity,
    async invite(frame) {
      const answer = await connection.request({ type: 'callInvite', ...frame } as unknown as ChatRequest)
      if (answer.type !== 'callInvited') throw new ChatEngineError('internal', 'unexpected answer to a call invite')
    },
    send: (frame) => connection.sendCall(frame),
    listen(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    receive(frame) {
      for (const listener of [...listeners]) listener.frame(frame)
    },
    netState(state) {
      for (const listener of [...listeners]) listener.netState(state)
    },
  }
}

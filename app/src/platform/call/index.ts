// The call layer the chat screens use: place a call, learn when it begins and ends, hang up.
// Calls between two browsers arrive with the call issue; until then a call is refused honestly.

export type CallMediaType = 1 | 2

export interface CallResult {
  /** 0 = placed */
  code: number
  msg: string
}

export interface CallKitHandle {
  enableFloatWindow(enable: boolean): void
  call(options: { userID: string; callMediaType: CallMediaType }, callback: (result: CallResult) => void): void
}

export type CallEventName = 'onCallBegin' | 'onCallEnd'
export type CallEventHandler = (event: { callMediaType: CallMediaType }) => void

export interface CallKitEventHandle {
  addEventListener(event: CallEventName, handler: CallEventHandler): void
  removeEventListener(event: CallEventName, handler: CallEventHandler): void
}

export interface CallEngineHandle {
  hangup(): void
}

export const CALLS_UNAVAILABLE = '通话服务暂未开通'

const listeners = new Map<CallEventName, Set<CallEventHandler>>()

export const callKitEvent: CallKitEventHandle = {
  addEventListener(event, handler) {
    if (!listeners.has(event)) listeners.set(event, new Set())
    listeners.get(event)!.add(handler)
  },
  removeEventListener(event, handler) {
    listeners.get(event)?.delete(handler)
  },
}

export const callKit: CallKitHandle = {
  enableFloatWindow() {
    // nothing floats until calls exist
  },
  call(_options, callback) {
    callback({ code: -1, msg: CALLS_UNAVAILABLE })
  },
}

export const callEngine: CallEngineHandle = {
  hangup() {
    // no call is ever in progress yet
  },
}

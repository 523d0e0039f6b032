// The call handles the chat screens use (the names of the native call plug-in they stand in for).

/** 1 = audio, 2 = video */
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

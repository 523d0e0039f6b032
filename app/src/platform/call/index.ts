// The call layer the chat screens use: place a call, learn when it begins and ends, hang up.
// The browser build calls with WebRTC, signalled through the chat service; the phone build has no
// call plug-in yet, so there a call is refused honestly.
import type { CallController } from './call-controller'
import type { CallEngineHandle, CallKitEventHandle, CallKitHandle } from './types'
// #ifdef H5
import { settings } from '@/config/settings'
import { chatEngine } from '@/platform/chat-engine'
import { createCallController } from './call-controller'
import { parseIceServers } from './ice-servers'
import { createRinger } from './ringer'
import { webRtcPeers } from './webrtc-peer'
// #endif

export type { CallEngineHandle, CallEventHandler, CallEventName, CallKitEventHandle, CallKitHandle, CallMediaType, CallResult } from './types'
export type { CallController, CallView } from './call-controller'

export const CALLS_UNAVAILABLE = '通话服务暂未开通'

function randomCallId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

function makeController(): CallController | undefined {
  // #ifdef H5
  if (typeof RTCPeerConnection !== 'undefined' && typeof navigator !== 'undefined' && navigator.mediaDevices) {
    return createCallController({
      channel: chatEngine.calls,
      createPeer: webRtcPeers(parseIceServers(settings.iceServers)),
      makeId: randomCallId,
      ring: createRinger(),
      tip: (title) => uni.showToast({ title, icon: 'none', duration: 2000 }),
    })
  }
  // #endif
  return undefined
}

/** The app's one call controller; undefined where this build cannot call. */
export const calls: CallController | undefined = makeController()

// where no call can begin, no call event ever comes
export const callKitEvent: CallKitEventHandle = {
  addEventListener: (event, handler) => calls?.on(event, handler),
  removeEventListener: (event, handler) => calls?.off(event, handler),
}

export const callKit: CallKitHandle = {
  enableFloatWindow(enable) {
    calls?.enableFloatWindow(enable)
  },
  call(options, callback) {
    if (!calls) {
      callback({ code: -1, msg: CALLS_UNAVAILABLE })
      return
    }
    void calls.call(options?.userID, options?.callMediaType).then(callback)
  },
}

export const callEngine: CallEngineHandle = {
  hangup() {
    calls?.hangup()
  },
}

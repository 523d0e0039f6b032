// The counselor's reports of a call's begin and end, and the hang-up once the granted call time
// is used. Only the open chat page's handlers are registered: a newer page replaces an older one's.
import type { CallEngineHandle, CallEventHandler, CallKitEventHandle, CallMediaType } from '@/platform/call'
import type { CallMedia, PageAnswer } from '@/api/consultation'
import type { DeviceReportAnswer } from '@/api/wire'

export const mediaOf = (type: CallMediaType): CallMedia => (type === 1 ? 'audio' : 'video')

/** The trailing digits of a conversation id: "C2Cuser57" → "57". */
export function trailingDigits(id: string | undefined): string {
  return /(\d+)$/.exec(id ?? '')?.[1] ?? ''
}

export interface CallMeteringOptions {
  isCounselor: () => boolean
  /** the client's user id, read at the moment of each report */
  userId: () => string
  report: (userId: string, media: CallMedia, start: boolean) => Promise<PageAnswer<DeviceReportAnswer>>
  callEngine: () => CallEngineHandle | undefined
}

export interface CallMetering {
  onCallBegin: CallEventHandler
  onCallEnd: CallEventHandler
  stop(): void
}

export function createCallMetering({ isCounselor, userId, report, callEngine }: CallMeteringOptions): CallMetering {
  let countdown: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    if (countdown !== undefined) clearInterval(countdown)
    countdown = undefined
  }
  const send = (media: CallMedia, start: boolean) => report(userId(), media, start)

  return {
    onCallBegin({ callMediaType }) {
      if (!isCounselor()) return
      const media = mediaOf(callMediaType)
      send(media, true)
        .then((answer) => {
          if (answer.code !== 1) return
          let remaining = Number(answer.data?.end_time_second ?? 0)
          stop()
          countdown = setInterval(() => {
            remaining -= 1
            if (remaining >= 0) return
            stop()
            callEngine()?.hangup()
            send(media, false).catch(() => undefined)
          }, 1000)
        })
        .catch(() => undefined)
    },
    onCallEnd({ callMediaType }) {
      stop()
      if (isCounselor()) send(mediaOf(callMediaType), false).catch(() => undefined)
    },
    stop,
  }
}

let registered: { events: CallKitEventHandle; metering: CallMetering } | undefined

export function registerCallHandlers(events: CallKitEventHandle | undefined, metering: CallMetering): void {
  unregisterCallHandlers()
  if (!events) return
  events.addEventListener('onCallBegin', metering.onCallBegin)
  events.addEventListener('onCallEnd', metering.onCallEnd)
  registered = { events, metering }
}

/** Removes the handlers of `metering` when they are the registered ones (or any, without it). */
export function unregisterCallHandlers(metering?: CallMetering): void {
  if (!registered || (metering && registered.metering !== metering)) return
  registered.events.removeEventListener('onCallBegin', registered.metering.onCallBegin)
  registered.events.removeEventListener('onCallEnd', registered.metering.onCallEnd)
  registered.metering.stop()
  registered = undefined
}

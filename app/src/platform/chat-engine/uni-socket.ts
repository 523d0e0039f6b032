// The one place that touches the platform socket, so the phone build and the browser build share
// everything else.
export interface ChatSocket {
  send(text: string): void
  close(code: number, reason: string): void
  onOpen(listener: () => void): void
  onMessage(listener: (text: string) => void): void
  onClose(listener: (code: number, reason: string) => void): void
  onError(listener: () => void): void
}

export type OpenSocket = (url: string) => ChatSocket

/** Abnormal closure: the platform reported no code. */
const NO_CODE = 1006

export const openUniSocket: OpenSocket = (url) => {
  // With a callback given, uni returns the SocketTask instead of a promise.
  const task = uni.connectSocket({ url, complete: () => {} })
  return {
    send: (text) => task.send({ data: text }),
    close: (code, reason) => task.close({ code, reason }),
    onOpen: (listener) => task.onOpen(() => listener()),
    onMessage: (listener) =>
      task.onMessage((result) => {
        if (typeof result.data === 'string') listener(result.data)
      }),
    onClose: (listener) =>
      task.onClose((result: { code?: unknown; reason?: unknown } | undefined) => {
        listener(typeof result?.code === 'number' ? result.code : NO_CODE, typeof result?.reason === 'string' ? result.reason : '')
      }),
    onError: (listener) => task.onError(() => listener()),
  }
}

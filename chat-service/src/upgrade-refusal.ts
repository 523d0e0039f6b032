// Answers an upgrade request with a plain HTTP refusal and lets go of its socket, before any
// WebSocket handshake, so a refused client holds no open file here.
import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'

export type UpgradeRefusalStatus = 429 | 503

export function refuseUpgrade(socket: Duplex, status: UpgradeRefusalStatus, retryAfterSeconds: number, text: string): void {
  socket.on('error', () => socket.destroy())
  if (!socket.writable) {
    socket.destroy()
    return
  }
  const body = Buffer.from(text, 'utf8')
  const head = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
    'Connection: close',
    `Retry-After: ${Math.max(1, Math.ceil(retryAfterSeconds))}`,
    'Content-Type: text/plain; charset=utf-8',
    `Content-Length: ${body.length}`,
  ].join('\r\n')
  // Destroyed once the answer is handed to the system, whether or not the peer reads it.
  socket.once('finish', () => socket.destroy())
  socket.end(Buffer.concat([Buffer.from(`${head}\r\n\r\n`, 'latin1'), body]))
}

// A second chat client that signs in as an observer and asks the chat service who is online.
import { WebSocket } from 'ws'
import { loadChatSigningSecret, signUserSig } from '@lumora/chat-service/signature'

export interface ChatProbe {
  isOnline(identity: string): Promise<boolean>
  close(): void
}

/**
 * Resolves once the sign-in is accepted, so the probe can be asked at once; the caller owns the
 * socket and must call close().
 */
export async function openChatProbe(baseUrl: string, dataDir: string, appId = 'lumora'): Promise<ChatProbe> {
  const identity = 'user999999'
  const signature = signUserSig({ identity, appId, secret: loadChatSigningSecret(dataDir), ttlSeconds: 600 })
  const socket = new WebSocket(baseUrl.replace(/^http/, 'ws') + '/chat')
  // Resolvers of the questions still open, keyed by frame id, so answers may arrive in any order.
  const waiting = new Map<string, (frame: any) => void>()
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data))
    waiting.get(frame.id)?.(frame)
  })
  // The socket must be open before the first frame, as ws throws on a send while still connecting.
  await new Promise((resolve, reject) => {
    socket.once('open', resolve)
    socket.once('error', reject)
  })
  let next = 0
  const ask = (frame: Record<string, unknown>) =>
    new Promise<any>((resolve) => {
      const id = `probe-${++next}`
      waiting.set(id, resolve)
      // The id comes after the spread, so the generated one wins over an id in the frame.
      socket.send(JSON.stringify({ ...frame, id }))
    })
  const signedIn = await ask({ type: 'signin', appId, identity, signature })
  if (signedIn.type !== 'signedIn') throw new Error(`probe sign-in refused: ${JSON.stringify(signedIn)}`)
  return {
    async isOnline(who) {
      const answer = await ask({ type: 'presence', identities: [who] })
      return (answer.online as string[]).includes(who)
    },
    close: () => socket.close(),
  }
}

/** Asks until the answer is `expected` or the time is up. */
export async function waitForPresence(probe: ChatProbe, identity: string, expected: boolean, timeoutMs = 10_000): Promise<boolean> {
  const until = Date.now() + timeoutMs
  for (;;) {
    const online = await probe.isOnline(identity)
    // The time is checked after an answer, so at least one question is asked. On timeout the last
    // answer is returned instead of an error, and the caller must compare it.
    if (online === expected || Date.now() > until) return online
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

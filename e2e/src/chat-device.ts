// Another device of a chat identity: signs in straight at the chat service and sends messages, as the
// person's phone would while the browser under test watches.
import { WebSocket } from 'ws'
import { loadChatSigningSecret, signUserSig } from '@lumora/chat-service/signature'

export interface ChatMessageToSend {
  type: string
  payload: unknown
}

/** Sends the messages in order under `identity` and resolves once each one is acknowledged. */
export async function sendFromAnotherDevice(
  system: { url: string; dataDir: string },
  identity: string,
  conversationId: string,
  messages: ChatMessageToSend[],
): Promise<void> {
  const signature = signUserSig({ identity, appId: 'lumora', secret: loadChatSigningSecret(system.dataDir), ttlSeconds: 600 })
  const socket = new WebSocket(`${system.url.replace(/^http/, 'ws')}/chat`)
  const answers = new Map<string, (frame: { type: string }) => void>()
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { id?: string; type: string }
    if (frame.id) answers.get(frame.id)?.(frame)
  })
  await new Promise((resolve, reject) => {
    socket.once('open', resolve)
    socket.once('error', reject)
  })
  const ask = (frame: Record<string, unknown>) =>
    new Promise<{ type: string }>((resolve) => {
      answers.set(String(frame.id), resolve)
      socket.send(JSON.stringify(frame))
    })
  try {
    const signedIn = await ask({ type: 'signin', id: 'in', appId: 'lumora', identity, signature })
    if (signedIn.type !== 'signedIn') throw new Error(`${identity} was not signed in: ${signedIn.type}`)
    for (const [index, message] of messages.entries()) {
      const answer = await ask({ type: 'send', id: `send${index}`, clientMsgId: `e2e-${Date.now()}-${index}`, conversationId, message })
      if (answer.type !== 'ack') throw new Error(`message ${index} was not stored: ${answer.type}`)
    }
  } finally {
    socket.close()
  }
}

// What the customer-service plug-in asks of our chat engine.
import type { ChatEngine } from '@/platform/chat-engine'
import type { CustomerServiceEngine } from './index'

interface KitMessage {
  type?: string
  payload?: { data?: string }
  isInvisible?: boolean
}

/**
 * Yields the parsed data of a custom message and undefined for anything else, malformed JSON
 * included, so the card test below answers false instead of throwing on a bad payload. An array
 * passes the object test but has no src, so it is no card either.
 */
function customData(message: unknown): Record<string, unknown> | undefined {
  const { type, payload } = (message ?? {}) as KitMessage
  if (type !== 'custom' || !payload?.data) return undefined
  try {
    const data: unknown = JSON.parse(payload.data)
    return data && typeof data === 'object' ? (data as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

export function customerServiceEngine(engine: ChatEngine): CustomerServiceEngine {
  return {
    registerService: (name, service) => engine.registerService(name, service),
    registerExtension: (point, provider) => engine.registerExtension(point, provider as never),
    // The chat type is kept as a service named "chatType"; a new type goes through the same
    // registration.
    setChatType: (type) => engine.registerService('chatType', type),
    // The message is first created by the engine and then sent; the caller gets the promise of the
    // sending.
    sendCustomMessage: ({ to, conversationType, payload }) => engine.sendMessage(engine.createCustomMessage({ to, conversationType, payload })),
    isCustomerServiceCardMessage: (message) => customData(message)?.src === '22',
    isMessageInvisible: (message) => Boolean((message as KitMessage | undefined)?.isInvisible),
  }
}

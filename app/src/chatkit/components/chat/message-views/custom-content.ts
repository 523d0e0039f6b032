// What a custom message shows. Its `data` is JSON: the customer-service card carries src "22"
// (customer-service-plugin), rich text carries businessID "rich_text" with its markup; anything
// else shows its description.
import type { CustomPayload } from '@/platform/chat-engine/messaging-types'

export type CustomContent =
  | { kind: 'service-card'; title: string; description: string; picture: string; link: string }
  | { kind: 'rich-text'; html: string }
  | { kind: 'text'; text: string }
  | { kind: 'hidden' }

const textField = (value: unknown): string => (typeof value === 'string' ? value : '')

function parsed(data: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(data)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

export function customContentOf(payload: CustomPayload): CustomContent {
  const data = parsed(payload.data ?? '')
  if (data?.src === '22') {
    const content = (data.content && typeof data.content === 'object' ? data.content : data) as Record<string, unknown>
    return {
      kind: 'service-card',
      title: textField(content.title) || textField(content.header),
      description: textField(content.desc) || textField(content.description),
      picture: textField(content.pic),
      link: textField(content.url),
    }
  }
  // the plug-in's own signal to the service (src "7") is not for people
  if (data?.src === '7' || data?.customerServicePlugin !== undefined) return { kind: 'hidden' }
  if (data?.businessID === 'rich_text') return { kind: 'rich-text', html: textField(data.html) }
  return { kind: 'text', text: payload.description || textField(data?.text) || '[自定义消息]' }
}

// The safety notice a result may carry, and the tap that calls one of its numbers.
import { dial, premissionCheck } from '@/platform/device'
import type { SafetyNotice, SafetyPhone } from './types'

function phoneOf(entry: unknown): SafetyPhone | null {
  if (typeof entry === 'string' || typeof entry === 'number') return { number: String(entry) }
  if (entry && typeof entry === 'object') {
    const { number, label } = entry as Record<string, unknown>
    if (typeof number === 'string' || typeof number === 'number') {
      return { number: String(number), label: typeof label === 'string' ? label : undefined }
    }
  }
  return null
}

/** The notice when the answer carries one with something to show; otherwise null. */
export function safetyNoticeOf(record: unknown): SafetyNotice | null {
  if (!record || typeof record !== 'object') return null
  const { title, text, phones } = record as Record<string, unknown>
  const list = Array.isArray(phones) ? phones.map(phoneOf).filter((p): p is SafetyPhone => p !== null) : []
  const notice = { title: typeof title === 'string' ? title : '', text: typeof text === 'string' ? text : '', phones: list }
  return notice.title || notice.text || list.length ? notice : null
}

export async function callSafetyLine(number: string): Promise<void> {
  const granted = await premissionCheck('CALL_PHONE')
  if (granted === 1) dial(number)
}

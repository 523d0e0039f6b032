// Which addresses the chat's web viewer loads: web pages only. A page address arrives percent-encoded
// or plain; anything that is not http(s) after decoding (javascript:, data:, file:, relative text)
// is refused rather than handed to the embedded view.
export type WebAddress = { kind: 'none' } | { kind: 'web'; url: string } | { kind: 'refused' }

function decoded(raw: string): string {
  if (/^https?:\/\//i.test(raw)) return raw
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

export function webAddressOf(raw: unknown): WebAddress {
  if (typeof raw !== 'string' || raw.trim() === '') return { kind: 'none' }
  const text = decoded(raw.trim())
  if (!/^https?:\/\/[^/\s]/i.test(text)) return { kind: 'refused' }
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:' ? { kind: 'web', url: url.href } : { kind: 'refused' }
  } catch {
    return { kind: 'refused' }
  }
}

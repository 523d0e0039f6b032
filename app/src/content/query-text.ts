/**
 * A text handed over in a page address. Openers encode it (markup holds "&", "=" and "#"); some
 * platforms hand the page the raw form, so decode once more when it still looks encoded.
 */
export function decodeQueryText(value: string | undefined): string {
  if (!value) return ''
  if (!/%[0-9a-fA-F]{2}/.test(value)) return value
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

export function encodeQueryText(value: string): string {
  return encodeURIComponent(value)
}

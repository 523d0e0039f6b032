// Pure rules of the requests the console sends.

export type QueryValue = string | number | boolean | undefined | null

/** `?a=1&b=x` of the values that are set; empty text and absent values are left out. */
export function queryString(params: Record<string, QueryValue>): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null || value === '') continue
    search.append(key, String(value))
  }
  const text = search.toString()
  return text ? `?${text}` : ''
}

/** The readable `csrf` cookie the server sets beside the session cookie. */
export function csrfFromCookie(cookie: string): string | undefined {
  for (const part of cookie.split(';')) {
    const at = part.indexOf('=')
    if (at < 0) continue
    if (part.slice(0, at).trim() === 'csrf') return decodeURIComponent(part.slice(at + 1).trim()) || undefined
  }
  return undefined
}

/** What to show when a step failed: the error's own text, else a fallback naming the step. */
export function failureMessage(error: unknown, fallback: string): string {
  return error instanceof Error ? error.message : fallback
}

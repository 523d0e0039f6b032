// Address and body building for backend calls.

export type FieldValue = string | number | boolean | null | undefined | ReadonlyArray<string | number>
export type Fields = Record<string, FieldValue>

/** Base address + path; a path written with or without its leading slash reaches the same route. */
export function joinUrl(base: string, path: string): string {
  if (/^https?:\/\//i.test(path)) return path
  const trimmedBase = base.replace(/\/+$/, '')
  const trimmedPath = path.replace(/^\/+/, '')
  return `${trimmedBase}/${trimmedPath}`
}

/** Leading slash added, so that the slashless paths compare equal to their slashed form. */
export function canonicalPath(path: string): string {
  return '/' + path.replace(/^\/+/, '')
}

/** Form encoding; a list travels as its elements joined by ",", absent values are left out. */
export function encodeFields(fields: Fields): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue
    const text = Array.isArray(value) ? value.join(',') : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

export function withQuery(url: string, query: string): string {
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

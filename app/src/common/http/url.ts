// Address and body building for backend calls.

export type FieldValue = string | number | boolean | null | undefined | ReadonlyArray<string | number>
export type Fields = Record<string, FieldValue>

/** Base address + path; a path written with or without its leading or trailing slash reaches the same route. */
export function joinUrl(base: string, path: string): string {
  if (/^https?:\/\//i.test(path)) return path
  return base.replace(/\/+$/, '') + canonicalPath(path)
}

/**
 * The one form of an endpoint path: one leading slash, none at the end of the path part (a query
 * after "?" is left as it is), so `api/project/getResult` and `/api/project/getResult/` are one path.
 */
export function canonicalPath(path: string): string {
  const queryAt = path.indexOf('?')
  const route = queryAt === -1 ? path : path.slice(0, queryAt)
  const query = queryAt === -1 ? '' : path.slice(queryAt)
  return '/' + route.replace(/^\/+/, '').replace(/\/+$/, '') + query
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

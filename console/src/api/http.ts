// The one client of the console API: JSON in and out, the csrf header on every state-changing call,
// the server's `{ message }` as the error text, and a 401 handed to whoever sends the person to sign in.
import { csrfFromCookie, queryString, type QueryValue } from '@/logic/request'

export const API_BASE = '/console/api'

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

interface RequestOptions {
  body?: unknown
  query?: Record<string, QueryValue>
  /** false for the sign-in call itself, whose 401 means a wrong password rather than an ended session */
  signInOnUnauthorized?: boolean
}

let unauthorized: () => void = () => undefined

/** What to do when the server says the session is over (the router sends the person to 登录). */
export function onUnauthorized(handler: () => void): void {
  unauthorized = handler
}

const SAFE_METHODS = new Set(['GET', 'HEAD'])

async function errorMessage(res: Response): Promise<string> {
  try {
    const body = (await res.json()) as { message?: unknown }
    if (typeof body.message === 'string' && body.message) return body.message
  } catch {
    // not JSON: fall back to the status below
  }
  if (res.status === 403) return '没有权限执行此操作'
  if (res.status >= 500) return '服务器出错，请稍后重试'
  return `请求失败（${res.status}）`
}

export async function request<T>(method: string, path: string, options: RequestOptions = {}): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' }
  if (options.body !== undefined) headers['content-type'] = 'application/json'
  if (!SAFE_METHODS.has(method)) {
    const token = csrfFromCookie(document.cookie)
    if (token) headers['x-csrf-token'] = token
  }
  let res: Response
  try {
    res = await fetch(`${API_BASE}${path}${queryString(options.query ?? {})}`, {
      method,
      headers,
      credentials: 'same-origin',
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    })
  } catch {
    throw new ApiError(0, '网络连接失败，请检查网络后重试')
  }
  if (res.status === 401 && options.signInOnUnauthorized !== false) unauthorized()
  if (!res.ok) throw new ApiError(res.status, await errorMessage(res))
  if (res.status === 204) return undefined as T
  const text = await res.text()
  return (text ? JSON.parse(text) : undefined) as T
}

export const get = <T>(path: string, query?: Record<string, QueryValue>) => request<T>('GET', path, { query })
export const post = <T>(path: string, body?: unknown) => request<T>('POST', path, { body: body ?? {} })
export const del = <T>(path: string) => request<T>('DELETE', path)

// A backend call for work the person never asked for (renewals in the background): it shows
// nothing — no toast, no sign-in offer — and every answer but success is a rejection.
import { settings } from '@/config/settings'
import { envelopeCode, type Envelope } from '@/common/http/envelope'
import { encodeFields, joinUrl, withQuery, type Fields } from '@/common/http/url'
import { getToken } from '@/common/storage'

export class QuietRequestError extends Error {
  override name = 'QuietRequestError'
  /** the envelope's code (0 refused, 401 not signed in), or undefined when no envelope came */
  constructor(
    readonly code: number | undefined,
    /** the envelope's `msg`, for callers that show a refusal themselves */
    readonly msg = '',
  ) {
    super(code === undefined ? 'the backend could not be reached' : `the backend answered code ${code}`)
  }
}

export function quietGet<T>(path: string, fields: Fields = {}): Promise<T> {
  return quietCall<T>('GET', path, fields)
}

export function quietPost<T>(path: string, fields: Fields = {}): Promise<T> {
  return quietCall<T>('POST', path, fields)
}

function quietCall<T>(method: 'GET' | 'POST', path: string, fields: Fields): Promise<T> {
  const base = joinUrl(settings.apiBase, path)
  const body = encodeFields(fields)
  return new Promise<T>((resolve, reject) => {
    uni.request({
      url: method === 'GET' ? withQuery(base, body) : base,
      method,
      data: method === 'POST' ? body : undefined,
      header: { 'content-type': 'application/x-www-form-urlencoded', token: getToken() },
      timeout: settings.networkTimeout,
      dataType: 'json',
      success: (res) => {
        const code = envelopeCode(res.data)
        if (code === 1) resolve((res.data as Envelope).data as T)
        else {
          const msg = (res.data as Envelope | undefined)?.msg
          reject(new QuietRequestError(code, typeof msg === 'string' ? msg : ''))
        }
      },
      fail: () => reject(new QuietRequestError(undefined)),
    })
  })
}

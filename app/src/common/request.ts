// The backend client: every screen's calls go through `request`. Every call settles: success
// resolves with `data`; anything else has been shown to the person (toast or sign-in dialog) and
// rejects with a ShownError, which screens end with `quietly` or `settle`.
import { settings } from '@/config/settings'
import { decideEnvelope } from './http/envelope'
import { ShownError } from './http/shown-error'
import { encodeFields, joinUrl, withQuery, type Fields } from './http/url'
import { showToast, toLogin } from './navigation'
import { getToken } from './storage'

export { ShownError, quietly, settle, type Settled, type ShownErrorKind } from './http/shown-error'

export type Method = 'GET' | 'POST' | 'get' | 'post'

export const LOGIN_PROMPT = '您还未登录，是否去登录'
export const NETWORK_FAILURE = '加载失败，请检查网络'

export const api = {
  path: settings.apiBase,
  img_url: settings.imgBase,
  appType: settings.appType,
}

function askToSignIn(): void {
  uni.showModal({
    content: LOGIN_PROMPT,
    success: (res) => {
      if (res.confirm) toLogin()
    },
  })
}

export function request<T = unknown>(path: string, fields: Fields = {}, method?: Method | string): Promise<T> {
  const upper = (method ?? 'GET').toUpperCase() === 'POST' ? 'POST' : 'GET'
  const body = encodeFields(fields)
  const base = joinUrl(api.path, path)
  return new Promise<T>((resolve, reject) => {
    uni.request({
      url: upper === 'GET' ? withQuery(base, body) : base,
      method: upper,
      data: upper === 'POST' ? body : undefined,
      header: { 'content-type': 'application/x-www-form-urlencoded', token: getToken() },
      timeout: settings.networkTimeout,
      dataType: 'json',
      success: (res) => {
        const outcome = decideEnvelope(path, res.data)
        switch (outcome.kind) {
          case 'resolve':
            resolve(outcome.value as T)
            return
          case 'login':
            // the dialog is the message; the caller stops whichever way it is answered
            askToSignIn()
            reject(new ShownError('signed-out'))
            return
          case 'reject':
            showToast(outcome.toast)
            reject(new ShownError('refused', outcome.value))
            return
          case 'unreadable':
            if (outcome.toast) showToast(outcome.toast)
            reject(new ShownError('unreadable'))
            return
        }
      },
      fail: (err) => {
        showToast(NETWORK_FAILURE)
        reject(new ShownError('network', err))
      },
    })
  })
}

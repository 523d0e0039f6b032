// The backend client: every screen's calls go through `request`.
import { settings } from '@/config/settings'
import { decideEnvelope } from './http/envelope'
import { encodeFields, joinUrl, withQuery, type Fields } from './http/url'
import { showToast, toLogin } from './navigation'
import { getToken } from './storage'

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

export function request<T = any>(path: string, fields: Fields = {}, method?: Method | string): Promise<T> {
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
            askToSignIn()
            return
          case 'reject':
            showToast(outcome.toast)
            reject(outcome.value)
            return
          case 'pending':
            if (outcome.toast) showToast(outcome.toast)
            return
        }
      },
      fail: (err) => {
        showToast(NETWORK_FAILURE)
        reject(err)
      },
    })
  })
}

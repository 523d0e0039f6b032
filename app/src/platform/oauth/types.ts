// What WeChat sign-in answers, and what the browser build's sandbox sheet needs from the backend.

export interface WeixinAuthResult {
  openid: string
  access_token: string
  expires_in?: number
  unionid?: string
}

export interface WeixinLoginResult {
  errMsg: string
  authResult: WeixinAuthResult
}

/**
 * The backend call the sandbox sheet makes; the sign-in hands it over, so this layer never reaches
 * the backend client itself. The phone's WeChat answers on its own.
 */
export interface OAuthBackend {
  /** the sandbox WeChat's grant for this browser's device key */
  authorizeSandboxWeixin(device: string): Promise<WeixinAuthResult>
}

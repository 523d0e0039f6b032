// Checks what a WeChat sign-in on the device produced. The app hands over the open id together
// with the proof the provider gave the device (an access token or a one-time code); only a pair
// the provider vouches for may be bound to an account. The sandbox is the default; the real
// WeChat check (`sns/auth` with the app's access token and open id) plugs in behind the same
// interface, chosen by OAUTH_PROVIDER.

export type OAuthRefusal = 'invalid' | 'expired' | 'used'

export type OAuthCheck = { ok: true } | { ok: false; reason: OAuthRefusal }

export interface OAuthProvider {
  readonly name: string
  // Whether `proof` was issued for `openid` and may still be used. A one-time proof is used up
  // by a successful check.
  verify(openid: string, proof: string): Promise<OAuthCheck>
}

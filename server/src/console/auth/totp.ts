// Loaded at the first use: the console's set-up and sign-in, not the app's start.
const otp = () => import('otplib')

// The second factor: RFC 6238 codes (six digits, 30 s, SHA-1, as every authenticator app reads them).
// A code is taken from the step before or after as well, for clocks a little apart; a step once
// accepted is remembered so that none of its codes, nor an older one, works again.

const ISSUER = 'Lumora 运营后台'
const CODE = /^\d{6}$/

export const newTotpSecret = async (): Promise<string> => (await otp()).generateSecret()

export const totpUri = async (name: string, secret: string): Promise<string> => (await otp()).generateURI({ issuer: ISSUER, label: name, secret })

export async function totpQr(uri: string): Promise<string> {
  const { default: QRCode } = await import('qrcode')
  return QRCode.toDataURL(uri, { margin: 1, width: 240 })
}

// The accepted code's time step, or undefined: a wrong code, or one of `lastStep` or before.
export async function acceptedStep(secret: string, code: string, lastStep: number, nowSeconds: number): Promise<number | undefined> {
  const token = code.trim()
  if (!CODE.test(token)) return undefined
  const result = (await otp()).verifySync({ secret, token, epoch: nowSeconds, epochTolerance: 30, afterTimeStep: lastStep })
  return result.valid && 'timeStep' in result ? result.timeStep : undefined
}

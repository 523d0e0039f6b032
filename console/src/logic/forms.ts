// Field rules the console's forms share.

/** the six digits an authenticator app shows */
export const OTP_PATTERN = /^\d{6}$/

/** Why a new password is refused, or undefined when it may be sent; the server names its own least length. */
export function passwordProblem(password: string, repeated: string, minLength = 12): string | undefined {
  if (password.length < minLength) return `密码至少 ${minLength} 位`
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码需同时包含字母和数字'
  if (password !== repeated) return '两次输入的密码不一致'
  return undefined
}

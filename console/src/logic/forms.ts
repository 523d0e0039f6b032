// Field rules the console's forms share.

/** the six digits an authenticator app shows */
export const OTP_PATTERN = /^\d{6}$/

export const PASSWORD_MIN_LENGTH = 12

/** Why a new password is refused, or undefined when it may be sent. */
export function passwordProblem(password: string, repeated: string): string | undefined {
  if (password.length < PASSWORD_MIN_LENGTH) return `密码至少 ${PASSWORD_MIN_LENGTH} 位`
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码需同时包含字母和数字'
  if (password !== repeated) return '两次输入的密码不一致'
  return undefined
}

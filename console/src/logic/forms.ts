// Field rules the console's forms share.

/** the six digits an authenticator app shows */
export const OTP_PATTERN = /^\d{6}$/

/**
 * Why a new password is refused before it is sent, or undefined: the server's own policy (its least
 * length comes with the set-up link) and the repeated entry.
 */
export function passwordProblem(password: string, repeated: string, minLength: number): string | undefined {
  if ([...password].length < minLength) return `密码至少 ${minLength} 个字符`
  if (password.trim() !== password) return '密码首尾不能是空格'
  if (password !== repeated) return '两次输入的密码不一致'
  return undefined
}

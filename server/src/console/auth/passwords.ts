// Loaded at the first use: the console's sign-in, not the app's start.
const argon2 = () => import('@node-rs/argon2')

// Operator passwords: Argon2id (the library's default algorithm) with its memory-hard defaults, stored as PHC text.

export const PASSWORD_MIN_LENGTH = 10
const PASSWORD_MAX_LENGTH = 256

// The policy's refusal, or undefined for an acceptable password.
export function passwordProblem(password: string): string | undefined {
  const length = [...password].length
  if (length < PASSWORD_MIN_LENGTH) return `密码至少 ${PASSWORD_MIN_LENGTH} 个字符`
  if (length > PASSWORD_MAX_LENGTH) return `密码不能超过 ${PASSWORD_MAX_LENGTH} 个字符`
  if (password.trim() !== password) return '密码首尾不能是空格'
  return undefined
}

export const hashPassword = async (password: string): Promise<string> => (await argon2()).hash(password)

// A hash of nothing anybody knows: a sign-in for an unknown name costs as much as one for a known name.
let decoy: Promise<string> | undefined

export async function passwordMatches(stored: string | null, password: string): Promise<boolean> {
  if (stored === null) {
    decoy ??= hashPassword('decoy password that opens nothing')
    await (await argon2()).verify(await decoy, password).catch(() => false)
    return false
  }
  return (await argon2()).verify(stored, password).catch(() => false)
}

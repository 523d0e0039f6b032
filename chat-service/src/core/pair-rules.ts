// Who may talk one-to-one: a client with a counselor, and anybody with a customer-service identity.
const CLIENT = /^user\d+$/
const COUNSELOR = /^consultant\d+$/

export const isClientIdentity = (identity: string): boolean => CLIENT.test(identity)
export const isCounselorIdentity = (identity: string): boolean => COUNSELOR.test(identity)

export type PairRule = (x: string, y: string) => boolean

export function createPairRule(serviceIdentities: readonly string[]): PairRule {
  const service = new Set(serviceIdentities)
  return (x, y) => {
    if (x === y) return false
    if (service.has(x) || service.has(y)) return true
    return (isClientIdentity(x) && isCounselorIdentity(y)) || (isCounselorIdentity(x) && isClientIdentity(y))
  }
}

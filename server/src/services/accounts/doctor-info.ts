import type { User } from '../../db/tables/users'
import { Refusal } from '../../errors'
import type { ClientProfile } from '../../schemas/profile'
import { personProfile, type ProfileDb } from './users'

export const NOT_YOUR_PROFILE = '只能查看自己的资料'

// The signed-in person's own profile; an id that names anybody else is refused.
export async function doctorInfo(deps: ProfileDb, user: User, askedId?: number): Promise<ClientProfile> {
  if (askedId !== undefined && askedId !== user.id) throw new Refusal(NOT_YOUR_PROFILE)
  return personProfile(deps, user)
}

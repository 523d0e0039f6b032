import type { User } from '../../db/tables/users'
import { Refusal } from '../../errors'
import type { OAuthProvider, OAuthRefusal } from '../../providers/oauth/oauth-provider'
import type { PeopleDb } from './people'

export const bindingTexts = {
  takenElsewhere: '该微信已绑定其他账号',
  otherBound: '该账号已绑定其他微信',
} as const

export const proofTexts: Record<OAuthRefusal, string> = {
  invalid: '微信授权无效，请重新授权',
  expired: '微信授权已过期，请重新授权',
  used: '微信授权已使用，请重新授权',
}

export interface WechatBindingDeps extends PeopleDb {
  oauth: OAuthProvider
  now: number
}

// Binds the open id of a WeChat sign-in once the provider vouches for it with
// the proof the device was given; an open id the app merely names is refused.
// The check may go out to the provider, so it runs before the transaction.
export async function bindCheckedOpenid(deps: WechatBindingDeps, userId: number, openid: string, proof: string): Promise<User> {
  const check = await deps.oauth.verify(openid, proof)
  if (!check.ok) throw new Refusal(proofTexts[check.reason])
  return bindOpenid(deps, userId, openid, deps.now)
}

// Binds a WeChat open id to the account. One open id belongs to one account,
// and an account keeps the open id it was first bound to; binding the same
// pair again changes nothing.
async function bindOpenid({ db, people }: PeopleDb, userId: number, openid: string, now: number): Promise<User> {
  const user = await db.transaction().execute(async (trx) => {
    const holder = await trx.selectFrom('users').select('id').where('openid', '=', openid).executeTakeFirst()
    if (holder && holder.id !== userId) throw new Refusal(bindingTexts.takenElsewhere)

    const bound = await trx
      .updateTable('users')
      .set({ openid, updated_at: now })
      .where('id', '=', userId)
      .where((eb) => eb.or([eb('openid', 'is', null), eb('openid', '=', openid)]))
      .executeTakeFirst()
    if (bound.numUpdatedRows !== 1n) throw new Refusal(bindingTexts.otherBound)
    return trx.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
  })
  people.changed(userId)
  return user
}

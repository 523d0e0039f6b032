import type { Kysely } from 'kysely'
import type { Database } from '../db/database'
import type { User } from '../db/tables/users'
import { Refusal } from '../errors'

export const bindingTexts = {
  takenElsewhere: '该微信已绑定其他账号',
  otherBound: '该账号已绑定其他微信',
} as const

// Binds a WeChat open id to the account. One open id belongs to one account,
// and an account keeps the open id it was first bound to; binding the same
// pair again changes nothing.
export async function bindOpenid(db: Kysely<Database>, userId: number, openid: string, now: number): Promise<User> {
  return db.transaction().execute(async (trx) => {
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
}

import type { Kysely } from 'kysely'
import type { Database } from '../db/database'

// Each demo counselor's account gets a mobile number, so a person can sign in as that counselor
// (with the SMS sandbox) and chat from the counselor's side. The number is made from the listing
// id, so it is the same on every start and no two listings share one.

const DEMO_PREFIX = '199'

export const demoCounselorMobile = (listingId: number): string => `${DEMO_PREFIX}${String(listingId).padStart(8, '0')}`

export interface DemoCounselorAccount {
  mobile: string
  listingId: number
  name: string
}

/**
 * Gives a demo number to every approved listing whose account has neither a mobile number nor
 * a WeChat binding: such an account was made by the demo content, since nobody could have signed
 * into it. A number somebody already holds is left with them. Answers how many were given.
 */
export async function giveDemoCounselorsMobiles(db: Kysely<Database>, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const waiting = await trx
      .selectFrom('counselor_listings as l')
      .innerJoin('users as u', 'u.id', 'l.user_id')
      .select(['l.id as listingId', 'u.id as userId'])
      .where('l.status', '=', 'approved')
      .where('u.mobile', 'is', null)
      .where('u.openid', 'is', null)
      .execute()
    if (waiting.length === 0) return 0
    const numbers = waiting.map((row) => demoCounselorMobile(row.listingId))
    const held = new Set((await trx.selectFrom('users').select('mobile').where('mobile', 'in', numbers).execute()).map((row) => row.mobile))
    let given = 0
    for (const row of waiting) {
      const mobile = demoCounselorMobile(row.listingId)
      if (held.has(mobile)) continue
      await trx.updateTable('users').set({ mobile, updated_at: now }).where('id', '=', row.userId).where('mobile', 'is', null).execute()
      given += 1
    }
    return given
  })
}

/** The demo counselors one can sign in as, in the order their cards are listed. */
export async function demoCounselorAccounts(db: Kysely<Database>): Promise<DemoCounselorAccount[]> {
  const rows = await db
    .selectFrom('counselor_listings as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select(['l.id as listingId', 'l.name', 'u.mobile'])
    .where('l.status', '=', 'approved')
    .where('u.mobile', 'like', `${DEMO_PREFIX}%`)
    .orderBy('l.sort')
    .orderBy('l.id')
    .execute()
  return rows.flatMap((row) => (row.mobile === demoCounselorMobile(row.listingId) ? [{ mobile: row.mobile, listingId: row.listingId, name: row.name }] : []))
}

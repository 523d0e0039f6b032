import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/database'
import { Refusal } from '../../errors'

export const workspaceTexts = {
  notCounselor: '您还不是认证咨询师',
} as const

// The signed-in person's own listing once review approved it (listed or not); anyone else is refused.
export async function ownListingId(db: Kysely<Database> | Transaction<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('counselor_listings')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', 'in', ['approved', 'unlisted'])
    .executeTakeFirst()
  if (!row) throw new Refusal(workspaceTexts.notCounselor)
  return row.id
}

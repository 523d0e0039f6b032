import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import { moveApplication } from './application-states'

// What operators change in the programme: the levels' deposits and rates, and refusals.

export const levelRows = (db: Kysely<Database>) => db.selectFrom('partner_levels').selectAll().orderBy('sort').orderBy('id').execute()

export interface LevelChange {
  depositFen: number
  commissionPercent: number
  name?: string | undefined
}

// A new deposit applies to payments asked for from now on; a new rate to commissions credited from now on.
export async function changeLevel(db: Kysely<Database>, id: number, change: LevelChange): Promise<boolean> {
  const changed = await db
    .updateTable('partner_levels')
    .set({ deposit_fen: change.depositFen, commission_percent: change.commissionPercent, ...(change.name ? { name: change.name } : {}) })
    .where('id', '=', id)
    .executeTakeFirst()
  return changed.numUpdatedRows === 1n
}

export const waitingApplications = (db: Kysely<Database>) =>
  db
    .selectFrom('partner_applications as a')
    .innerJoin('partner_levels as l', 'l.id', 'a.level_id')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.id', 'a.user_id', 'a.name', 'a.identity_mask', 'a.status', 'a.created_at', 'l.name as level', 'u.mobile'])
    .where('a.status', '=', 'applied')
    .orderBy('a.created_at')
    .execute()

// Only an application still waiting for its deposit can be refused; a paid one stays.
export const refuseApplication = (db: Kysely<Database>, id: number, reason: string, now: number): Promise<boolean> =>
  db.transaction().execute((trx) => moveApplication(trx, { id }, 'refuse', now, { reason }))

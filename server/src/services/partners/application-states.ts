import type { Database } from '../../db/database'
import type { Transaction, Updateable } from 'kysely'
import type { PartnerApplicationStatus, PartnerApplicationsTable } from '../../db/tables/partners'

// A partner application's life, written once:
//   applied → paid     the deposit's payment was credited
//   applied → refused  an operator turned it down (with a reason)
//   refused → applied  the person applies again with new details
// Each move is one conditional update, so a race or a replay applies it at most once.
export const partnerMoves = {
  pay: { from: ['applied'], to: 'paid' },
  refuse: { from: ['applied'], to: 'refused' },
  reapply: { from: ['refused'], to: 'applied' },
} as const satisfies Record<string, { from: readonly PartnerApplicationStatus[]; to: PartnerApplicationStatus }>

export type PartnerMove = keyof typeof partnerMoves

// What a move writes besides the status (a reason, the deposit's payment, the new details).
export type MoveFields = Omit<Updateable<PartnerApplicationsTable>, 'id' | 'user_id' | 'status' | 'updated_at'>

// True when this call made the move.
export async function moveApplication(
  trx: Transaction<Database>,
  where: { id: number; userId?: number },
  move: PartnerMove,
  now: number,
  fields: MoveFields = {},
): Promise<boolean> {
  const { from, to } = partnerMoves[move]
  let update = trx
    .updateTable('partner_applications')
    .set({ ...fields, status: to, updated_at: now })
    .where('id', '=', where.id)
    .where('status', 'in', [...from])
  if (where.userId !== undefined) update = update.where('user_id', '=', where.userId)
  const moved = await update.executeTakeFirst()
  return moved.numUpdatedRows === 1n
}

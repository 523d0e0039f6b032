import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { CallMedia } from '../../db/tables/calls'
import { Refusal } from '../../errors'
import { ownListing, servingOrder } from './parties'
import { consultationTexts as texts } from './texts'

// The counselor's device reports a call's start (meter_is 1) and end (0). They are kept beside the
// observed calls and never meter: the chat service's observation counts. A start answers the
// seconds left, less the time of a call under way on that order.
export async function recordDeviceReport(
  db: Kysely<Database>,
  counselorUserId: number,
  report: { clientId: number; media: CallMedia; meterIs: number },
  nowMs: number,
): Promise<{ end_time_second: number } | null> {
  const listing = await ownListing(db, counselorUserId)
  const order = await servingOrder(db, report.clientId, listing.id, report.media)
  if (!order) {
    if (report.meterIs === 1) throw new Refusal(texts.noCallTime(texts.mediaName[report.media]))
    return null
  }
  await db
    .insertInto('call_reports')
    .values({ order_id: order.id, media: report.media, meter_is: report.meterIs === 1 ? 1 : 0, reported_at: Math.floor(nowMs / 1000) })
    .execute()
  if (report.meterIs !== 1) return null
  const open = await db.selectFrom('calls').select('begin_at').where('order_id', '=', order.id).where('end_at', 'is', null).executeTakeFirst()
  const spent = open ? Math.max(0, Math.floor((nowMs - open.begin_at) / 1000)) : 0
  return { end_time_second: Math.max(0, order.remaining_minutes * 60 - spent) }
}

import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import { preparedQuery } from '../../db/prepared-query'
import type { OrderStatus } from '../../db/tables/orders'
import { Refusal } from '../../errors'
import { fenToYuan } from '../../lib/money'
import type { CounselorOrderRecord } from '../../schemas/orders'
import { findApprovedListing } from '../counselors/counselors'
import { closeUnpaidOrders, isPastLifetime, type UnpaidExpiry } from './close'
import { ORDER_LIST_LIMIT, type OrderRecordsDb } from './records'
import { orderTexts } from './texts'

const columns = ['id', 'status', 'createtime', 'order_type', 'duration_name', 'price_fen'] as const

// Both read off the listing's own indexes in the list's order and stop at the limit.
const newestOfListing = preparedQuery<{ listingId: number }>()((db, p) =>
  db.selectFrom('orders').select(columns).where('listing_id', '=', p('listingId')).orderBy('createtime', 'desc').orderBy('id', 'desc').limit(ORDER_LIST_LIMIT),
)

const newestOfListingIn = preparedQuery<{ listingId: number; status: OrderStatus }>()((db, p) =>
  db
    .selectFrom('orders')
    .select(columns)
    .where('listing_id', '=', p('listingId'))
    .where('status', '=', p('status'))
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(ORDER_LIST_LIMIT),
)

const read = (db: Kysely<Database>, listingId: number, status: OrderStatus | undefined) =>
  status === undefined ? newestOfListing.all(db, { listingId }) : newestOfListingIn.all(db, { listingId, status })

// The newest orders clients placed with the signed-in person's listing (approved, listed or not),
// of one status or all. An unpaid order past its lifetime found among them is closed first, so
// the counselor never sees it waiting for a payment that can no longer come.
export async function counselorOrders(
  { db, catalogue }: OrderRecordsDb,
  userId: number,
  status: OrderStatus | undefined,
  expiry: UnpaidExpiry,
): Promise<CounselorOrderRecord[]> {
  const listing = await findApprovedListing(db, userId)
  if (!listing) throw new Refusal(orderTexts.notCounselor)
  let rows = await read(db, listing.id, status)
  const expired = rows.filter((row) => isPastLifetime(row, expiry)).map((row) => row.id)
  if (expired.length > 0) {
    await db.transaction().execute((trx) => closeUnpaidOrders(trx, expired, expiry.now))
    rows = await read(db, listing.id, status)
  }
  const categories = [...((await catalogue.categoryNames([listing.id])).get(listing.id) ?? [])]
  return rows.map((row) => ({
    id: row.id,
    status: row.status,
    createtime: row.createtime,
    goods_image: listing.image,
    goods_name: listing.name,
    category_name: categories,
    order_type: row.order_type,
    duration_name: row.duration_name,
    // The counselor's own price for the package: members' prices and coupons are the platform's.
    consultant_price: fenToYuan(row.price_fen),
  }))
}

/*
 * Finds accounts for operators and switches them off and on. Search and switch read the same
 * user-and-listing columns and shape them with itemOf, so both return the same kind of item. The
 * switch does its work in one transaction and returns what the caller still has to do afterwards:
 * which chat connections to end and which listing's cached pages to drop.
 */
import { sql, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../../db/database'
import { containsPattern, LIKE_ESCAPE } from '../../lib/like-pattern'
import { pageWindow } from '../../lib/paging'
import type { AccountItem, AccountQuery, Page } from '../../schemas/console'
import { chatAccountOf } from '../../services/accounts/users'
import { counselorChatAccountOf } from '../../services/counselors/counselors'
import { notFound } from '../errors'
import { recordAudit, type Actor } from './audit'

// Clients and counselors as operators find them, and the switch that disables an account.

export async function searchAccounts(db: Kysely<Database>, query: AccountQuery): Promise<Page<AccountItem>> {
  const page = query.page ?? 1
  const pageSize = query.pageSize ?? 20
  const keyword = query.keyword?.trim() ?? ''
  // The count and the page both start from this function, so the total and the rows are filtered
  // alike. The left join keeps users without a listing; kind "counselor" then drops them.
  const filtered = () => {
    let q = db.selectFrom('users as u').leftJoin('counselor_listings as l', 'l.user_id', 'u.id')
    if (query.kind === 'counselor') q = q.where('l.id', 'is not', null)
    if (query.disabled !== undefined) q = q.where('u.disabled_at', query.disabled ? 'is not' : 'is', null)
    if (keyword) {
      // A keyword of 1 to 12 digits also matches a user id or listing id exactly: "42" finds
      // mobiles and names containing 42, user 42 and listing 42. Twelve digits stay within the
      // integers a number holds exactly; longer ones are searched as text only.
      const pattern = containsPattern(keyword)
      q = q.where((eb) =>
        eb.or([
          sql<SqlBool>`${sql.ref('u.mobile')} like ${pattern} escape ${LIKE_ESCAPE}`,
          sql<SqlBool>`${sql.ref('u.nickname')} like ${pattern} escape ${LIKE_ESCAPE}`,
          sql<SqlBool>`${sql.ref('l.name')} like ${pattern} escape ${LIKE_ESCAPE}`,
          ...(/^\d{1,12}$/.test(keyword) ? [eb('u.id', '=', Number(keyword)), eb('l.id', '=', Number(keyword))] : []),
        ]),
      )
    }
    return q
  }
  const { total } = await filtered()
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  const direction = query.order ?? 'desc'
  const { limit, offset } = pageWindow(page, pageSize)
  // The second ordering by id breaks ties between accounts created at the same moment. Without it,
  // such rows could appear on two pages or on none.
  const rows = await filtered()
    .select(['u.id', 'u.mobile', 'u.nickname', 'u.avatar', 'u.vip', 'u.disabled_at', 'u.created_at', 'l.id as listing_id', 'l.name as listing_name'])
    .orderBy(query.sort === 'id' ? 'u.id' : 'u.created_at', direction)
    .orderBy('u.id', direction)
    .limit(limit)
    .offset(offset)
    .execute()
  return { items: rows.map(itemOf), total: Number(total), page, pageSize }
}

/**
 * The listing columns are null for a user without a listing, because of the left join.
 */
type AccountRow = {
  id: number
  mobile: string | null
  nickname: string
  avatar: string
  vip: number
  disabled_at: number | null
  created_at: number
  listing_id: number | null
  listing_name: string | null
}

/**
 * A missing mobile or counselor name becomes an empty string, while listingId stays null and so
 * shows that there is no listing.
 */
const itemOf = (row: AccountRow): AccountItem => ({
  id: row.id,
  mobile: row.mobile ?? '',
  nickname: row.nickname,
  avatar: row.avatar,
  vip: row.vip === 1,
  listingId: row.listing_id,
  counselorName: row.listing_name ?? '',
  disabledAt: row.disabled_at,
  createdAt: row.created_at,
})

/**
 * Selects the same columns as the search, so itemOf can take its row.
 */
const accountRow = (db: Kysely<Database>, id: number) =>
  db
    .selectFrom('users as u')
    .leftJoin('counselor_listings as l', 'l.user_id', 'u.id')
    .select(['u.id', 'u.mobile', 'u.nickname', 'u.avatar', 'u.vip', 'u.disabled_at', 'u.created_at', 'l.id as listing_id', 'l.name as listing_name'])
    .where('u.id', '=', id)
    .executeTakeFirst()

export interface AccountSwitch {
  account: AccountItem
  // the chat identities whose connections are to end (empty when enabling, or when nothing changed)
  chatIdentities: string[]
  // the listing hidden or shown again with the account, whose cached pages are to drop
  listingId: number | null
}

// Disabling removes the account's tokens in the same transaction; enabling lets it sign in again.
export async function setDisabled(db: Kysely<Database>, id: number, disabled: boolean, reason: string, actor: Actor, now: number): Promise<AccountSwitch> {
  return db.transaction().execute(async (trx) => {
    // Read before the update because enabling needs the old disabled_at to find the listing.
    // Disabling at 1000 stamps both rows with 1000, and enabling shows the listing whose hidden_at
    // is 1000. A listing already hidden at 700 keeps 700 through the disabling, so enabling does
    // not match it.
    const before = await accountRow(trx, id)
    if (!before) throw notFound('账号')
    // The condition on disabled_at makes a repeated switch harmless: disabling a disabled account
    // matches no row, keeps the first stamp, and returns below without an audit entry.
    const changed = await trx
      .updateTable('users')
      .set({ disabled_at: disabled ? now : null })
      .where('id', '=', id)
      .where('disabled_at', disabled ? 'is' : 'is not', null)
      .executeTakeFirst()
    if (changed.numUpdatedRows === 0n) return { account: itemOf(before), chatIdentities: [], listingId: null }
    if (disabled) await trx.deleteFrom('user_tokens').where('user_id', '=', id).execute()
    // A disabled counselor takes no orders: their listing is hidden with the same stamp, so enabling
    // brings back only what the disabling hid, never a listing an operator hid for its own reasons.
    const listingMoved =
      before.listing_id !== null &&
      (
        await trx
          .updateTable('counselor_listings')
          .set({ hidden_at: disabled ? now : null })
          .where('id', '=', before.listing_id)
          .where('hidden_at', disabled ? 'is' : '=', disabled ? null : before.disabled_at)
          .executeTakeFirst()
      ).numUpdatedRows === 1n
    // The reason is recorded only when it is not empty, and listingHidden only when the listing
    // row really changed.
    await recordAudit(
      trx,
      actor,
      {
        action: disabled ? 'account.disable' : 'account.enable',
        target: { kind: 'user', id },
        before: { disabledAt: before.disabled_at },
        after: { disabledAt: disabled ? now : null, ...(reason ? { reason } : {}), ...(listingMoved ? { listingHidden: disabled } : {}) },
      },
      now,
    )
    // Built from the row read earlier, since disabled_at is the only selected column this
    // transaction changes.
    const account = itemOf({ ...before, disabled_at: disabled ? now : null })
    // A counselor has two chat identities, one from the user id and one from the listing id, and
    // both must be disconnected.
    const chatIdentities = disabled ? [chatAccountOf(id), ...(before.listing_id === null ? [] : [counselorChatAccountOf(before.listing_id)])] : []
    return { account, chatIdentities, listingId: listingMoved ? before.listing_id : null }
  })
}

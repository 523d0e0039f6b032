/*
 * Lists and edits banners, categories, agreement texts, FAQ entries and notices. The writes go
 * through `audited`, which runs a change callback and the audit insert in one transaction and
 * throws not-found when the callback finds no row. The small `...Of` and `...Row` helpers
 * translate between table columns and the shapes operators see, so that audit snapshots and lists
 * use the same field names. Category writes drop the catalogue and assessment caches, and an
 * agreement save calls its own hook, in both cases after the transaction has committed.
 */
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/database'
import type { AuditAction } from '../../schemas/console'
import type {
  AgreementKey,
  AgreementText,
  BannerBody,
  BannerItem,
  CategoryBody,
  CategoryItem,
  FaqBody,
  FaqItem,
  NoticeBody,
  NoticeItem,
} from '../../schemas/console-content'
import type { AppCaches } from '../../services/shared/caches'
import { notFound } from '../errors'
import { recordAudit, type Actor } from './audit'

// The app's stored content as operators keep it: each change with its audit row (before/after) in
// one transaction, then the app's caches of that content dropped so the next read shows it.

export interface ContentDeps {
  db: Kysely<Database>
  caches: AppCaches
  // drops the app's cached agreement record
  agreementChanged: () => void
  /**
   * Read once per change; the same value stamps the audit row and the creation time of a new FAQ
   * entry or notice.
   */
  clock: () => number
}

type Trx = Transaction<Database>

/**
 * The callback returns the target id, the snapshots and the result, or undefined when the row does
 * not exist. Undefined ends the transaction normally and the not-found error is thrown afterwards,
 * so a callback must return it before writing: earlier writes would be committed without an audit
 * row.
 */
async function audited<T>(
  deps: ContentDeps,
  actor: Actor,
  action: AuditAction,
  kind: string,
  change: (trx: Trx, now: number) => Promise<{ id: string | number; before?: unknown; after?: unknown; result: T } | undefined>,
): Promise<T> {
  const now = deps.clock()
  const done = await deps.db.transaction().execute(async (trx) => {
    const outcome = await change(trx, now)
    if (!outcome) return undefined
    // Runs after the change because a created row has no id until it is inserted. If it throws,
    // the change is rolled back with it.
    await recordAudit(trx, actor, { action, target: { kind, id: outcome.id }, before: outcome.before, after: outcome.after }, now)
    return outcome
  })
  // `KIND_NAMES` is declared further down but read just when a call fails, by which time the
  // module has finished loading. A kind missing from it gets the general word.
  if (!done) throw notFound(KIND_NAMES[kind] ?? '内容')
  return done.result
}

/**
 * The keys are the `kind` strings passed to `audited`, which are also stored as the audit target
 * kind; a new kind needs an entry here to be named in its not-found message.
 */
const KIND_NAMES: Record<string, string> = { banner: '轮播图', category: '分类', agreement: '文本页', faq: '问题', notice: '通知' }

// ---- banners ----

const bannerOf = (row: { id: number; status: number; img: string; type: number; content: string; sort: number; enabled: number }): BannerItem => ({
  id: row.id,
  place: row.status === 2 ? 2 : 1,
  img: row.img,
  opensText: row.type === 1,
  content: row.content,
  sort: row.sort,
  enabled: row.enabled === 1,
})

/**
 * The reverse of `bannerOf`: the place lives in the `status` column and `opensText` in `type` as 1
 * or 0. The image is trimmed, the content kept as typed. On reading, a status other than 2 counts
 * as place 1.
 */
const bannerRow = (body: BannerBody) => ({
  status: body.place,
  img: body.img.trim(),
  type: body.opensText ? 1 : 0,
  content: body.content,
  sort: body.sort,
  enabled: body.enabled ? 1 : 0,
})

/**
 * Update and delete pass their transaction, so the snapshot they log comes from the same
 * transaction as the write.
 */
const readBanner = (db: Kysely<Database> | Trx, id: number) => db.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst()

export async function listBanners(db: Kysely<Database>): Promise<BannerItem[]> {
  // Grouped by place, then in the operators' order; the id settles equal sort values so the list
  // does not shuffle between reads.
  const rows = await db.selectFrom('banners').selectAll().orderBy('status').orderBy('sort').orderBy('id').execute()
  return rows.map(bannerOf)
}

export function createBanner(deps: ContentDeps, body: BannerBody, actor: Actor): Promise<BannerItem> {
  return audited(deps, actor, 'banner.create', 'banner', async (trx) => {
    const { id } = await trx.insertInto('banners').values(bannerRow(body)).returning('id').executeTakeFirstOrThrow()
    // Built from the row as written, not from the body, so the answer and the audit row show the
    // trimmed image: ` a.png ` is reported as `a.png`.
    const after = bannerOf({ id, ...bannerRow(body) })
    return { id, after, result: after }
  })
}

export function updateBanner(deps: ContentDeps, id: number, body: BannerBody, actor: Actor): Promise<BannerItem> {
  return audited(deps, actor, 'banner.update', 'banner', async (trx) => {
    const row = await readBanner(trx, id)
    if (!row) return undefined
    // Replaces the whole set of editable columns, so the body must carry the fields that are meant
    // to stay as they were.
    await trx.updateTable('banners').set(bannerRow(body)).where('id', '=', id).execute()
    const after = bannerOf({ id, ...bannerRow(body) })
    return { id, before: bannerOf(row), after, result: after }
  })
}

export function deleteBanner(deps: ContentDeps, id: number, actor: Actor): Promise<void> {
  return audited(deps, actor, 'banner.delete', 'banner', async (trx) => {
    const row = await readBanner(trx, id)
    if (!row) return undefined
    await trx.deleteFrom('banners').where('id', '=', id).execute()
    // An outcome whose `result` is undefined still counts as done, because `audited` tests the
    // outcome object and not the result inside it.
    return { id, before: bannerOf(row), result: undefined }
  })
}

// ---- categories ----

const categoryRow = (body: CategoryBody) => ({ name: body.name.trim(), image: body.image.trim(), sort: body.sort })
/**
 * Picks exactly the columns that the `after` snapshots hold, so before and after can be compared
 * field by field.
 */
const readCategory = (trx: Trx, id: number) => trx.selectFrom('categories').select(['id', 'name', 'image', 'sort']).where('id', '=', id).executeTakeFirst()

export async function listCategories(db: Kysely<Database>): Promise<CategoryItem[]> {
  // Counted by two subqueries instead of joins: joining both link tables would multiply them, and
  // a category with 3 listings and 2 assessments would count 6 of each. Categories without links
  // stay in the list with 0.
  const rows = await db
    .selectFrom('categories as c')
    .select((eb) => [
      'c.id',
      'c.name',
      'c.image',
      'c.sort',
      eb
        .selectFrom('listing_categories as lc')
        .select((q) => q.fn.countAll<number>().as('n'))
        .whereRef('lc.category_id', '=', 'c.id')
        .as('listings'),
      eb
        .selectFrom('assessment_categories as ac')
        .select((q) => q.fn.countAll<number>().as('n'))
        .whereRef('ac.category_id', '=', 'c.id')
        .as('assessments'),
    ])
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
  // Some database drivers return counts as strings or bigints, so they are made plain numbers
  // here.
  return rows.map((row) => ({ ...row, listings: Number(row.listings ?? 0), assessments: Number(row.assessments ?? 0) }))
}

// Category names appear on counselor cards and pick the assessments of a category page.
function categoriesChanged(deps: ContentDeps) {
  deps.caches.catalogue.changed()
  deps.caches.assessments.changed()
}

export async function createCategory(deps: ContentDeps, body: CategoryBody, actor: Actor): Promise<void> {
  await audited(deps, actor, 'category.create', 'category', async (trx) => {
    const { id } = await trx.insertInto('categories').values(categoryRow(body)).returning('id').executeTakeFirstOrThrow()
    return { id, after: { id, ...categoryRow(body) }, result: undefined }
  })
  // Dropped after the commit: doing it inside the transaction would let another read refill the
  // cache with the old rows before the change became visible. If `audited` throws, this is not
  // reached and the caches stay.
  categoriesChanged(deps)
}

export async function updateCategory(deps: ContentDeps, id: number, body: CategoryBody, actor: Actor): Promise<void> {
  await audited(deps, actor, 'category.update', 'category', async (trx) => {
    const before = await readCategory(trx, id)
    if (!before) return undefined
    await trx.updateTable('categories').set(categoryRow(body)).where('id', '=', id).execute()
    return { id, before, after: { id, ...categoryRow(body) }, result: undefined }
  })
  categoriesChanged(deps)
}

// Listings and assessments filed under it lose that one category (the links go with it).
export async function deleteCategory(deps: ContentDeps, id: number, actor: Actor): Promise<void> {
  await audited(deps, actor, 'category.delete', 'category', async (trx) => {
    const before = await readCategory(trx, id)
    if (!before) return undefined
    // Links go before the category, so no link row points at a missing category at any step and
    // foreign keys, where enforced, are satisfied. The audit row keeps the category's own fields,
    // not which listings and assessments were linked to it.
    await trx.deleteFrom('listing_categories').where('category_id', '=', id).execute()
    await trx.deleteFrom('assessment_categories').where('category_id', '=', id).execute()
    await trx.deleteFrom('categories').where('id', '=', id).execute()
    return { id, before, result: undefined }
  })
  categoriesChanged(deps)
}

// ---- agreements and text pages ----

const AGREEMENT_TITLES: Record<AgreementKey, string> = {
  protocol: '用户协议',
  policy: '隐私政策',
  informed: '知情同意书',
  carpooling_agreement: '合伙人协议',
  consultant_agreement: '咨询师入驻协议',
  consultant_mobile: '咨询师联系说明',
}

export async function listAgreements(db: Kysely<Database>): Promise<AgreementText[]> {
  const rows = await db.selectFrom('agreements').select(['key', 'value']).execute()
  const values = new Map<string, string>(rows.map((row) => [row.key, row.value]))
  // The titles decide what is listed and in which order. A page without a stored row comes back
  // with an empty value so it can still be edited, and stored keys without a title are left out.
  return (Object.keys(AGREEMENT_TITLES) as AgreementKey[]).map((key) => ({ key, title: AGREEMENT_TITLES[key], value: values.get(key) ?? '' }))
}

export async function saveAgreementText(deps: ContentDeps, key: AgreementKey, value: string, actor: Actor): Promise<void> {
  await audited(deps, actor, 'agreement.update', 'agreement', async (trx) => {
    const before = await trx.selectFrom('agreements').select('value').where('key', '=', key).executeTakeFirst()
    // Inserts the text on its first save and overwrites it later, so unlike the other updates this
    // one has no not-found case. A first save is logged with an empty string as its earlier value.
    await trx
      .insertInto('agreements')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute()
    return { id: key, before: before?.value ?? '', after: value, result: undefined }
  })
  // Called once the new text is committed, so that a reload it triggers cannot pick up the old
  // one.
  deps.agreementChanged()
}

// ---- FAQ ----

const readFaq = (trx: Trx, id: number) =>
  trx.selectFrom('problems').select(['id', 'title', 'content', 'sort', 'created_at']).where('id', '=', id).executeTakeFirst()
const faqOf = (row: { id: number; title: string; content: string; sort: number; created_at: number }): FaqItem => ({
  id: row.id,
  title: row.title,
  content: row.content,
  sort: row.sort,
  createdAt: row.created_at,
})

export async function listFaq(db: Kysely<Database>): Promise<FaqItem[]> {
  const rows = await db.selectFrom('problems').select(['id', 'title', 'content', 'sort', 'created_at']).orderBy('sort').orderBy('id').execute()
  return rows.map(faqOf)
}

export async function createFaq(deps: ContentDeps, body: FaqBody, actor: Actor): Promise<void> {
  await audited(deps, actor, 'faq.create', 'faq', async (trx, now) => {
    // `created_at` is set here and left out of the update below, so editing an entry keeps its
    // original time.
    const row = { title: body.title.trim(), content: body.content, sort: body.sort, created_at: now }
    const { id } = await trx.insertInto('problems').values(row).returning('id').executeTakeFirstOrThrow()
    return { id, after: faqOf({ id, ...row }), result: undefined }
  })
}

export async function updateFaq(deps: ContentDeps, id: number, body: FaqBody, actor: Actor): Promise<void> {
  await audited(deps, actor, 'faq.update', 'faq', async (trx) => {
    const before = await readFaq(trx, id)
    if (!before) return undefined
    const change = { title: body.title.trim(), content: body.content, sort: body.sort }
    await trx.updateTable('problems').set(change).where('id', '=', id).execute()
    // The earlier row with the changes laid over it gives the full new state without a second
    // read: changing `sort` from 1 to 3 logs both complete entries, with the same `createdAt`.
    return { id, before: faqOf(before), after: faqOf({ ...before, ...change }), result: undefined }
  })
}

export async function deleteFaq(deps: ContentDeps, id: number, actor: Actor): Promise<void> {
  await audited(deps, actor, 'faq.delete', 'faq', async (trx) => {
    const before = await readFaq(trx, id)
    // Returning before the delete makes a second delete of the same id a not-found error, with no
    // audit row.
    if (!before) return undefined
    await trx.deleteFrom('problems').where('id', '=', id).execute()
    return { id, before: faqOf(before), result: undefined }
  })
}

// ---- system notices ----

const readNotice = (trx: Trx, id: number) =>
  trx.selectFrom('articles').select(['id', 'title', 'content', 'audience', 'createtime']).where('id', '=', id).executeTakeFirst()
/**
 * The table names its creation time `createtime`; operators see it as `createdAt`, as with FAQ
 * entries.
 */
const noticeOf = (row: { id: number; title: string; content: string; audience: NoticeItem['audience']; createtime: number }): NoticeItem => ({
  id: row.id,
  title: row.title,
  content: row.content,
  audience: row.audience,
  createdAt: row.createtime,
})

export async function listNotices(db: Kysely<Database>): Promise<NoticeItem[]> {
  // Newest first, and by descending id among notices created at the same time, so the order stays
  // fixed.
  const rows = await db
    .selectFrom('articles')
    .select(['id', 'title', 'content', 'audience', 'createtime'])
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map(noticeOf)
}

export async function createNotice(deps: ContentDeps, body: NoticeBody, actor: Actor): Promise<void> {
  await audited(deps, actor, 'notice.create', 'notice', async (trx, now) => {
    // The title is trimmed but the content is stored as typed, and `after` is built from this same
    // row so the log matches the table.
    const row = { title: body.title.trim(), content: body.content, audience: body.audience, createtime: now }
    const { id } = await trx.insertInto('articles').values(row).returning('id').executeTakeFirstOrThrow()
    return { id, after: noticeOf({ id, ...row }), result: undefined }
  })
}

export async function updateNotice(deps: ContentDeps, id: number, body: NoticeBody, actor: Actor): Promise<void> {
  await audited(deps, actor, 'notice.update', 'notice', async (trx) => {
    const before = await readNotice(trx, id)
    if (!before) return undefined
    // Leaves `createtime` out, so an edited notice keeps its place in the list instead of moving
    // to the top.
    const change = { title: body.title.trim(), content: body.content, audience: body.audience }
    await trx.updateTable('articles').set(change).where('id', '=', id).execute()
    return { id, before: noticeOf(before), after: noticeOf({ ...before, ...change }), result: undefined }
  })
}

export async function deleteNotice(deps: ContentDeps, id: number, actor: Actor): Promise<void> {
  await audited(deps, actor, 'notice.delete', 'notice', async (trx) => {
    const before = await readNotice(trx, id)
    if (!before) return undefined
    await trx.deleteFrom('articles').where('id', '=', id).execute()
    // The snapshot was read before the delete, so the audit row still holds the notice's text once
    // the row is gone.
    return { id, before: noticeOf(before), result: undefined }
  })
}

/*
 * Serves the app's editorial content (agreements, problems, articles, banners, categories and
 * releases) from the database, through methods that share one db handle. Only the agreement record
 * is cached: saveAgreement and agreementChanged both drop it, and the next read fills it again.
 * Single-row lookups refuse an unknown id, whereas lists come back empty and the version check
 * answers an empty string.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { AgreementKey } from '../../db/tables/agreements'
import { Refusal } from '../../errors'
import { compareVersionNames } from '../../lib/version-name'
import type {
  AgreementRecord,
  ArticleDetail,
  ArticleEntry,
  BannerRecord,
  CategoryRecord,
  ProblemDetail,
  ProblemEntry,
  VersionAnswer,
} from '../../schemas/content'

/**
 * One list drives both directions: a key added here is written by agreementRows and read back by
 * readAgreement. user_complaint stays out because it is a flag, stored as '1' or '0'.
 */
const TEXT_KEYS = ['protocol', 'policy', 'informed', 'carpooling_agreement', 'consultant_agreement', 'consultant_mobile'] as const

export const agreementRows = (record: AgreementRecord): { key: AgreementKey; value: string }[] => [
  ...TEXT_KEYS.map((key) => ({ key, value: record[key] })),
  { key: 'user_complaint', value: record.user_complaint ? '1' : '0' },
]

export type ContentService = ReturnType<typeof createContentService>

export function createContentService(db: Kysely<Database>) {
  // The agreement record is read on many screens and changes rarely: it is
  // kept in memory and dropped whenever it is written through this service.
  let agreementCache: Promise<AgreementRecord> | undefined

  async function readAgreement(): Promise<AgreementRecord> {
    const rows = await db.selectFrom('agreements').select(['key', 'value']).execute()
    const values = new Map(rows.map((row) => [row.key, row.value]))
    // The cast covers a record that still lacks its text fields until the loop below fills them. A
    // text key without a row reads as '', and a missing flag row as false.
    const record = { user_complaint: values.get('user_complaint') === '1' } as AgreementRecord
    for (const key of TEXT_KEYS) record[key] = values.get(key) ?? ''
    return record
  }

  return {
    agreement(): Promise<AgreementRecord> {
      // The promise is stored rather than its result, so calls that arrive during the read share
      // one query. A failed read empties the slot; otherwise later calls would keep getting the
      // same rejection.
      agreementCache ??= readAgreement().catch((error: unknown) => {
        agreementCache = undefined
        throw error
      })
      return agreementCache
    },

    async saveAgreement(record: AgreementRecord): Promise<void> {
      // One transaction keeps the record whole: if one upsert fails, none of the keys change.
      await db.transaction().execute(async (trx) => {
        for (const row of agreementRows(record)) {
          await trx
            .insertInto('agreements')
            .values(row)
            .onConflict((oc) => oc.column('key').doUpdateSet({ value: row.value }))
            .execute()
        }
      })
      // Dropped only after the commit, since a read between an earlier drop and the commit would
      // cache the old rows again. A failed save throws before this point and keeps the cached
      // record.
      agreementCache = undefined
    },

    // The operator console writes agreements in a transaction of its own (with its audit row).
    agreementChanged(): void {
      agreementCache = undefined
    },

    problems(): Promise<ProblemEntry[]> {
      return db.selectFrom('problems').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
    },

    async problem(id: number): Promise<ProblemDetail> {
      const row = await db.selectFrom('problems').select(['id', 'title', 'content']).where('id', '=', id).executeTakeFirst()
      if (!row) throw new Refusal('内容不存在')
      return row
    },

    // The notices for everyone, and for a counselor also those for counselors; newest first.
    articles(forCounselor = false): Promise<ArticleEntry[]> {
      // The id settles the order of notices that share a createtime.
      return db
        .selectFrom('articles')
        .select(['id', 'title', 'createtime'])
        .where('audience', 'in', forCounselor ? ['all', 'counselors'] : ['all'])
        .orderBy('createtime', 'desc')
        .orderBy('id', 'desc')
        .execute()
    },

    // Whether the person has a listing approved by review (listed or not).
    async isCounselor(userId: number): Promise<boolean> {
      const row = await db
        .selectFrom('counselor_listings')
        .select('id')
        .where('user_id', '=', userId)
        .where('status', 'in', ['approved', 'unlisted'])
        .executeTakeFirst()
      return row !== undefined
    },

    async article(id: number): Promise<ArticleDetail> {
      const row = await db.selectFrom('articles').select(['id', 'title', 'content', 'createtime']).where('id', '=', id).executeTakeFirst()
      if (!row) throw new Refusal('内容不存在')
      return row
    },

    banners(status: 1 | 2): Promise<BannerRecord[]> {
      return db
        .selectFrom('banners')
        .select(['id', 'img', 'type', 'content'])
        .where('status', '=', status)
        .where('enabled', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    },

    categories(): Promise<CategoryRecord[]> {
      return db.selectFrom('categories').select(['id', 'name', 'image']).orderBy('sort').orderBy('id').execute()
    },

    // Newest release for the platform; the download address only when it is
    // newer than the installed version. Unknown platforms have no releases.
    async versionCheck(platform: string, installed: string): Promise<VersionAnswer> {
      if (platform !== 'android' && platform !== 'ios') return ''
      const newest = await db
        .selectFrom('app_versions')
        .select(['version_name', 'downloadurl'])
        .where('platform', '=', platform)
        .orderBy('version_code', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst()
      // The row is picked by version_code but judged by version_name, so a release with a higher
      // code and a lower name is not offered. An equal name also gives '': installed 1.2.0 against
      // newest 1.2.0 offers nothing.
      if (!newest || compareVersionNames(newest.version_name, installed) <= 0) return ''
      return { downloadurl: newest.downloadurl }
    },
  }
}

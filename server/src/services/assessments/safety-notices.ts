import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { SafetyNotice } from '../../schemas/assessments'

// The notice with its numbers in the order shown; undefined for an unknown key.
export async function safetyNotice(db: Kysely<Database>, key: string): Promise<SafetyNotice | undefined> {
  const [notice, phones] = await Promise.all([
    db.selectFrom('safety_notices').select(['title', 'text']).where('key', '=', key).executeTakeFirst(),
    db.selectFrom('safety_notice_phones').select(['label', 'number']).where('notice_key', '=', key).orderBy('sort').orderBy('id').execute(),
  ])
  return notice && { title: notice.title, text: notice.text, phones }
}

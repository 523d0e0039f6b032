import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/database'
import type { Operator } from '../../db/tables/operators'
import { hashToken } from '../../services/accounts/tokens'
import type { ConsoleSettings } from '../../settings'

// Operator sessions: a random id (256 bits) in an httpOnly cookie, stored only as its hash. A
// session ends after `sessionIdleSeconds` without a request and `sessionMaxSeconds` after sign-in
// at the latest, at sign-out, and when its operator is disabled.

const SESSION_ID = /^[0-9a-f]{64}$/
// The last request is written down at most this often, so that a page's bursts write once.
const TOUCH_EVERY_SECONDS = 15

export interface OpenedSession {
  id: string
  expiresAt: number
}

export async function openSession(trx: Transaction<Database>, operatorId: number, now: number, rules: ConsoleSettings): Promise<OpenedSession> {
  const id = randomBytes(32).toString('hex')
  const expiresAt = now + rules.sessionMaxSeconds
  // Sessions that ended without a sign-out go with the next sign-in of anybody: the table stays small.
  await trx
    .deleteFrom('operator_sessions')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_seen_at', '<=', now - rules.sessionIdleSeconds)]))
    .execute()
  await trx
    .insertInto('operator_sessions')
    .values({ id_hash: hashToken(id), operator_id: operatorId, created_at: now, last_seen_at: now, expires_at: expiresAt })
    .execute()
  return { id, expiresAt }
}

export interface LiveSession {
  operator: Operator
  expiresAt: number
}

// The session the cookie names, if it is still alive; its last request moves to now.
export async function liveSession(db: Kysely<Database>, id: string, now: number, rules: ConsoleSettings): Promise<LiveSession | undefined> {
  if (!SESSION_ID.test(id)) return undefined
  const idHash = hashToken(id)
  const row = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .selectAll('o')
    .select(['s.last_seen_at as session_seen', 's.expires_at as session_expires'])
    .where('s.id_hash', '=', idHash)
    .executeTakeFirst()
  if (!row) return undefined
  const { session_seen: seen, session_expires: expiresAt, ...operator } = row
  if (expiresAt <= now || seen + rules.sessionIdleSeconds <= now || operator.disabled_at !== null) {
    await db.deleteFrom('operator_sessions').where('id_hash', '=', idHash).execute()
    return undefined
  }
  if (now - seen >= TOUCH_EVERY_SECONDS) await db.updateTable('operator_sessions').set({ last_seen_at: now }).where('id_hash', '=', idHash).execute()
  return { operator, expiresAt }
}

export async function endSession(db: Kysely<Database>, id: string): Promise<void> {
  if (SESSION_ID.test(id)) await db.deleteFrom('operator_sessions').where('id_hash', '=', hashToken(id)).execute()
}

// The double-submit token of a session: derived from its id, so it is bound to it and needs no row.
export const csrfTokenOf = (key: Buffer, sessionId: string): string => createHmac('sha256', key).update(`csrf:${sessionId}`).digest('base64url')

export function csrfMatches(key: Buffer, sessionId: string, header: string, cookie: string): boolean {
  const expected = Buffer.from(csrfTokenOf(key, sessionId))
  const sent = Buffer.from(header)
  return sent.length === expected.length && header === cookie && timingSafeEqual(sent, expected)
}

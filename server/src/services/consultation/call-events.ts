import { Type, type Static } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import { beginCall, endCall } from './metering'
import { idOf } from './parties'
import { openTextWindow } from './text-window'

export const CallEvent = Type.Object({
  eventId: Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' }),
  event: Type.Union([Type.Literal('begin'), Type.Literal('end'), Type.Literal('counselorReply')]),
  callId: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' })),
  counselor: Type.String({ maxLength: 40 }),
  client: Type.String({ maxLength: 40 }),
  media: Type.Optional(Type.Union([Type.Literal('audio'), Type.Literal('video')])),
  at: Type.Integer({ minimum: 0 }),
  reason: Type.Optional(Type.Union([Type.Literal('hangup'), Type.Literal('drop'), Type.Literal('timeout'), Type.Literal('limit')])),
})
export type CallEvent = Static<typeof CallEvent>

export type CallEventAnswer = { code: 1; data: { allowedSeconds: number } | null } | { code: 0; msg: string; data: null }

const refused = (msg: string): CallEventAnswer => ({ code: 0, msg, data: null })

// A report older than this is refused by its timestamp, so its id need not be kept longer.
const REPLAY_MEMORY_SECONDS = 3600

export async function forgetOldEvents(db: Kysely<Database>, now: number): Promise<number> {
  const gone = await db
    .deleteFrom('internal_events')
    .where('received_at', '<', now - REPLAY_MEMORY_SECONDS)
    .executeTakeFirst()
  return Number(gone.numDeletedRows)
}

// One report of the chat service, applied once: the HTTP route (after its signature check) and the
// embedded chat service both come here. A repeated eventId changes nothing.
export async function handleCallEvent(app: FastifyInstance, input: unknown): Promise<CallEventAnswer> {
  if (!Value.Check(CallEvent, input)) return refused('bad event')
  const event = input
  const listingId = idOf(event.counselor, 'consultant')
  const clientId = idOf(event.client, 'user')
  if (listingId === undefined || clientId === undefined) return refused('bad parties')
  if (event.event !== 'counselorReply' && (event.callId === undefined || event.media === undefined)) return refused('bad call')

  // The id is kept in the transaction that applies the report, so a report that failed may come again.
  const rules = app.settings.orders
  return app.db.transaction().execute(async (trx): Promise<CallEventAnswer> => {
    const fresh = await trx
      .insertInto('internal_events')
      .values({ event_id: event.eventId, received_at: app.clock() })
      .onConflict((oc) => oc.column('event_id').doNothing())
      .executeTakeFirst()
    if (fresh.numInsertedOrUpdatedRows !== 1n) return refused('replayed')
    app.caches.orderLists.changed(clientId)
    if (event.event === 'begin') {
      const allowedSeconds = await beginCall(trx, { callId: event.callId!, clientId, listingId, media: event.media!, atMs: event.at }, rules)
      return { code: 1, data: { allowedSeconds } }
    }
    if (event.event === 'end') await endCall(trx, { callId: event.callId!, clientId, listingId }, event.at, event.reason ?? 'hangup', rules)
    else await openTextWindow(trx, clientId, listingId, Math.floor(event.at / 1000), rules)
    return { code: 1, data: null }
  })
}

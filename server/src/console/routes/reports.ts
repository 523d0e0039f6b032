/*
 * Lets reviewers page through reports, open one, load its evidence pictures and close it with a
 * note. Queue, detail and closing go straight to the reports service; a picture takes more steps,
 * from the database record to a key, to a path under the data directory, to a stream.
 */
import fs from 'node:fs'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ConsoleError, Done, IdParams } from '../../schemas/console'
import { ReportDetail, ReportHandleBody, ReportPage, ReportPictureParams, ReportQuery } from '../../schemas/console-moderation'
import { evidenceFileOf } from '../../services/reports/evidence'
import { actorOf, type ConsoleContext } from '../context'
import { notFound } from '../errors'
import { handleReport, reportPicture, reportQueue, viewReport } from '../services/reports'

/**
 * A stored type is sent back only if it is in this set. Others, such as image/svg+xml, which can
 * carry script, go out as application/octet-stream, and nosniff keeps the browser from guessing a
 * type of its own.
 */
const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp'])

// Reports from the app: the queue, one report with its evidence, and closing it with a note.
const reportRoutes: FastifyPluginAsyncTypebox<{ ctx: ConsoleContext }> = async (app, { ctx }) => {
  const { db, clock, settings } = ctx
  const errors = { '4xx': ConsoleError }
  const reviewer = { consoleRole: 'reviewer' as const }

  app.get('/reports', { schema: { querystring: ReportQuery, response: { 200: ReportPage, ...errors } }, config: reviewer }, (request) =>
    reportQueue(db, request.query),
  )

  app.get('/reports/:id', { schema: { params: IdParams, response: { 200: ReportDetail, ...errors } }, config: reviewer }, (request, reply) => {
    // Report details are not to be kept by a cache.
    reply.header('cache-control', 'no-store')
    return viewReport(db, request.params.id, actorOf(request), clock())
  })

  // Evidence is served to signed-in reviewers only, never from the public uploads.
  app.get('/reports/:id/pictures/:position', { schema: { params: ReportPictureParams }, config: reviewer }, async (request, reply) => {
    const picture = await reportPicture(db, request.params.id, request.params.position)
    const file = evidenceFileOf(settings.dataDir, picture.key)
    // A failed stat becomes undefined, so a missing file ends in the same 404 as a path that is
    // not a regular file. The check comes before streaming because createReadStream reports a
    // missing file only later, when the reply is already under way.
    const stat = await fs.promises.stat(file).catch(() => undefined)
    if (!stat?.isFile()) throw notFound('图片')
    return reply
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .type(PICTURE_TYPES.has(picture.mime) ? picture.mime : 'application/octet-stream')
      .send(fs.createReadStream(file))
  })

  app.post(
    '/reports/:id/handle',
    { schema: { params: IdParams, body: ReportHandleBody, response: { 200: Done, ...errors } }, config: reviewer },
    async (request) => {
      await handleReport(db, request.params.id, request.body.note, actorOf(request), clock())
      return { ok: true as const }
    },
  )
}

export default reportRoutes

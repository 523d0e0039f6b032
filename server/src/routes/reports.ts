/*
 * Takes a signed-in client's report over POST and hands it to `submitReport`, whose result becomes
 * the answer's data. The schema only caps sizes and types, and every field is optional, so a
 * report with nothing filled in still reaches the service.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { signedInUser } from '../plugins/auth'
import { Id } from '../schemas/fields'
import { submitReport } from '../services/reports/submit'
import { reportTexts } from '../services/reports/texts'
import { fieldsRoute } from './fields-route'

// A client's report about a counselor, stored for the operators.
const reportRoutes: FastifyPluginAsync = async (app) => {
  fieldsRoute(app, {
    url: '/report',
    methods: ['POST'],
    fields: Type.Object({
      name: Type.Optional(Type.String({ maxLength: 200 })),
      // Lengths are checked by the service, which names the limit in its answer.
      content: Type.Optional(Type.String({ maxLength: 5000, default: '' })),
      images: Type.Optional(Type.String({ maxLength: 5000 })),
      goods_id: Type.Optional(Id),
      conversation: Type.Optional(Type.String({ maxLength: 64 })),
    }),
    data: Type.Object({ id: Type.Integer() }),
    signedIn: true,
    msg: reportTexts.received,
    // `content` comes after the spread so that it wins: a missing one reaches the service as '',
    // while the other omitted fields stay undefined.
    handler: (fields, request) =>
      submitReport({ db: app.db, dataDir: app.settings.dataDir, now: app.clock(), log: request.log }, signedInUser(request).id, {
        ...fields,
        content: fields.content ?? '',
      }),
  })
}

export default reportRoutes

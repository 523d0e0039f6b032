import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { Refusal } from '../errors'
import { signedInUser } from '../plugins/auth'
import { maskMobile } from '../providers/sms/sms-sender'
import { DataExportAnswer, DeletionCodeAnswer, ProgressSeries } from '../schemas/account-data'
import { NoFields } from '../schemas/fields'
import { ACCOUNT_DELETION_EVENT } from '../services/accounts/sms-codes'
import { deletionBlocker } from '../services/account-data/deletion-blockers'
import { chatDatabaseOf } from '../services/chat/chat-database'
import { eraseAccount, ownMobile } from '../services/account-data/erase-account'
import { exportDocument, exportFileName } from '../services/account-data/export-document'
import { assessmentProgress } from '../services/assessments/records'
import { fieldsRoute } from './fields-route'

// A copy takes every table of the person's: one a minute is plenty for a person and bounds the load.
const EXPORTS_PER_MINUTE = 1
const exportTooSoonText = '导出太频繁，请一分钟后再试'

// A person's rights over their own data: a copy of it, and the erasure of the account. Also the
// progress of the assessments they took more than once.
const accountDataRoutes: FastifyPluginAsync = async (app) => {
  fieldsRoute(app, {
    url: '/exportData',
    methods: ['POST'],
    fields: NoFields,
    data: DataExportAnswer,
    signedIn: true,
    rateLimit: {
      max: EXPORTS_PER_MINUTE,
      timeWindow: 60_000,
      // After the sign-in check, so the count is the person's, wherever they ask from.
      hook: 'preHandler',
      keyGenerator: (request: FastifyRequest) => `export:${request.user?.id ?? request.ip}`,
      errorResponseBuilder: () => new Refusal(exportTooSoonText),
    },
    handler: async (_fields, request) => {
      const user = signedInUser(request)
      const now = app.clock()
      const document = await exportDocument(app.db, user, chatDatabaseOf(app.settings), now)
      return { filename: exportFileName(user.id, now), content: `${JSON.stringify(document, null, 2)}\n` }
    },
  })

  fieldsRoute(app, {
    url: '/deletionCode',
    methods: ['POST'],
    fields: NoFields,
    data: DeletionCodeAnswer,
    signedIn: true,
    msg: '验证码已发送',
    handler: async (_fields, request) => {
      // Only ever the account's own number: nobody can have the code sent elsewhere.
      const user = signedInUser(request)
      const mobile = ownMobile(user)
      // Told before a text is sent for nothing; checked again at the erasure.
      const blocked = await deletionBlocker(app.db, user.id)
      if (blocked) throw new Refusal(blocked)
      await app.smsCodes.send(mobile, ACCOUNT_DELETION_EVENT)
      return { mobile: maskMobile(mobile) }
    },
  })

  fieldsRoute(app, {
    url: '/deleteAccount',
    methods: ['POST'],
    fields: Type.Object({ captcha: Type.String({ maxLength: 16 }) }),
    data: Type.Null(),
    signedIn: true,
    msg: '账号已注销',
    handler: async ({ captcha }, request) => {
      await eraseAccount(
        {
          db: app.db,
          codes: app.smsCodes,
          people: app.caches.people,
          chatDatabase: chatDatabaseOf(app.settings),
          now: app.clock,
          signOutEverywhere: app.signOutEverywhere,
          endChatSessions: (identities) => app.chatSessions.end(identities),
          log: request.log,
        },
        signedInUser(request),
        captcha,
      )
      return null
    },
  })

  fieldsRoute(app, {
    url: '/assessmentProgress',
    methods: ['GET', 'POST'],
    fields: NoFields,
    data: Type.Array(ProgressSeries),
    signedIn: true,
    handler: (_fields, request) => assessmentProgress(app.db, signedInUser(request).id),
  })
}

export default accountDataRoutes

import multipart from '@fastify/multipart'
import { CHAT_FILE_LIMITS, fileSigningKey, loadChatSigningSecret, type ChatFileVariant } from '@lumora/chat-service'
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { ChatFileKind } from '../db/tables/chat-files'
import { Refusal } from '../errors'
import { createAddressSlots } from '../lib/address-slots'
import { createPosterMaker, locateFfmpeg } from '../media/video-poster'
import { signedInUser } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { ChatProfile, ChatUploadAnswer } from '../schemas/chat'
import { envelopeOf } from '../schemas/envelope'
import { chatUploadAnswer } from '../services/chat/chat-file-answer'
import { serveChatFile } from '../services/chat/chat-file-serving'
import { chatFilesDirOf, createChatFileStore } from '../services/chat/chat-file-store'
import { storeChatFile } from '../services/chat/chat-files'
import { askedIdentities, chatProfilesFor, MAX_PROFILE_IDENTITIES } from '../services/chat/chat-profiles'
import { fieldsRoute } from './fields-route'
import { receiveFile } from './receive-file'

const HOUR_MS = 3_600_000
const KINDS: readonly string[] = ['image', 'video', 'file']
const LARGEST = Math.max(...Object.values(CHAT_FILE_LIMITS))

const texts = {
  noKind: '请说明发送的是图片、视频还是文件',
  noFile: '请选择要发送的文件',
  tooOften: '发送文件过于频繁，请稍后再试',
  tooMany: '同时上传的文件过多，请等当前上传完成后再试',
  tooManyIds: `一次最多查询 ${MAX_PROFILE_IDENTITIES} 个账号`,
}

// Files for chat messages, served through signed addresses, and the names and pictures of chat identities.
const chatRoutes: FastifyPluginAsync = async (app) => {
  await app.register(multipart)
  const { settings } = app
  // Derived from the chat secret the same way the chat service derives it.
  const fileKey = fileSigningKey(settings.chat.signingSecret ?? loadChatSigningSecret(settings.dataDir))
  const store = createChatFileStore(chatFilesDirOf(settings.dataDir))
  const posters = createPosterMaker({ ffmpeg: locateFfmpeg(settings.ffmpegPath), log: app.log })
  const inProgress = createAddressSlots(settings.uploadsInProgressPerAddress)

  // Drafts an earlier process left mid-upload; an hour old at least, so another process's upload under way stays.
  app.addHook('onReady', async () => {
    const removed = await store.sweepDrafts(new Date((app.clock() - 3600) * 1000)).catch((error: unknown) => {
      app.log.warn({ err: error }, 'chat file drafts could not be swept')
      return 0
    })
    if (removed > 0) app.log.info({ removed }, 'left-over chat file drafts removed')
  })

  // Each person may have a few uploads under way; the slot is given back once the answer is out.
  const takeSlot = async (request: FastifyRequest, reply: FastifyReply) => {
    const release = inProgress.take(`user:${signedInUser(request).id}`)
    if (!release) throw new Refusal(texts.tooMany)
    reply.raw.once('close', release)
  }

  // multipart: `kind` (image, video or file) and `name` ahead of `file`; header `token`.
  app.post(
    '/upload',
    {
      schema: { response: { 200: envelopeOf(ChatUploadAnswer) } },
      config: {
        signedIn: true,
        // Per person: counted once the token has named them, before any of the file is read.
        rateLimit: {
          max: settings.chatUploadsPerHour,
          timeWindow: HOUR_MS,
          hook: 'preHandler',
          keyGenerator: (request: FastifyRequest) => `chat-upload:${signedInUser(request).id}`,
          errorResponseBuilder: () => new Refusal(texts.tooOften),
        },
      },
      onRequest: [app.requireUser, takeSlot],
      // An answer sent before the body was read closes the connection, so the rest is never read.
      onSend: async (request, reply) => {
        if (!request.raw.complete) reply.header('connection', 'close')
      },
    },
    async (request) => {
      const user = signedInUser(request)
      let kind: ChatFileKind = 'file'
      let name = ''
      const { stored } = await receiveFile(request, {
        maxBytes: LARGEST,
        beforeFile: (fields) => {
          if (!fields.kind || !KINDS.includes(fields.kind)) throw new Refusal(texts.noKind)
          kind = fields.kind as ChatFileKind
          name = fields.name ?? ''
        },
        file: (file) => storeChatFile({ db: app.db, store, posters, now: app.clock() }, { file, kind, name, userId: user.id }),
      })
      if (!stored) throw new Refusal(texts.noFile)
      return ok(chatUploadAnswer(fileKey, stored, app.clock() + settings.chatService.fileUrlTtlSeconds))
    },
  )

  // Open to anybody holding a valid address: a picture element sends no token.
  app.get<{ Params: { id: string }; Querystring: { exp?: string; sig?: string; variant?: string } }>(
    '/files/:id',
    {
      schema: {
        params: Type.Object({ id: Type.String({ maxLength: 128 }) }),
        querystring: Type.Object({
          exp: Type.Optional(Type.String({ maxLength: 20 })),
          sig: Type.Optional(Type.String({ maxLength: 100 })),
          variant: Type.Optional(Type.String({ maxLength: 10 })),
        }),
      },
    },
    (request, reply) => {
      const { exp = '', sig = '', variant = '' } = request.query
      return serveChatFile({ db: app.db, store, key: fileKey, now: app.clock() }, request, reply, {
        id: request.params.id,
        variant: variant as ChatFileVariant,
        exp,
        sig,
      })
    },
  )

  fieldsRoute(app, {
    url: '/profiles',
    methods: ['POST'],
    fields: Type.Object({ ids: Type.String({ maxLength: MAX_PROFILE_IDENTITIES * 65 }) }),
    data: Type.Array(ChatProfile),
    signedIn: true,
    handler: ({ ids }, request) => {
      if (ids.split(',').length > MAX_PROFILE_IDENTITIES) throw new Refusal(texts.tooManyIds)
      return chatProfilesFor(app.db, signedInUser(request).id, askedIdentities(ids))
    },
  })
}

export default chatRoutes

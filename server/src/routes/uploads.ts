import multipart from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { UploadKind } from '../db/tables/uploads'
import { NotSignedIn, Refusal } from '../errors'
import { createAddressSlots } from '../lib/address-slots'
import { signedInUser, tokenHeader } from '../plugins/auth'
import { perAddressLimit } from '../plugins/rate-limit'
import { ok } from '../plugins/envelope'
import { envelopeOf } from '../schemas/envelope'
import { UploadAnswer } from '../schemas/uploads'
import { largestUpload, storeUpload } from '../services/uploads/uploads'
import { receiveFile } from './receive-file'

const schema = { response: { 200: envelopeOf(UploadAnswer) } }
const HOUR = 3_600_000
const MEDIA: readonly UploadKind[] = ['image', 'video']
const VIDEO: readonly UploadKind[] = ['video']

// Uploads: pictures and videos for records, recognised by their content and
// streamed to the storage as they arrive.
const uploadRoutes: FastifyPluginAsync = async (app) => {
  await app.register(multipart)
  const { settings } = app
  const limits = { imageBytes: settings.uploadMaxImageBytes, videoBytes: settings.uploadMaxVideoBytes }
  const anonymous = perAddressLimit({ max: settings.anonUploadsPerHour, windowMs: HOUR, refusal: '上传过于频繁，请稍后再试' })
  const inProgress = createAddressSlots(settings.uploadsInProgressPerAddress)

  const fullUrl = (request: FastifyRequest, url: string): string => `${settings.publicUrl || `${request.protocol}://${request.host}`}${url}`

  // Each address may have a few uploads under way; the slot is given back once the answer is out.
  const takeSlot = async (request: FastifyRequest, reply: FastifyReply) => {
    const release = inProgress.take(request.ip)
    if (!release) throw new Refusal('同时上传的文件过多，请等当前上传完成后再试')
    reply.raw.once('close', release)
  }

  // An answer sent before the body was read closes the connection, so the rest is never read.
  app.addHook('onSend', async (request, reply) => {
    if (!request.raw.complete) reply.header('connection', 'close')
  })

  // Signed in by the token header or, as the app's file upload sends it, a form
  // field `token` ahead of the file. A wrong header is refused before the body is read.
  app.post(
    '/upload',
    {
      schema,
      config: { signedIn: true },
      onRequest: [
        takeSlot,
        async (request) => {
          if (tokenHeader(request)) request.user = await app.userForToken(tokenHeader(request))
        },
      ],
    },
    async (request) => {
      if (!request.user && !request.isMultipart()) throw new NotSignedIn()
      const { stored } = await receiveFile(request, {
        maxBytes: largestUpload(limits, MEDIA),
        beforeFile: async (early) => {
          request.user ??= await app.userForToken(early.token?.trim() ?? '')
        },
        file: (file) => storeUpload(app.db, app.storage, limits, { file, userId: signedInUser(request).id, accept: MEDIA }, app.posters),
      })
      signedInUser(request)
      if (!stored) throw new Refusal('请选择要上传的文件')
      return ok({ url: stored.url, fullurl: fullUrl(request, stored.url) })
    },
  )

  // The app's video picker sends no token here, so it is open, but videos
  // only, size-limited and limited per address.
  // The limit is checked on request, after the slot; the token only once both let it through.
  app.post(
    '/uploadali',
    {
      schema,
      config: { rateLimit: anonymous },
      onRequest: takeSlot,
      preValidation: async (request) => {
        const header = tokenHeader(request)
        request.user = header ? await app.userForToken(header).catch(() => null) : null
      },
    },
    async (request) => {
      const { stored } = await receiveFile(request, {
        maxBytes: largestUpload(limits, VIDEO),
        file: (file) => storeUpload(app.db, app.storage, limits, { file, userId: request.user?.id ?? null, accept: VIDEO }, app.posters),
      })
      if (!stored) throw new Refusal('请选择要上传的视频')
      return ok({ url: stored.url, fullurl: fullUrl(request, stored.url) })
    },
  )
}

export default uploadRoutes

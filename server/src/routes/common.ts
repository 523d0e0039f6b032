/*
 * Accepts uploaded pictures and videos over two POST routes and answers with the stored file's
 * relative and absolute address. Each route works out who is sending, has receiveFile read the
 * multipart body under a byte ceiling, and passes the bytes to storeUpload with the kinds it
 * accepts. /upload needs a user, while /uploadali takes videos without one and first spends from
 * an hourly allowance that its requests share.
 */
import multipart from '@fastify/multipart'
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { User } from '../db/tables/users'
import { Refusal } from '../errors'
import { createRateWindow } from '../lib/rate-window'
import { ok } from '../plugins/envelope'
import { tokenHeader } from '../plugins/auth'
import { envelopeOf } from '../schemas/envelope'
import { storeUpload, tooLargeText } from '../services/uploads'
import { receiveFile } from './receive-file'

const UploadAnswer = Type.Object({ url: Type.String(), fullurl: Type.String() })
const schema = { response: { 200: envelopeOf(UploadAnswer) } }
const HOUR = 3_600_000

// Uploads: pictures and videos for records, recognised by their content.
const commonRoutes: FastifyPluginAsync = async (app) => {
  await app.register(multipart)
  const { settings } = app
  const limits = { imageBytes: settings.uploadMaxImageBytes, videoBytes: settings.uploadMaxVideoBytes }
  const anonymous = createRateWindow(settings.anonUploadsPerHour, HOUR)

  const fullUrl = (request: FastifyRequest, url: string): string =>
    `${settings.publicUrl || `${request.protocol}://${request.host}`}${url}`

  // Signed in by the token header or, as the app's file upload sends it, a form field `token`.
  app.post('/upload', { schema }, async (request) => {
    const header = tokenHeader(request)
    let user: User | null = header ? await app.userForToken(header) : null
    // The ceiling is the larger of the two limits, as the kind is judged from the content. With 5
    // MB for images and 50 MB for videos, a 20 MB picture passes here and is left to storeUpload,
    // which gets both limits.
    const { bytes, fields } = await receiveFile(request, {
      maxBytes: Math.max(limits.imageBytes, limits.videoBytes),
      tooLargeText: tooLargeText(limits, ['image', 'video']),
      beforeFile: async (early) => {
        const token = early.token?.trim()
        if (!user && token) user = await app.userForToken(token)
      },
    })
    // Runs only when neither the header nor the early fields gave a user; storeUpload below needs
    // user.id.
    user ??= await app.userForToken(fields.token?.trim() ?? '')
    if (!bytes) throw new Refusal('请选择要上传的文件')
    const { url } = await storeUpload(app.db, app.storage, limits, { bytes, userId: user.id, accept: ['image', 'video'] })
    return ok({ url, fullurl: fullUrl(request, url) })
  })

  // The app's video picker sends no token here, so it is open, but videos
  // only, size-limited and limited per address.
  app.post('/uploadali', { schema }, async (request) => {
    if (!anonymous.take(request.ip)) throw new Refusal('上传过于频繁，请稍后再试')
    const header = tokenHeader(request)
    // A token that fails to resolve counts as none here, so the video is stored with a null userId
    // instead of being refused.
    const user = header ? await app.userForToken(header).catch(() => null) : null
    const { bytes } = await receiveFile(request, {
      maxBytes: limits.videoBytes,
      tooLargeText: tooLargeText(limits, ['video']),
    })
    if (!bytes) throw new Refusal('请选择要上传的视频')
    const { url } = await storeUpload(app.db, app.storage, limits, { bytes, userId: user?.id ?? null, accept: ['video'] })
    return ok({ url, fullurl: fullUrl(request, url) })
  })
}

export default commonRoutes

/*
 * Serves the content team's editing routes for banners, categories, agreements, FAQ entries and
 * notices, plus one picture upload. The editing routes follow one pattern: a schema checks the
 * input, a function of the content service does the work with the shared deps and the operator
 * from actorOf, and the handler answers. Lists are wrapped as `items`. The upload goes another
 * way, through receiveFile and storeUpload, and has its refusals translated into the console's
 * own.
 */
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Refusal } from '../../errors'
import { BadRequest } from '../../plugins/envelope'
import { receiveFile } from '../../routes/receive-file'
import { ConsoleError, Done, IdParams } from '../../schemas/console'
import {
  AgreementBody,
  AgreementParams,
  AgreementText,
  BannerBody,
  BannerItem,
  CategoryBody,
  CategoryItem,
  ContentList,
  FaqBody,
  FaqItem,
  NoticeBody,
  NoticeItem,
  UploadedPicture,
} from '../../schemas/console-content'
import { largestUpload, storeUpload } from '../../services/uploads/uploads'
import { actorOf, type ConsoleContext } from '../context'
import { ConsoleRefusal } from '../errors'
import * as content from '../services/content'

// The app's content for the content team: banners, categories, agreements and text pages, the FAQ
// and system notices; and pictures uploaded for them through the app's own upload checks.
const contentRoutes: FastifyPluginAsyncTypebox<{ ctx: ConsoleContext }> = async (app, { ctx }) => {
  // Awaited first, so that multipart bodies can be parsed by the time the upload route below is
  // declared.
  await app.register(multipart)
  const { db } = ctx
  // The write functions take this whole bundle and not just the database, which gives them the
  // means to drop cached content after a change.
  const deps: content.ContentDeps = { db, caches: ctx.caches, agreementChanged: ctx.agreementChanged, clock: ctx.clock }
  const role = { consoleRole: 'content' as const }
  const errors = { '4xx': ConsoleError }
  // One object shared by the handlers that have nothing else to report. It is only serialized, so
  // it must never be modified.
  const done = { ok: true as const }
  // Both limits are passed to the upload checks, though this route accepts only images: the size
  // cap is worked out for `image` alone, so the video limit does not raise it.
  const limits = { imageBytes: ctx.settings.uploadMaxImageBytes, videoBytes: ctx.settings.uploadMaxVideoBytes }

  app.post('/content/upload', { schema: { response: { 200: UploadedPicture, ...errors } }, config: role }, async (request) => {
    try {
      const { stored } = await receiveFile(request, {
        maxBytes: largestUpload(limits, ['image']),
        // userId is null because the uploader is a console operator, not a user of the app.
        file: (file) => storeUpload(db, ctx.storage, limits, { file, userId: null, accept: ['image'] }),
      })
      // Reached when the request brought no file. The catch below sees this refusal as well, but
      // it is neither of the two app errors, so it is thrown on unchanged.
      if (!stored) throw new ConsoleRefusal(400, '请选择要上传的图片')
      return stored
    } catch (error) {
      // the upload checks speak the app's refusals
      if (error instanceof Refusal || error instanceof BadRequest) throw new ConsoleRefusal(400, error.msg)
      // Anything else, such as a storage or database failure, must not be disguised as a 400 that
      // blames the picture.
      throw error
    }
  })

  app.get('/content/banners', { schema: { response: { 200: ContentList(BannerItem), ...errors } }, config: role }, async () => ({
    items: await content.listBanners(db),
  }))
  // Creating or updating a banner answers with the banner itself; the same actions on categories,
  // FAQ entries and notices answer only `ok`.
  app.post('/content/banners', { schema: { body: BannerBody, response: { 200: BannerItem, ...errors } }, config: role }, (request) =>
    content.createBanner(deps, request.body, actorOf(request)),
  )
  app.post('/content/banners/:id', { schema: { params: IdParams, body: BannerBody, response: { 200: BannerItem, ...errors } }, config: role }, (request) =>
    content.updateBanner(deps, request.params.id, request.body, actorOf(request)),
  )
  app.delete('/content/banners/:id', { schema: { params: IdParams, response: { 200: Done, ...errors } }, config: role }, async (request) => {
    // The await matters: without it the route would answer `ok` before the delete had finished,
    // and a refusal would never reach the client.
    await content.deleteBanner(deps, request.params.id, actorOf(request))
    return done
  })

  app.get('/content/categories', { schema: { response: { 200: ContentList(CategoryItem), ...errors } }, config: role }, async () => ({
    items: await content.listCategories(db),
  }))
  app.post('/content/categories', { schema: { body: CategoryBody, response: { 200: Done, ...errors } }, config: role }, async (request) => {
    await content.createCategory(deps, request.body, actorOf(request))
    return done
  })
  app.post(
    '/content/categories/:id',
    { schema: { params: IdParams, body: CategoryBody, response: { 200: Done, ...errors } }, config: role },
    async (request) => {
      await content.updateCategory(deps, request.params.id, request.body, actorOf(request))
      return done
    },
  )
  app.delete('/content/categories/:id', { schema: { params: IdParams, response: { 200: Done, ...errors } }, config: role }, async (request) => {
    await content.deleteCategory(deps, request.params.id, actorOf(request))
    return done
  })

  app.get('/content/agreements', { schema: { response: { 200: ContentList(AgreementText), ...errors } }, config: role }, async () => ({
    items: await content.listAgreements(db),
  }))
  // Agreements are addressed by key instead of a numeric id, and they have no create or delete
  // route here: the console only lists them and saves a new text.
  app.post(
    '/content/agreements/:key',
    { schema: { params: AgreementParams, body: AgreementBody, response: { 200: Done, ...errors } }, config: role },
    async (request) => {
      await content.saveAgreementText(deps, request.params.key, request.body.value, actorOf(request))
      return done
    },
  )

  app.get('/content/faq', { schema: { response: { 200: ContentList(FaqItem), ...errors } }, config: role }, async () => ({ items: await content.listFaq(db) }))
  app.post('/content/faq', { schema: { body: FaqBody, response: { 200: Done, ...errors } }, config: role }, async (request) => {
    await content.createFaq(deps, request.body, actorOf(request))
    return done
  })
  app.post('/content/faq/:id', { schema: { params: IdParams, body: FaqBody, response: { 200: Done, ...errors } }, config: role }, async (request) => {
    await content.updateFaq(deps, request.params.id, request.body, actorOf(request))
    return done
  })
  // A delete carries no body, so the id from the path is the only input, checked by IdParams
  // before the handler runs.
  app.delete('/content/faq/:id', { schema: { params: IdParams, response: { 200: Done, ...errors } }, config: role }, async (request) => {
    await content.deleteFaq(deps, request.params.id, actorOf(request))
    return done
  })

  app.get('/content/notices', { schema: { response: { 200: ContentList(NoticeItem), ...errors } }, config: role }, async () => ({
    items: await content.listNotices(db),
  }))
  app.post('/content/notices', { schema: { body: NoticeBody, response: { 200: Done, ...errors } }, config: role }, async (request) => {
    await content.createNotice(deps, request.body, actorOf(request))
    return done
  })
  // Updates use POST on the item's path. The guard counts POST as a change, so the origin and csrf
  // checks apply.
  app.post('/content/notices/:id', { schema: { params: IdParams, body: NoticeBody, response: { 200: Done, ...errors } }, config: role }, async (request) => {
    await content.updateNotice(deps, request.params.id, request.body, actorOf(request))
    return done
  })
  app.delete('/content/notices/:id', { schema: { params: IdParams, response: { 200: Done, ...errors } }, config: role }, async (request) => {
    await content.deleteNotice(deps, request.params.id, actorOf(request))
    return done
  })
}

export default contentRoutes

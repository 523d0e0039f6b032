/*
 * Uploads a demo video over HTTP and checks the still picture recorded with it in the uploads
 * table. The upload answers with the video's URL, that URL finds the row, and the row's poster is
 * compared with what the app then serves or shows in a counselor profile. Each case builds its own
 * app and closes it in a finally block, so a failed expectation doesn't leave it open.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { PosterMaker } from '../../src/media/video-poster'
import { demoPicturesDir } from '../../src/seed/demo-content'
import { buildCounselorApp, listingIdOf } from '../fixtures/counselors'
import { multipartBody } from '../fixtures/media'
import { answerOf, postForm } from '../fixtures/sign-in'
import { removeTempDirs, type TestApp } from '../helper'

const video = fs.readFileSync(path.join(demoPicturesDir, 'intro-video-1.mp4'))
/**
 * The anchors and the 32 lowercase hex digits make an empty poster or a longer path fail.
 */
const STORED_JPEG = /^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg$/

/**
 * The code is checked before the URL is returned, so a refused upload fails here and not later as
 * a missing row in posterOf.
 */
async function uploadVideo(t: TestApp, route: 'upload' | 'uploadali'): Promise<string> {
  const { token } = await t.signIn()
  const body = multipartBody([{ name: 'file', filename: 'intro.mp4', type: 'video/mp4', bytes: video }])
  const res = await t.inject({ method: 'POST', url: `/api/common/${route}`, payload: body.payload, headers: { ...body.headers, token } })
  expect(res.json()).toMatchObject({ code: 1 })
  return res.json().data.url
}

const posterOf = async (t: TestApp, url: string) =>
  (await t.database.db.selectFrom('uploads').select('poster').where('path', '=', url).executeTakeFirstOrThrow()).poster

afterAll(removeTempDirs)

describe('video posters', () => {
  it.each(['upload', 'uploadali'] as const)('are made when a video arrives through %s and served as pictures', async (route) => {
    const t = await buildCounselorApp()
    try {
      const poster = await posterOf(t, await uploadVideo(t, route))
      expect(poster).toMatch(STORED_JPEG)
      const served = await t.inject(poster)
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe('image/jpeg')
    } finally {
      await t.close()
    }
  })

  it('reach the counselor profile of a listing that shows the uploaded video', async () => {
    const t = await buildCounselorApp()
    try {
      const url = await uploadVideo(t, 'upload')
      const listing = await listingIdOf(t.database.db, '李同行')
      await t.database.db.updateTable('counselor_listings').set({ video: url }).where('id', '=', listing).execute()
      // The listing was changed straight in the database, past the app's routes, so the catalogue
      // cache is told by hand before the profile is read.
      t.app.caches.catalogue.changed()
      const { data } = await answerOf(postForm(t, '/api/jeek/info', { goods_id: listing }))
      expect(data).toMatchObject({ video: url, video_poster: await posterOf(t, url) })
      expect(data.video_poster).toMatch(STORED_JPEG)
    } finally {
      await t.close()
    }
  })

  it('are left out, never failing the upload, when no still can be made', async () => {
    // Resolving to undefined means no still. uploadVideo still insists on code 1, and the row then
    // holds an empty string.
    const noDecoder: PosterMaker = { fromFile: async () => undefined }
    const t = await buildCounselorApp({ deps: { posterMaker: noDecoder } })
    try {
      expect(await posterOf(t, await uploadVideo(t, 'upload'))).toBe('')
    } finally {
      await t.close()
    }
  })
})

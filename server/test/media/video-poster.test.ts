/*
 * Makes poster stills from video files with a real decoder and checks the fallbacks when that
 * fails. `createPosterMaker` turns a file into JPEG bytes or undefined, `localUploadFile` maps a
 * stored path to a file on disk, and `createUploadPosters` joins both with the storage. The last
 * test runs that whole chain in a temporary uploads folder.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createUploadPosters, localUploadFile } from '../../src/media/upload-poster'
import { createPosterMaker, locateFfmpeg } from '../../src/media/video-poster'
import { createLocalStorage } from '../../src/providers/storage/local'
import { demoPicturesDir } from '../../src/seed/demo-content'
import { mp4 } from '../fixtures/media'
import { removeTempDirs, tempDir } from '../helper'

const demoVideo = path.join(demoPicturesDir, 'intro-video-1.mp4')

/**
 * Keeps only the message of each warning, so the tests can count them and compare their text.
 */
function recordingLog() {
  const warnings: string[] = []
  return { warnings, log: { warn: (_fields: object, msg: string) => void warnings.push(msg) } }
}

afterAll(removeTempDirs)

describe('video posters', () => {
  it('makes a JPEG still of a real video with the packaged decoder', async () => {
    const { log, warnings } = recordingLog()
    const poster = await createPosterMaker({ ffmpeg: locateFfmpeg(''), log }).fromFile(demoVideo)
    // FF D8 FF is how a JPEG file begins.
    expect(poster?.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
    expect(warnings).toEqual([])
  })

  it('gives no poster and says so once when there is no decoder', async () => {
    const { log, warnings } = recordingLog()
    const maker = createPosterMaker({ ffmpeg: path.join(tempDir(), 'no-such-ffmpeg'), log })
    expect(await maker.fromFile(demoVideo)).toBeUndefined()
    // The second call must fail as quietly as the first: a missing decoder is reported once per
    // maker, not once per video.
    expect(await maker.fromFile(demoVideo)).toBeUndefined()
    expect(warnings).toHaveLength(1)
    expect(warnings[0]).toContain('no video decoder')
  })

  it('gives no poster for a file that only looks like a video', async () => {
    const { log, warnings } = recordingLog()
    const file = path.join(tempDir(), 'fake.mp4')
    // The fixture bytes pass for a video by name, but the decoder gets no picture out of them.
    fs.writeFileSync(file, mp4)
    expect(await createPosterMaker({ ffmpeg: locateFfmpeg(''), log }).fromFile(file)).toBeUndefined()
    expect(warnings).toEqual(['could not make a poster for a video; stored without one'])
  })

  it.each([
    ['/uploads/2026/12/0123456789abcdef0123456789abcdef.mp4', ['2026', '12', '0123456789abcdef0123456789abcdef.mp4']],
    ['/uploads/seed/intro-video-1.mp4', ['seed', 'intro-video-1.mp4']],
    ['/uploads/../secrets/key.mp4', undefined],
    ['/uploads/2026/12/../../x.mp4', undefined],
    ['/etc/passwd', undefined],
  ])('finds the local file of %s only for names the storage hands out', (stored, parts) => {
    // `parts &&` leaves undefined for the refused paths. `/uploads/2026/12/../../x.mp4` would
    // resolve to a file inside the uploads folder and is still refused, so the form of the name
    // decides, not where it ends up.
    expect(localUploadFile('/data/uploads', stored)).toBe(parts && path.join('/data/uploads', ...parts))
  })

  it('stores the poster beside the video in the uploads folder', async () => {
    const uploadsDir = tempDir()
    const storage = createLocalStorage(uploadsDir)
    // `save` answers the stored path under `/uploads`, not a file path, and `posterFor` takes it
    // in that form.
    const { path: videoPath } = await storage.save(fs.readFileSync(demoVideo), 'mp4')
    const posters = createUploadPosters({ maker: createPosterMaker({ ffmpeg: locateFfmpeg(''), log: recordingLog().log }), storage, uploadsDir })
    const posterPath = await posters.posterFor(videoPath)
    // The poster gets a name of the storage's own form: year, month, 32 hex digits.
    expect(posterPath).toMatch(/^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.jpg$/)
    expect(fs.readFileSync(localUploadFile(uploadsDir, posterPath)!).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
  })
})

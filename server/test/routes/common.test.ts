/*
 * Sends multipart forms to the two common upload routes and checks what is stored, how it is
 * served back and what is refused. The first route needs a signed-in person, named by a header or
 * by a form field ahead of the file. The second takes videos without a token and counts uploads
 * per address. Each block starts its own server with the limits it needs. The cases of the last
 * block must run in order, since they use up one hourly count together.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mp4, multipartBody, png, text } from '../fixtures/media'
import { buildTestApp, type TestApp } from '../helper'

/**
 * Year and month folders, 32 hex digits and one of two extensions, which leaves no place for the
 * name the sender gave.
 */
const STORED = /^\/uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.(png|mp4)$/
/**
 * The defaults describe an ordinary PNG; cases pass another name or type to make the declaration
 * disagree with the bytes.
 */
const filePart = (bytes: Buffer, filename = 'photo.png', type = 'image/png') => ({ name: 'file', filename, type, bytes })

/**
 * Lists files only, without folders and without paths that start with seed, so a count changes
 * just when an upload is stored or removed. It throws if the uploads folder does not exist.
 */
function storedFiles(dataDir: string): string[] {
  const root = path.join(dataDir, 'uploads')
  return fs
    .readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((entry) => !entry.startsWith('seed') && fs.statSync(path.join(root, entry)).isFile())
}

describe('/api/common/upload', () => {
  let t: TestApp
  let token: string
  let userId: number
  // The headers argument replaces the default as a whole, so an empty object sends no token at
  // all.
  const upload = (parts: Parameters<typeof multipartBody>[0], headers: Record<string, string> = { token }) => {
    const body = multipartBody(parts)
    return t.inject({ method: 'POST', url: '/api/common/upload', payload: body.payload, headers: { ...body.headers, ...headers } })
  }

  beforeAll(async () => {
    // Small limits so that "too large" needs only a few kilobytes.
    t = await buildTestApp({ env: { UPLOAD_MAX_IMAGE_MB: '0.004', UPLOAD_MAX_VIDEO_MB: '0.008' } })
    ;({ token, userId } = await t.signIn())
  })
  afterAll(() => t.close())

  it('stores a picture under a random name and serves it back with a fixed type', async () => {
    // The sent name climbs out of its folder with ../, and the pattern for url shows that none of
    // those folders reach the stored path.
    const res = await upload([filePart(png, '../../../etc/passwd.png')])
    const { data } = res.json()
    expect(res.json().code).toBe(1)
    expect(data.url).toMatch(STORED)
    // With no PUBLIC_URL set, the base is the host of the request, which is localhost:80 for an
    // injected one.
    expect(data.fullurl).toBe(`http://localhost:80${data.url}`)

    const served = await t.inject(data.url)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(png)).toBe(true)

    // The path column holds the same string as the url in the answer, so the row can be found by
    // it.
    const row = await t.database.db.selectFrom('uploads').selectAll().where('path', '=', data.url).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_id: userId, kind: 'image', mime: 'image/png', bytes: png.length })
  })

  it('accepts the token as a form field sent before the file', async () => {
    // An empty token header counts as no header, so the form field is used. A header with a wrong
    // token is different: in the table below it is refused even beside a good field.
    const res = await upload([{ name: 'token', value: token }, filePart(png)], { token: '' })
    expect(res.json()).toMatchObject({ code: 1, data: { url: expect.stringMatching(STORED) } })
  })

  it.each([
    ['no token at all', [filePart(png)], {}],
    ['a token sent only after the file', [filePart(png), { name: 'token', value: 'later' }], {}],
    ['a made-up token field', [{ name: 'token', value: 'made-up' }, filePart(png)], {}],
    ['a made-up token header, whatever the field says', [{ name: 'token', value: 'real' }, filePart(png)], { token: 'made-up' }],
    ['a form without a file', [{ name: 'note', value: 'x' }], {}],
  ])('answers 401 and stores nothing for %s', async (_case, parts, headers: Record<string, string>) => {
    // The table is built before anybody has signed in, so it cannot contain the token. A row
    // writes 'real' instead, and this puts the token in when the case runs; other parts pass
    // unchanged.
    const real = (part: (typeof parts)[number]) => ('value' in part && part.value === 'real' ? { ...part, value: token } : part)
    const before = storedFiles(t.dataDir).length
    const res = await upload(parts.map(real), headers)
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 401, msg: '请先登录', data: null })
    expect(storedFiles(t.dataDir)).toHaveLength(before)
  })

  it('judges a file by its content: text named .png and sent as image/png is refused', async () => {
    const before = storedFiles(t.dataDir).length
    const res = await upload([filePart(text, 'photo.png', 'image/png')])
    expect(res.json()).toMatchObject({ code: 0, msg: expect.stringContaining('文件格式不支持') })
    expect(storedFiles(t.dataDir)).toHaveLength(before)
  })

  it('accepts a video by its content whatever its name says', async () => {
    const res = await upload([filePart(mp4, 'clip.txt', 'text/plain')])
    expect(res.json().data.url).toMatch(/\.mp4$/)
    expect((await t.inject(res.json().data.url)).headers['content-type']).toBe('video/mp4')
  })

  it.each([
    ['a picture over the picture limit', 6 * 1024, '文件过大，图片不超过 4KB'],
    ['a file over every limit', 20 * 1024, '文件过大，图片不超过 4KB，视频不超过 8KB'],
  ])('refuses %s', async (_case, size, msg) => {
    // The padding follows a valid PNG, so the content is still recognised as a picture. 6 KB goes
    // past the picture limit of 4 KB and the message names that one; 20 KB goes past the video
    // limit of 8 KB too, and the message names both.
    const big = Buffer.concat([png, Buffer.alloc(size)])
    const res = await upload([filePart(big)])
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })

  it('asks for a file when none was sent', async () => {
    // The same form without a token is answered with 401 above, so signing in is settled before
    // the missing file is reported.
    expect((await upload([{ name: 'note', value: 'x' }])).json()).toEqual({ code: 0, msg: '请选择要上传的文件', data: null })
  })

  it('refuses a request that is not a form upload', async () => {
    // An object payload is injected as JSON, so this request has a good token but no multipart
    // body.
    const res = await t.inject({ method: 'POST', url: '/api/common/upload', headers: { token }, payload: { file: 'x' } })
    expect(res.json()).toMatchObject({ code: 0, msg: '请以表单方式上传文件' })
  })
})

describe('/api/common/upload with PUBLIC_URL', () => {
  it('builds fullurl from the public address', async () => {
    const t = await buildTestApp({ env: { PUBLIC_URL: 'https://media.lumora.test/' } })
    try {
      const { token } = await t.signIn()
      const body = multipartBody([filePart(png)])
      const res = await t.inject({ method: 'POST', url: '/api/common/upload', payload: body.payload, headers: { ...body.headers, token } })
      const { url, fullurl } = res.json().data
      // The setting ends in a slash and url begins with one; just one slash may be left where they
      // meet.
      expect(fullurl).toBe(`https://media.lumora.test${url}`)
    } finally {
      await t.close()
    }
  })
})

describe('/api/common/uploadali', () => {
  let t: TestApp
  // Sends no token, so the address is what the server has to tell senders apart.
  const uploadali = (bytes: Buffer, filename: string, type: string) => {
    const body = multipartBody([filePart(bytes, filename, type)])
    return t.inject({ method: 'POST', url: '/api/common/uploadali', payload: body.payload, headers: body.headers })
  }

  beforeAll(async () => {
    // The count of three spans the cases below: the video is the first upload, the refused picture
    // the second, and one more video the third. The fourth and fifth are turned away. Adding,
    // skipping or moving a case that uploads shifts these numbers.
    t = await buildTestApp({ env: { ANON_UPLOADS_PER_HOUR: '3' } })
  })
  afterAll(() => t.close())

  it('takes a video without a token', async () => {
    const res = await uploadali(mp4, 'clip.mp4', 'video/mp4')
    expect(res.json()).toMatchObject({ code: 1, data: { url: expect.stringMatching(/\.mp4$/) } })
  })

  it('refuses a picture, even one sent as a video', async () => {
    const res = await uploadali(png, 'clip.mp4', 'video/mp4')
    expect(res.json()).toMatchObject({ code: 0, msg: expect.stringContaining('请上传 MP4、MOV 或 WEBM 视频') })
  })

  it('limits how often one address may upload', async () => {
    // Two uploads above count against the limit of three.
    expect((await uploadali(mp4, 'clip.mp4', 'video/mp4')).json().code).toBe(1)
    expect((await uploadali(mp4, 'clip.mp4', 'video/mp4')).json()).toEqual({
      code: 0,
      msg: '上传过于频繁，请稍后再试',
      data: null,
    })
  })

  it('refuses over the limit as an ordinary answer: HTTP 200, no rate headers', async () => {
    const res = await uploadali(mp4, 'clip.mp4', 'video/mp4')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 0, msg: '上传过于频繁，请稍后再试' })
    // Collects the names of rate headers in any spelling of upper and lower case, so a failure
    // shows which one was sent.
    expect(Object.keys(res.headers).filter((name) => /ratelimit|retry-after/i.test(name))).toEqual([])
  })

  it('keeps each address to its own count', async () => {
    const body = multipartBody([filePart(mp4, 'clip.mp4', 'video/mp4')])
    // The default address has used up its count by now, so a success from another one shows that
    // the counts are separate.
    const res = await t.inject({ method: 'POST', url: '/api/common/uploadali', remoteAddress: '203.0.113.7', payload: body.payload, headers: body.headers })
    expect(res.json()).toMatchObject({ code: 1 })
  })
})

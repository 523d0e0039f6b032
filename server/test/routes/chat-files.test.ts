/*
 * Drives the chat upload and download routes of a test server with real multipart bodies, then
 * checks the answers, the chat_files table and the chat-files folder. The server starts with a
 * known signing secret, so the tests can derive the same key, read the tokens it hands out and
 * sign addresses of their own. The upload and address cases share one server, one signed-in person
 * and one generated picture, set up once. The hourly limit and the clean-up at start need servers
 * of their own, because they depend on settings or on a folder prepared beforehand.
 */
import fs from 'node:fs'
import path from 'node:path'
import { CHAT_FILE_LIMITS, fileSigningKey, signFileUrl, verifyFileToken } from '@lumora/chat-service'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ChatUploadAnswer } from '../../src/schemas/chat'
import { demoPicturesDir } from '../../src/seed/demo-content'
import { mp4, multipartBody, png, text } from '../fixtures/media'
import { buildTestApp, removeTempDirs, tempDir, type TestApp } from '../helper'

/**
 * The server gets this same value through CHAT_SIGNING_SECRET. That is why fileKey can verify its
 * tokens and sign addresses it accepts; a different value on either side would turn the 200 and
 * 404 cases below into 403.
 */
const SECRET = 'chat-files-test-secret-long-enough-for-the-setting'
const fileKey = fileSigningKey(SECRET)
/**
 * The closing $ matters: an address with &variant=thumb after the signature does not match, so
 * this accepts only the address of the file itself.
 */
const SIGNED = /^\/api\/chat\/files\/[0-9a-f]{32}\?exp=\d+&sig=[A-Za-z0-9_-]+$/

type Kind = 'image' | 'video' | 'file'

/**
 * Used where the server has to take a poster out of a video and report its dimensions. It is read
 * while the module loads, so a missing demo file fails the whole file and not one case.
 */
const video = fs.readFileSync(path.join(demoPicturesDir, 'intro-video-1.mp4'))

describe('chat files', () => {
  let t: TestApp
  let token: string
  let photo: Buffer
  // Whole seconds, the unit in which exp is counted in a signed address.
  const now = () => Math.floor(Date.now() / 1000)

  // An undefined kind leaves the field out altogether instead of sending it empty. The file part
  // is declared application/octet-stream whatever its bytes are, so a type in the answer cannot
  // come from the sender's declaration. The default headers are evaluated at each call and so see
  // the token that beforeAll assigned; an object passed in replaces them completely, good token
  // included.
  const upload = (kind: Kind | undefined, bytes: Buffer, name = 'photo.png', headers: Record<string, string> = { token }) => {
    const fields = [...(kind ? [{ name: 'kind', value: kind }] : []), { name: 'name', value: name }]
    const body = multipartBody([...fields, { name: 'file', filename: name, type: 'application/octet-stream', bytes }])
    return t.inject({ method: 'POST', url: '/api/chat/upload', payload: body.payload, headers: { ...body.headers, ...headers } })
  }
  // Checks the code before handing out data, so a refused upload fails here with the server's
  // answer in view and not later on a missing property. An omitted name reaches upload as
  // undefined and becomes photo.png.
  const uploaded = async (kind: Kind, bytes: Buffer, name?: string) => {
    const res = await upload(kind, bytes, name)
    expect(res.json()).toMatchObject({ code: 1 })
    return res.json().data as ChatUploadAnswer
  }
  // Sorted by key, so two snapshots are equal whenever they hold the same rows.
  const chatFileRows = () => t.database.db.selectFrom('chat_files').select('key').orderBy('key').execute()
  // kept files and drafts alike
  const storedFiles = () => fs.readdirSync(path.join(t.dataDir, 'chat-files'), { recursive: true, encoding: 'utf8' }).sort()
  // Throws when the address holds no 32-digit key, since the failed match is null.
  const keyOf = (url: string) => /\/files\/([0-9a-f]{32})/.exec(url)![1]!

  beforeAll(async () => {
    t = await buildTestApp({ env: { CHAT_SIGNING_SECRET: SECRET } })
    ;({ token } = await t.signIn())
    // Generated at a known size, and wider than a thumbnail, so the test of the thumbnail can tell
    // shrinking from passing the picture through.
    photo = await sharp({ create: { width: 800, height: 400, channels: 3, background: '#3a7' } })
      .png()
      .toBuffer()
  })
  // The server is closed first, so that it is no longer at work when the temp folders disappear.
  afterAll(async () => {
    await t.close()
    removeTempDirs()
  })

  describe('upload', () => {
    it('keeps a picture privately, with its size, a thumbnail and a token the chat service accepts', async () => {
      const data = await uploaded('image', photo, '我的照片.png')
      expect(data).toMatchObject({ width: 800, height: 400, size: photo.length, name: '我的照片.png', mime: 'image/png' })
      expect(data.url).toMatch(SIGNED)
      expect(data.thumbUrl).toMatch(/&variant=thumb$/)
      // toEqual allows no further field with a value, so this pins down everything the token says
      // about a picture. The key in it has to be the one in the address.
      expect(verifyFileToken(fileKey, data.fileToken)).toEqual({
        key: keyOf(data.url),
        kind: 'image',
        mime: 'image/png',
        size: photo.length,
        name: '我的照片.png',
        width: 800,
        height: 400,
      })
      // outside every folder the server serves as it is
      expect(fs.readdirSync(path.join(t.dataDir, 'chat-files'))).toContain(keyOf(data.url))

      const served = await t.inject(data.url)
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload.equals(photo)).toBe(true)
      expect(served.headers).toMatchObject({ 'content-type': 'image/png', 'content-disposition': 'inline', 'x-content-type-options': 'nosniff' })
      // A header of another form gives NaN, which fails both comparisons. The window of 100
      // seconds below the hour leaves room for the time that passes between the upload and this
      // request.
      const maxAge = Number(/^private, max-age=(\d+)$/.exec(String(served.headers['cache-control']))?.[1])
      expect(maxAge).toBeGreaterThan(3500)
      expect(maxAge).toBeLessThanOrEqual(3600)

      const thumb = await t.inject(data.thumbUrl!)
      expect(thumb.headers['content-type']).toBe('image/webp')
      // The width goes from 800 to 360, and 400 × 360 / 800 gives the height of 180, so the
      // proportions are kept.
      expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 360, height: 180 })
    })

    it('serves a plain file as a download under its own name, with a type read from its content', async () => {
      const data = await uploaded('file', text, '笔记 "草稿".txt')
      // The double quotes of the sent name come back as underscores, already in the stored name
      // and not just in the download header.
      expect(data).toMatchObject({ name: '笔记 _草稿_.txt', mime: 'text/plain' })
      expect(data.thumbUrl).toBeUndefined()
      const served = await t.inject(data.url)
      expect(served.headers['content-type']).toBe('text/plain')
      // The plain filename is an ASCII fallback in which each Chinese character becomes an
      // underscore too: two for 笔记, then four for _草稿_. The filename* parameter carries the full
      // name, percent-encoded as UTF-8.
      expect(served.headers['content-disposition']).toBe(`attachment; filename="__ ____.txt"; filename*=UTF-8''${encodeURIComponent('笔记 _草稿_.txt')}`)
    })

    it('answers byte ranges of a video, so a player can seek', async () => {
      const data = await uploaded('video', mp4, 'clip.mp4')
      expect(data.mime).toBe('video/mp4')
      // Both ends of a byte range are included, so 4-11 asks for eight bytes: the box type ftyp
      // and the brand isom after it.
      const part = await t.inject({ url: data.url, headers: { range: 'bytes=4-11' } })
      expect(part.statusCode).toBe(206)
      expect(part.headers['content-range']).toBe(`bytes 4-11/${mp4.length}`)
      expect(part.rawPayload.toString()).toBe('ftypisom')
      // The range starts ten bytes past the length, so not one byte of it exists and there is
      // nothing to send as a part.
      const beyond = await t.inject({ url: data.url, headers: { range: `bytes=${mp4.length + 10}-` } })
      expect(beyond.statusCode).toBe(416)
    })

    it('gives a video a poster of its own, a picture a message can name by its token', async () => {
      const data = await uploaded('video', video, 'intro.mp4')
      expect(data).toMatchObject({ width: expect.any(Number), height: expect.any(Number), posterToken: expect.any(String) })
      const poster = verifyFileToken(fileKey, data.posterToken)!
      // The token repeats the width and height reported for the video, while the served picture is
      // held only to the same proportions.
      expect(poster).toMatchObject({ kind: 'image', mime: 'image/webp', width: data.width, height: data.height })
      // The poster is a file with its own key, so its address needs no variant. Signing that key
      // with the expiry taken from the video's url gives the very same string, which shows that
      // both addresses run out together.
      expect(data.thumbUrl).toBe(signFileUrl(fileKey, poster.key, '', Number(/exp=(\d+)/.exec(data.url)![1])))

      const served = await t.inject(data.thumbUrl!)
      expect(served.headers['content-type']).toBe('image/webp')
      const { width, height } = await sharp(served.rawPayload).metadata()
      expect(Math.max(width, height)).toBeLessThanOrEqual(360)
      // One decimal place allows a difference below 0.05, enough for sides that were rounded to
      // whole pixels.
      expect(width / height).toBeCloseTo(data.width! / data.height!, 1)
      // small already, so it is its own thumbnail
      const thumb = await t.inject(signFileUrl(fileKey, poster.key, 'thumb', now() + 60))
      expect(thumb.rawPayload.equals(served.rawPayload)).toBe(true)
    })

    // Only the two opening letters of a Windows program, then zeros, so the start of the content
    // must be enough to recognise it.
    const exe = Buffer.concat([Buffer.from('MZ'), Buffer.alloc(300)])
    // The same for Linux: the byte 0x7f and the letters ELF.
    const elf = Buffer.concat([Buffer.from([0x7f, 0x45, 0x4c, 0x46]), Buffer.alloc(300)])
    // A PNG signature takes 8 bytes and the header chunk 25, so the first 33 bytes are still in
    // order and only the rest is nonsense. A check of the opening bytes alone would accept this
    // picture.
    const brokenPng = Buffer.concat([png.subarray(0, 33), Buffer.alloc(200, 7)])
    // The last two columns are the exact msg and data of the answer: some refusals carry a fault
    // in data, the others have null there. The const assertion keeps each kind a literal, so that
    // it fits the Kind parameter.
    it.each([
      ['text sent as a picture', 'image', text, 'a.png', '只能发送 JPG、PNG、GIF 或 WEBP 图片', { fault: 'bad_image' }],
      ['a PNG whose pixels do not decode', 'image', brokenPng, 'a.png', '只能发送 JPG、PNG、GIF 或 WEBP 图片', { fault: 'bad_image' }],
      ['a picture sent as a video', 'video', png, 'a.mp4', '只能发送视频文件', null],
      ['a Windows program, even renamed', 'file', exe, 'report.pdf', '出于安全考虑，不能发送可执行程序或脚本文件', { fault: 'forbidden_file' }],
      ['a Linux program', 'file', elf, 'tool', '出于安全考虑，不能发送可执行程序或脚本文件', { fault: 'forbidden_file' }],
      ['a script by its name', 'file', text, 'setup.BAT', '出于安全考虑，不能发送可执行程序或脚本文件', { fault: 'forbidden_file' }],
      ['a page that could run script', 'file', text, 'invoice.html', '出于安全考虑，不能发送可执行程序或脚本文件', { fault: 'forbidden_file' }],
      [
        'a script by its first line',
        'file',
        Buffer.from('#!/bin/sh\nrm -rf ~\n'),
        'notes.txt',
        '出于安全考虑，不能发送可执行程序或脚本文件',
        { fault: 'forbidden_file' },
      ],
      ['an empty file', 'file', Buffer.alloc(0), 'empty.txt', '文件内容为空', null],
      ['no kind', undefined, png, 'a.png', '请说明发送的是图片、视频还是文件', null],
    ] as const)('refuses %s, keeping nothing', async (_case, kind, bytes, name, msg, data) => {
      // Taken afresh for each case, because earlier cases have left rows and files of their own. A
      // draft left behind by a refused upload would make the second snapshot differ as well.
      const before = { rows: await chatFileRows(), files: storedFiles() }
      const res = await upload(kind, bytes, name)
      expect(res.json()).toEqual({ code: 0, msg, data })
      expect({ rows: await chatFileRows(), files: storedFiles() }).toEqual(before)
    })

    it('refuses a picture over its limit', async () => {
      // Pads a valid picture with zeros to one byte over the limit. Taking off photo.length makes
      // the total CHAT_FILE_LIMITS.image + 1 however large the PNG came out, so size is the reason
      // for the refusal.
      const big = Buffer.concat([photo, Buffer.alloc(CHAT_FILE_LIMITS.image + 1 - photo.length)])
      const res = await upload('image', big)
      expect(res.json()).toEqual({ code: 0, msg: '图片不能超过 20MB', data: { fault: 'file_too_big' } })
    })

    it('is only for a signed-in person', async () => {
      const res = await upload('image', photo, 'a.png', { token: 'made-up' })
      expect(res.statusCode).toBe(401)
    })
  })

  describe('signed addresses', () => {
    let key: string
    beforeAll(async () => {
      key = keyOf((await uploaded('image', photo)).url)
    })
    const status = async (url: string) => (await t.inject(url)).statusCode

    // The rows hold functions because the table is built before beforeAll has stored the picture;
    // an address made at once would contain undefined as its key. In the answers, 403 means the
    // address does not verify, and 404 means it verifies but nothing is stored behind it.
    it.each([
      ['expired', 403, () => signFileUrl(fileKey, key, '', now() - 1)],
      ['signed with another key', 403, () => signFileUrl(fileSigningKey('some-other-secret'), key, '', now() + 600)],
      ['made for the file, asked for its thumbnail', 403, () => signFileUrl(fileKey, key, '', now() + 600) + '&variant=thumb'],
      ['made for another file id', 403, () => signFileUrl(fileKey, 'a'.repeat(32), '', now() + 600).replace('a'.repeat(32), key)],
      [
        'with its expiry pushed later',
        403,
        () => signFileUrl(fileKey, key, '', now() + 600).replace(/exp=(\d+)/, (_m, exp: string) => `exp=${Number(exp) + 1}`),
      ],
      ['without a signature', 403, () => `/api/chat/files/${key}`],
      ['genuine, for a file that was never stored', 404, () => signFileUrl(fileKey, 'b'.repeat(32), '', now() + 600)],
      ['genuine, for a poster a picture does not have', 404, () => signFileUrl(fileKey, key, 'poster', now() + 600)],
      ['genuine', 200, () => signFileUrl(fileKey, key, '', now() + 600)],
    ] as const)('%s → %i', async (_case, expected, url) => {
      expect(await status(url())).toBe(expected)
    })
  })

  it('limits the files one person sends per hour, not everybody', async () => {
    // A separate server keeps the limit of 2 away from the many uploads of the other cases.
    const limited = await buildTestApp({ env: { CHAT_SIGNING_SECRET: SECRET, CHAT_UPLOADS_PER_HOUR: '2' } })
    try {
      const send = async (who: { token: string }) => {
        const body = multipartBody([
          { name: 'kind', value: 'file' },
          { name: 'file', filename: 'a.txt', type: 'text/plain', bytes: text },
        ])
        return (await limited.inject({ method: 'POST', url: '/api/chat/upload', payload: body.payload, headers: { ...body.headers, token: who.token } })).json()
      }
      const [first, second] = [await limited.signIn(), await limited.signIn()]
      // The elements are awaited one after another, so the third answer belongs to the first
      // person's third upload. The second person sends after that refusal and still succeeds, so
      // the count cannot be a common one.
      const answers = [await send(first), await send(first), await send(first), await send(second)]
      expect(answers.map((a) => [a.code, a.msg])).toEqual([
        [1, '成功'],
        [1, '成功'],
        [0, '发送文件过于频繁，请稍后再试'],
        [1, '成功'],
      ])
    } finally {
      await limited.close()
    }
  })

  it('removes at start the drafts an earlier process left, but not one another process may still be writing', async () => {
    const dataDir = tempDir()
    const drafts = path.join(dataDir, 'chat-files', '.drafts')
    fs.mkdirSync(drafts, { recursive: true })
    for (const name of ['old.part', 'new.part']) fs.writeFileSync(path.join(drafts, name), 'x')
    const twoHoursAgo = new Date(Date.now() - 2 * 3600_000)
    // Moves the modification time of old.part two hours back while new.part keeps the present one.
    // Both hold the same content, so apart from the name only their age tells them apart.
    fs.utimesSync(path.join(drafts, 'old.part'), twoHoursAgo, twoHoursAgo)
    // Starts on the prepared folder and closes again at once. The folder is read straight
    // afterwards, so the clean-up must have finished by the time close returns.
    const started = await buildTestApp({ dataDir })
    await started.close()
    expect(fs.readdirSync(drafts)).toEqual(['new.part'])
  })
})

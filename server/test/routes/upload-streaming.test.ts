/*
 * Drives a running test server with multipart uploads and checks what it answers and which files
 * it leaves on disk. The first suite listens on a real port, because its tests need bodies that
 * stop halfway, stay open or overlap; it steps each request by hand and polls the drafts directory
 * to know how far the server has got. Requests made through its start helper are collected in a
 * shared list, and the cleanup after each test destroys them and waits for their drafts to go. The
 * second suite sends complete but malformed bodies by injection, without a socket.
 */
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mp4, multipartBody, png } from '../fixtures/media'
import { buildTestApp, type TestApp } from '../helper'

const BOUNDARY = '----lumora-stream-boundary'
const MULTIPART = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }

const fieldPart = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
const fileHead = (filename = 'clip.mp4', type = 'video/mp4') =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`

interface OpenUpload {
  request: http.ClientRequest
  answer: Promise<{ status: number; body: any }>
}

// An upload over a real connection whose body the test writes (and may never end).
function openUpload(port: number, url: string, headers: Record<string, string>): OpenUpload {
  // Headers from the caller are spread last, so they are added to the multipart content type and
  // would replace it on a clash.
  const request = http.request({ port, host: '127.0.0.1', method: 'POST', path: url, headers: { ...MULTIPART, ...headers } })
  // Writes after the server has answered and closed may fail; the answer is what counts.
  request.on('error', () => {})
  // Settles once the whole response has been read and parsed as JSON, whether or not the request
  // body was ever ended.
  const answer = new Promise<{ status: number; body: any }>((resolve, reject) => {
    request.on('response', (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) }))
      res.on('error', reject)
    })
  })
  // Node holds the headers back until the first body write; flushing opens the request on the
  // server at once.
  request.flushHeaders()
  return { request, answer }
}

/**
 * Lists paths relative to the directory, at any depth. Directories are filtered out, and so are
 * entries whose relative path starts with "seed".
 */
function filesUnder(dir: string): string[] {
  // A directory that does not exist yet counts as empty, so tests may ask about drafts before any
  // upload has been made.
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((entry) => !entry.startsWith('seed') && fs.statSync(path.join(dir, entry)).isFile())
}

/**
 * Polls every 10 ms and has no deadline of its own: a condition that never comes true shows up as
 * a test timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10))
}

describe('uploads over a real connection', () => {
  let t: TestApp
  let port: number
  let token: string
  const open: OpenUpload[] = []
  // A function, because t is assigned only in beforeAll. Drafts live below this directory, so
  // listing it recursively includes them too.
  const uploadsDir = () => path.join(t.dataDir, 'uploads')
  const draftsDir = () => path.join(uploadsDir(), '.drafts')
  const start = (url: string, headers: Record<string, string> = {}) => {
    const upload = openUpload(port, url, headers)
    open.push(upload)
    return upload
  }

  beforeAll(async () => {
    // Tiny limits keep the test bodies small: 0.008 MB is the 8KB named in the refusal message,
    // and the third upload at once from one address is one too many.
    t = await buildTestApp({
      env: { UPLOAD_MAX_IMAGE_MB: '0.004', UPLOAD_MAX_VIDEO_MB: '0.008', UPLOADS_IN_PROGRESS_PER_ADDRESS: '2' },
    })
    // Port 0 lets the system pick a free port, which is read back from the server on the next
    // line.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as AddressInfo).port
    ;({ token } = await t.signIn())
  })
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its requests, so the next test starts
    // with none.
    for (const upload of open.splice(0)) upload.request.destroy()
    // Every slot is given back once its connection is gone.
    await until(() => filesUnder(draftsDir()).length === 0)
  })
  afterAll(() => t.close())

  it.each([
    ['no token', {}, ''],
    ['a made-up token header', { token: 'made-up' }, ''],
    ['a made-up token field ahead of the file', {}, fieldPart('token', 'made-up')],
  ])('answers 401 to %s while the file is still arriving', async (_case, headers: Record<string, string>, fields) => {
    const upload = start('/api/common/upload', headers)
    // latin1 maps each byte to one character and back, so the binary file survives being joined to
    // the text of the part head. UTF-8 would turn bytes from 0x80 up into two.
    upload.request.write(fields + fileHead() + mp4.toString('latin1'), 'latin1')
    // The body never ends: the answer must not wait for it.
    expect(await upload.answer).toEqual({ status: 401, body: { code: 401, msg: '请先登录', data: null } })
    expect(filesUnder(draftsDir())).toEqual([])
  })

  it('writes the file to a draft on disk while it arrives, and keeps it once complete', async () => {
    const upload = start('/api/common/upload', { token })
    upload.request.write(fileHead() + mp4.toString('latin1'), 'latin1')
    const draft = () => filesUnder(draftsDir()).map((name) => fs.statSync(path.join(draftsDir(), name)).size)
    // The list is empty until the draft appears, hence the fallback to 0. Bytes on disk before the
    // body has ended prove that the file is not held back until the end.
    await until(() => (draft()[0] ?? 0) > 0)
    // The leading line break belongs to the boundary, not to the file, so the kept file can equal
    // mp4 byte for byte.
    upload.request.end(`\r\n--${BOUNDARY}--\r\n`)
    const { status, body } = await upload.answer
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 1, data: { url: expect.stringMatching(/\.mp4$/) } })
    expect(filesUnder(draftsDir())).toEqual([])
    const kept = path.join(uploadsDir(), body.data.url.replace('/uploads/', ''))
    expect(fs.readFileSync(kept).equals(mp4)).toBe(true)
  })

  it('refuses a file over the limit as soon as it passes it, and leaves no draft', async () => {
    // Earlier tests in this suite may have left kept files, so the listing is compared with this
    // one instead of with an empty list.
    const before = filesUnder(uploadsDir())
    const upload = start('/api/common/upload', { token })
    // 20 KB of zeros after the mp4 bytes is well past the 8KB video limit. The request is not
    // ended, so the refusal has to come from the bytes received so far.
    upload.request.write(fileHead() + Buffer.concat([mp4, Buffer.alloc(20 * 1024)]).toString('latin1'), 'latin1')
    expect(await upload.answer).toEqual({
      status: 200,
      body: { code: 0, msg: '文件过大，图片不超过 4KB，视频不超过 8KB', data: null },
    })
    await until(() => filesUnder(draftsDir()).length === 0)
    expect(filesUnder(uploadsDir())).toEqual(before)
  })

  it.each(['/api/common/upload', '/api/common/uploadali'])('lets one address have only so many uploads to %s in progress', async (url) => {
    const first = start(url, { token })
    const second = start(url, { token })
    for (const upload of [first, second]) upload.request.write(fileHead() + mp4.toString('latin1'), 'latin1')
    // Both drafts must exist before the third upload starts; otherwise it could arrive first and
    // take one of the two slots.
    await until(() => filesUnder(draftsDir()).length === 2)

    const third = start(url, { token })
    third.request.write(fileHead() + mp4.toString('latin1'), 'latin1')
    expect(await third.answer).toEqual({
      status: 200,
      body: { code: 0, msg: '同时上传的文件过多，请等当前上传完成后再试', data: null },
    })

    // Finishing the second upload frees its slot while the first stays open, so the fourth makes
    // two in progress again and is accepted.
    second.request.end(`\r\n--${BOUNDARY}--\r\n`)
    expect((await second.answer).body.code).toBe(1)
    const fourth = start(url, { token })
    fourth.request.end(fileHead() + mp4.toString('latin1') + `\r\n--${BOUNDARY}--\r\n`, 'latin1')
    expect((await fourth.answer).body.code).toBe(1)
  })
})

describe('malformed upload bodies', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await buildTestApp()
    ;({ token } = await t.signIn())
  })
  afterAll(() => t.close())

  const whole = multipartBody([{ name: 'file', filename: 'clip.mp4', type: 'video/mp4', bytes: Buffer.concat([mp4, png]) }])
  // Each row gives a name, a payload and its headers. The first sends an intact body and only
  // leaves the boundary out of the content type; the others keep the right headers and spoil the
  // body.
  const cases: [string, Buffer, Record<string, string>][] = [
    ['no boundary', whole.payload, { 'content-type': 'multipart/form-data' }],
    ['a body cut inside the file', whole.payload.subarray(0, 150), whole.headers],
    ['a body cut before the closing boundary', whole.payload.subarray(0, whole.payload.length - 4), whole.headers],
    ['a body with no part at all', Buffer.from('just text'), whole.headers],
    ['an empty body', Buffer.alloc(0), whole.headers],
  ]

  // Crosses the two routes with the five bodies, giving ten tests.
  it.each(['/api/common/upload', '/api/common/uploadali'].flatMap((url) => cases.map(([name, payload, headers]) => ({ url, name, payload, headers }))))(
    '$url answers $name with HTTP 400 and code 0',
    async ({ url, payload, headers }) => {
      const res = await t.inject({ method: 'POST', url, payload, headers: { ...headers, token } })
      // A broken body is an HTTP 400, unlike the size and concurrency refusals above, which answer
      // 200 with code 0.
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ code: 0, msg: '上传内容不完整或格式不正确', data: null })
    },
  )
})

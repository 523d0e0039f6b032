/*
 * Checks how the server delivers the operator console's build under /console/ beside the app's own
 * build at /. The main group writes two small builds into temporary folders while tests are being
 * collected, then starts one app pointed at both, which its tests share. The two tests after it
 * start their own apps, one with a console folder that does not exist and one with no app build
 * configured.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, removeTempDirs, tempDir, type TestApp } from '../helper'

// Kept at the top level so that it runs after the last two tests as well, which also make
// temporary folders.
afterAll(removeTempDirs)

describe('the operator console at /console/', () => {
  const page = '<!doctype html><title>Lumora 运营后台</title>'
  const script = 'console.log("console");'.repeat(200)
  const dist = tempDir('lumora-console-dist-')
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(path.join(dist, 'index.html'), page)
  fs.writeFileSync(path.join(dist, 'assets', 'index-7c1e.js'), script)
  // No .gz copy is written, so a browser accepting both encodings can be sent only br.
  fs.writeFileSync(path.join(dist, 'assets', 'index-7c1e.js.br'), zlib.brotliCompressSync(script))
  // the app's own build beside it, as `npm start` serves them
  const appDist = tempDir('lumora-dist-')
  fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>Lumora</title>')
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ env: { CONSOLE_DIST_DIR: dist, APP_DIST_DIR: appDist } })
  })
  afterAll(() => t.close())

  it.each(['/console', '/console/'])('answers index.html at %s, checked each time', async (url) => {
    const index = await t.inject(url)
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('Lumora 运营后台')
    // A browser may store the page but must ask before using it again, so it learns of new hashed
    // file names after a build.
    expect(index.headers['cache-control']).toBe('no-cache')
  })

  it('keeps hashed assets for good and sends the compressed copy the browser accepts', async () => {
    const res = await t.inject({ url: '/console/assets/index-7c1e.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    // 31536000 seconds are 365 days. That suits names with a hash in them, because changed content
    // gets a new name.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toBe(script)
  })

  it.each([
    '/console/assets/index-7c1e.js.br',
    '/console/assets/index-7c1e.js.gz',
    '/console/assets/none.js',
    '/console/assets/../index.html',
    '/console/../package.json',
    '/console/%2e%2e/package.json',
    '/console/pages/overview',
  ])('serves no file at %s', async (url) => {
    const res = await t.inject(url)
    expect(res.statusCode).toBe(404)
    // The console page's title ends in this text, so a 404 that still carried index.html would be
    // caught.
    expect(res.body).not.toContain('运营后台</title>')
  })

  it.each([
    ['GET', '/console/api/no-such-call'],
    ['GET', '/console/api'],
    ['GET', '/console/api/'],
    ['POST', '/console/api/no/such/call'],
    ['DELETE', '/console/api/overview'],
  ] as const)('answers an unknown console call %s %s in the API’s own words, not the app’s', async (method, url) => {
    const res = await t.inject({ method, url })
    expect(res.statusCode).toBe(404)
    // The whole body is a message, without the code, msg and data that unknown routes under /api/
    // answer with.
    expect(res.json()).toEqual({ message: '接口不存在' })
  })

  it('leaves the app at / to its own build', async () => {
    const app = await t.inject('/')
    expect(app.body).toContain('<title>Lumora</title>')
    // Both builds have Lumora in their title, so the console's own wording has to be ruled out
    // separately.
    expect(app.body).not.toContain('运营后台')
  })
})

it('explains how to build the console when its build is missing', async () => {
  // The parent folder exists but 'none' inside it is never created; the app has to start all the
  // same.
  const t = await buildTestApp({ env: { CONSOLE_DIST_DIR: path.join(tempDir(), 'none') } })
  try {
    const res = await t.inject('/console/')
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('运营后台尚未构建')
  } finally {
    await t.close()
  }
})

it('leaves an unknown call of the console API to the API, which answers in its own words', async () => {
  const dist = tempDir('lumora-console-dist-')
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Lumora 运营后台</title>')
  const t = await buildTestApp({ env: { CONSOLE_DIST_DIR: dist } })
  try {
    const res = await t.inject('/console/api/no-such-call')
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ message: '接口不存在' })
  } finally {
    await t.close()
  }
})

/*
 * Checks which files the server hands out from /uploads and from the app's build at /, and with
 * which headers. The uploads group plants files in the data folder that must stay out of reach and
 * asks for them by several paths. Tests of the build write a small one to a temporary folder and
 * start an app on it, while one test leaves it missing. The last test needs no server and reads
 * the icon and page in the repository.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { png } from '../fixtures/media'
import { repoRoot } from '../../src/settings'
import { buildTestApp, removeTempDirs, tempDir, type TestApp } from '../helper'

describe('/uploads', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
    // Files that are in the folder but were never handed out by the server.
    const month = path.join(t.dataDir, 'uploads', '2026', '12')
    fs.mkdirSync(month, { recursive: true })
    fs.writeFileSync(path.join(month, 'page.html'), '<script>alert(1)</script>')
    // The same content under a name of 32 characters, so that the refusal cannot rest on the short
    // name of the first file alone.
    fs.writeFileSync(path.join(month, `${'a'.repeat(32)}.html`), '<script>alert(1)</script>')
    // Lies beside home.png, which is served: being in the seed folder is not enough.
    fs.writeFileSync(path.join(t.dataDir, 'uploads', 'seed', 'notes.txt'), 'x')
  })
  afterAll(() => t.close())

  it('serves a demo picture with its fixed type', async () => {
    const res = await t.inject('/uploads/seed/home.png')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // Tells browsers to keep to the declared type and not guess one from the content.
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cache-control']).toContain('immutable')
    expect(res.rawPayload.equals(png)).toBe(true)
  })

  it.each([
    '/uploads/2026/12/page.html',
    `/uploads/2026/12/${'a'.repeat(32)}.html`,
    '/uploads/seed/notes.txt',
    '/uploads/../lumora.db',
    '/uploads/%2e%2e/lumora.db',
    '/uploads/seed/..%2f..%2flumora.db',
    '/uploads/secrets/chat',
    '/uploads/',
  ])('never serves %s', async (url) => {
    // Three of the paths try to climb to lumora.db above the uploads folder: with plain dots, with
    // dots written as %2e and with slashes written as %2f.
    const res = await t.inject(url)
    expect(res.statusCode).toBe(404)
    // The planted pages contain a script tag, so a 404 that still carried their content would be
    // caught.
    expect(res.body).not.toContain('<script>')
  })
})

describe('the app at /', () => {
  // Runs after the nested group has closed its app, so that build is not removed while it is being
  // served.
  afterAll(removeTempDirs)
  it('explains how to build the app when its build is missing', async () => {
    const t = await buildTestApp()
    try {
      const res = await t.inject('/')
      // A missing build does not keep the app from starting; / answers normally with instructions.
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.body).toContain('尚未构建')
      expect(res.body).toContain('npm start')
    } finally {
      await t.close()
    }
  })

  it('serves the build: index.html at / checked each time, hashed assets kept long', async () => {
    const dist = tempDir('lumora-dist-')
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Lumora</title>')
    fs.writeFileSync(path.join(dist, 'assets', 'index-3f2a.js'), 'console.log(1)')
    const t = await buildTestApp({ env: { APP_DIST_DIR: dist } })
    try {
      const index = await t.inject('/')
      expect(index.body).toContain('<title>Lumora</title>')
      // index.html refers to assets by their hashed names, so a stale copy would ask for files of
      // an earlier build. The assets themselves can be kept, as new content comes with a new name.
      expect(index.headers['cache-control']).toBe('no-cache')

      const asset = await t.inject('/assets/index-3f2a.js')
      expect(asset.statusCode).toBe(200)
      expect(asset.headers['cache-control']).toContain('immutable')

      // Hash routing: other paths are not answered with index.html.
      expect((await t.inject('/pages/home/index')).statusCode).toBe(404)
    } finally {
      await t.close()
    }
  })

  describe('the copies the build compressed', () => {
    const script = 'console.log("lumora");'.repeat(200)
    // This build is written while tests are collected, ahead of beforeAll, so it is complete when
    // the app starts.
    const dist = tempDir('lumora-dist-')
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Lumora</title>')
    // The page gets a .br copy only, the script below both kinds, so that the script can show the
    // choice between them.
    fs.writeFileSync(path.join(dist, 'index.html.br'), zlib.brotliCompressSync('<!doctype html><title>Lumora</title>'))
    fs.writeFileSync(path.join(dist, 'assets', 'index-3f2a.js'), script)
    fs.writeFileSync(path.join(dist, 'assets', 'index-3f2a.js.br'), zlib.brotliCompressSync(script))
    fs.writeFileSync(path.join(dist, 'assets', 'index-3f2a.js.gz'), zlib.gzipSync(script))
    // too small to be worth a copy
    fs.writeFileSync(path.join(dist, 'assets', 'tiny-9c1d.css'), 'a{color:red}')
    let t: TestApp
    beforeAll(async () => {
      t = await buildTestApp({ env: { APP_DIST_DIR: dist } })
    })
    afterAll(() => t.close())

    // Undoes the encoding so that each row below can be compared with the one plain script. A body
    // without an encoding passes through.
    const decoded = (encoding: string | undefined, body: Buffer): string =>
      (encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body).toString()

    // br wins at equal weight, but a q of 0.5 puts it behind gzip's implied 1. For deflate and
    // identity there is no copy, so the plain file is sent.
    it.each([
      ['gzip, deflate, br', 'br'],
      ['br;q=0.5, gzip', 'gzip'],
      ['gzip', 'gzip'],
      ['deflate', undefined],
      ['identity', undefined],
      [undefined, undefined],
    ])('Accept-Encoding %s gets %s, kept a year and varying by the header', async (accept, encoding) => {
      // For the undefined row the header is left out altogether, not sent with a value.
      const res = await t.inject({ url: '/assets/index-3f2a.js', headers: accept === undefined ? {} : { 'accept-encoding': accept } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      // The type has to be that of the script, not of the .br or .gz file the bytes came from.
      // Both usual names for JavaScript are accepted.
      expect(res.headers['content-type']).toMatch(/^(application|text)\/javascript/)
      // Needed on the plain answers too, or a cache could hand one client's form to a client that
      // asked for another.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(decoded(encoding, res.rawPayload)).toBe(script)
    })

    it('serves a file without copies as it is, whatever the client accepts', async () => {
      const res = await t.inject({ url: '/assets/tiny-9c1d.css', headers: { 'accept-encoding': 'gzip, deflate, br' } })
      // tiny-9c1d.css has neither a .br nor a .gz beside it, and the server does not compress it
      // on the spot.
      expect(res.headers['content-encoding']).toBeUndefined()
      expect(res.body).toBe('a{color:red}')
    })

    it('index.html sent compressed is still checked each time', async () => {
      const res = await t.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
      expect(res.headers['content-encoding']).toBe('br')
      // Sending the .br copy must not bring along the year of caching that hashed assets get.
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(decoded('br', res.rawPayload)).toContain('<title>Lumora</title>')
    })
  })

  it('serves the built icon at /favicon.ico, where browsers look for it', async () => {
    const dist = tempDir('lumora-dist-')
    fs.mkdirSync(path.join(dist, 'static'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Lumora</title>')
    // The bytes are only compared and never drawn, so a few are enough.
    const icon = Buffer.from([0, 0, 1, 0, 1, 0])
    // The build keeps the icon under static/ while browsers ask for it at the root, so the server
    // has to lead one to the other.
    fs.writeFileSync(path.join(dist, 'static', 'favicon.ico'), icon)
    const t = await buildTestApp({ env: { APP_DIST_DIR: dist } })
    try {
      const res = await t.inject('/favicon.ico')
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)/)
      expect(res.rawPayload.equals(icon)).toBe(true)
    } finally {
      await t.close()
    }
  })

  it('ships an icon made from the logo, linked from the page', () => {
    // Reads the app's sources and not a build, so it works before anything has been built.
    const appDir = path.join(repoRoot, 'app')
    const ico = fs.readFileSync(path.join(appDir, 'src', 'static', 'favicon.ico'))
    // an icon directory with the 16, 32 and 48 pixel pictures
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1])
    // The number of pictures is at offset 4 and the entries start at offset 6, 16 bytes each, with
    // the width as their first byte. For three pictures this reads offsets 6, 22 and 38. Comparing
    // the whole array also fixes the count and the order.
    expect(Array.from({ length: ico.readUInt16LE(4) }, (_, i) => ico[6 + i * 16])).toEqual([16, 32, 48])
    expect(fs.readFileSync(path.join(appDir, 'index.html'), 'utf8')).toMatch(/<link rel="icon" href="\.\/static\/favicon\.ico"/)
  })
})

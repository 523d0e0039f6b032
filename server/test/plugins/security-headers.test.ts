/*
 * Checks the security headers on the server's answers and the content security policy made from
 * the configured addresses. The first group starts an app with a one-page build and also opens a
 * real port, because malformed paths must arrive exactly as written; its other requests go through
 * inject. The second group calls contentSecurityDirectives alone and compares its lists.
 */
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contentSecurityDirectives } from '../../src/plugins/security-headers'
import { buildTestApp, tempDir, removeTempDirs, type TestApp } from '../helper'

/**
 * Splits a policy into directive names and their values: "script-src 'self'; object-src 'none'"
 * becomes script-src with ["'self'"] and object-src with ["'none'"]. The quotes are part of the
 * values and stay. The filter drops the blank part after a closing semicolon. For a missing header
 * no expected directive is found, so the comparisons fail.
 */
const directivesOf = (header: string | string[] | number | undefined): Map<string, string[]> =>
  new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name!, values]),
  )

// The raw request line reaches the server as typed, with no client tidying it up.
function rawGet(port: number, target: string): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: any }> {
  return new Promise((resolve, reject) => {
    const request = http.request({ port, host: '127.0.0.1', path: target }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      // Parses the body as JSON, so this helper suits only targets that are answered in the
      // envelope.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: JSON.parse(Buffer.concat(chunks).toString()) }))
    })
    request.on('error', reject)
    request.end()
  })
}

describe('security headers', () => {
  let t: TestApp
  let port: number
  beforeAll(async () => {
    const dataDir = tempDir()
    const appDistDir = path.join(dataDir, 'app-build')
    fs.mkdirSync(path.join(appDistDir, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(appDistDir, 'index.html'), '<!doctype html><title>Lumora</title>')
    t = await buildTestApp({ dataDir, env: { APP_DIST_DIR: appDistDir } })
    // Port 0 lets the system pick a free one, which avoids clashes with other processes; the
    // number is read back from the socket.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as AddressInfo).port
  })
  afterAll(async () => {
    // The app uses the temporary folder as its data folder, so it is closed before the folder is
    // removed.
    await t.close()
    removeTempDirs()
  })

  it.each([
    ['the app page', '/'],
    ['an API answer', '/api/index/agreement'],
    ['an upload', '/uploads/seed/home.png'],
    ['a refusal', '/api/index/articleDetails'],
    ['an unknown path', '/api/nothing/here'],
  ])('come with %s', async (_case, url) => {
    // The status is not looked at, because the headers must be there whether the request succeeds
    // or not.
    const res = await t.inject(url)
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    })
    const csp = directivesOf(res.headers['content-security-policy'])
    expect(csp.get('frame-ancestors')).toEqual(["'none'"])
    expect(csp.get('script-src')).toEqual(["'self'"])
    expect(csp.get('object-src')).toEqual(["'none'"])
  })

  // Each target has a percent sign that two hex digits do not follow, so the path cannot be
  // decoded.
  it.each(['/api/%E0%A4%A', '/%', '/uploads/%zz.png'])('answer the malformed path %s in the envelope with 400', async (target) => {
    const res = await rawGet(port, target)
    expect(res.status).toBe(400)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(res.body).toEqual({ code: 0, msg: '请求格式不正确', data: null })
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' })
  })
})

describe('contentSecurityDirectives', () => {
  const none = { api: '', images: '', chat: '', publicUrl: '', geocoder: '' }

  it('keeps to its own origin when the app is built without addresses', () => {
    const csp = contentSecurityDirectives(none)
    expect(csp['connect-src']).toEqual(["'self'"])
    // data: and blob: allow pictures that the page holds or creates itself, besides files from its
    // own origin.
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:'])
    expect(csp['media-src']).toEqual(["'self'", 'data:', 'blob:'])
    expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"])
  })

  it('lets the pages reach the API, its chat socket, the chat address, the geocoder and the media bases they were built with', () => {
    const csp = contentSecurityDirectives({
      api: 'https://api.lumora.test',
      images: 'https://img.lumora.test',
      chat: 'wss://chat.lumora.test',
      publicUrl: 'https://media.lumora.test',
      geocoder: 'https://geo.lumora.test',
    })
    // The API's address gives two entries, its https origin and the same host under wss for the
    // chat socket. toEqual fixes their order as well.
    expect(csp['connect-src']).toEqual(["'self'", 'https://api.lumora.test', 'wss://api.lumora.test', 'wss://chat.lumora.test', 'https://geo.lumora.test'])
    // Other sources may be in the list too; only the three media bases have to be.
    expect(csp['img-src']).toEqual(expect.arrayContaining(['https://img.lumora.test', 'https://media.lumora.test', 'https://api.lumora.test']))
    expect(csp['media-src']).toEqual(csp['img-src'])
  })
})

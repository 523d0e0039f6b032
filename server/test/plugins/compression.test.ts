/*
 * Checks that API answers are compressed according to their size and the request's
 * Accept-Encoding, and that every text can be recovered unchanged. The first group starts one app
 * with a 200 byte limit and fetches two plain answers, one on each side of it, for its tests to
 * compare with. A separate test starts an app without setting a limit. The last group needs no
 * server and calls the encoding choice and the compressor directly.
 */
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chooseEncoding, createAnswerCompressor } from '../../src/lib/answer-compression'
import { buildTestApp, type TestApp } from '../helper'

const decoded = (encoding: string | undefined, body: Buffer): string =>
  (encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body).toString()

describe('API answers', () => {
  let t: TestApp
  let agreement: string
  let problems: string
  beforeAll(async () => {
    // the fixture's agreement is a few hundred bytes and its FAQ list about a hundred: the limit falls between
    t = await buildTestApp({ env: { API_COMPRESS_MIN_BYTES: '200' } })
    // Both are fetched without Accept-Encoding, so they are the plain texts that compressed
    // answers must decode to.
    agreement = (await t.inject('/api/index/agreement')).body
    problems = (await t.inject({ method: 'POST', url: '/api/index/problem' })).body
    // If the fixture's texts ever cross 200 bytes, setup fails here instead of letting the tests
    // below check the wrong side of the limit.
    expect(Buffer.byteLength(agreement)).toBeGreaterThanOrEqual(200)
    expect(Buffer.byteLength(problems)).toBeLessThan(200)
  })
  afterAll(() => t.close())

  // At equal weight br wins over gzip, whatever their order in the header. A q of 0.4 puts br
  // behind gzip's implied 1, and q=0 rules an encoding out.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip, br;q=0.4', 'gzip'],
    ['GZIP', 'gzip'],
    ['*', 'br'],
    ['deflate', undefined],
    ['br;q=0, gzip;q=0', undefined],
  ])('at the limit or above, Accept-Encoding %s gets %s', async (accept, encoding) => {
    const res = await t.inject({ url: '/api/index/agreement', headers: { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(encoding)
    // Expected on the plain answer to deflate too: a shared cache must know that another client
    // may get another form.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // A length taken before compression would differ from the number of bytes sent.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    expect(decoded(encoding, res.rawPayload)).toBe(agreement)
  })

  it('goes out as it is without Accept-Encoding', async () => {
    const res = await t.inject('/api/index/agreement')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(agreement)
  })

  it('below the limit goes out as it is, however much the client accepts', async () => {
    const res = await t.inject({ method: 'POST', url: '/api/index/problem', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers.vary ?? '').not.toMatch(/accept-encoding/i)
    expect(res.body).toBe(problems)
  })

  it('outside the API (health check) is never compressed', async () => {
    const res = await t.inject({ url: '/healthz', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBeUndefined()
  })
})

it('compresses nothing of the fixture at the default limit', async () => {
  const t = await buildTestApp()
  try {
    const res = await t.inject({ url: '/api/index/agreement', headers: { 'accept-encoding': 'br' } })
    expect(res.headers['content-encoding']).toBeUndefined()
  } finally {
    await t.close()
  }
})

describe('the answer compressor', () => {
  it.each(['br', 'gzip'] as const)('gives each text back as its own %s, also when it is kept', (encoding) => {
    const compressor = createAnswerCompressor({ maxBytes: 1024 * 1024 })
    const first = JSON.stringify({ code: 1, data: '咨询师'.repeat(100) })
    const second = JSON.stringify({ code: 1, data: '测评'.repeat(100) })
    expect(decoded(encoding, compressor.compress(first, encoding))).toBe(first)
    expect(decoded(encoding, compressor.compress(second, encoding))).toBe(second)
    // The first text comes round again after another one: if results are kept, this must find its
    // own and not the latest.
    expect(decoded(encoding, compressor.compress(first, encoding))).toBe(first)
  })

  it('keeps each encoding of one text apart', () => {
    const compressor = createAnswerCompressor({ maxBytes: 1024 * 1024 })
    const text = 'x'.repeat(500)
    compressor.compress(text, 'br')
    // Were results kept by text alone, this would receive the brotli bytes and gunzipSync would
    // throw.
    expect(zlib.gunzipSync(compressor.compress(text, 'gzip')).toString()).toBe(text)
  })

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['br', 'br'],
    ['gzip;q=0.8, br;q=0.9', 'br'],
    ['x-gzip', undefined],
    ['identity', undefined],
  ])('Accept-Encoding %s chooses %s', (accept, encoding) => {
    expect(chooseEncoding(accept)).toBe(encoding)
  })
})

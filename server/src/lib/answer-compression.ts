import zlib from 'node:zlib'
import { negotiate } from '@fastify/accept-negotiator'
import { LRUCache } from 'lru-cache'

export type AnswerEncoding = 'br' | 'gzip'

// Brotli first: a third smaller than gzip on our JSON at about the same cost.
const ENCODINGS: AnswerEncoding[] = ['br', 'gzip']

/** The encoding to answer with, or undefined when the client takes none of ours. */
export function chooseEncoding(acceptEncoding: string | undefined): AnswerEncoding | undefined {
  if (!acceptEncoding) return undefined
  const chosen = negotiate(acceptEncoding.toLowerCase(), ENCODINGS)
  return chosen === 'br' || chosen === 'gzip' ? chosen : undefined
}

function compress(body: string, encoding: AnswerEncoding): Buffer {
  const bytes = Buffer.from(body)
  if (encoding === 'gzip') return zlib.gzipSync(bytes, { level: 6 })
  return zlib.brotliCompressSync(bytes, {
    params: {
      // quality 4: a fifth of the time of the default 11 for nearly its size on answers of a few KB
      [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  })
}

export interface AnswerCompressor {
  compress(body: string, encoding: AnswerEncoding): Buffer
}

/**
 * Compresses answers in place (a few tens of microseconds for a few KB, cheaper than a stream) and
 * keeps the most recent results: the public lists and profiles are the same text for everyone, so
 * most answers are compressed once. An answer is only ever given back for an identical text.
 */
export function createAnswerCompressor(options: { maxBytes: number } = { maxBytes: 8 * 1024 * 1024 }): AnswerCompressor {
  const recent = new LRUCache<string, Buffer>({
    maxSize: options.maxBytes,
    // the text is held as the key beside its compressed form
    sizeCalculation: (compressed, key) => compressed.length + key.length * 2,
  })
  return {
    compress(body, encoding) {
      const key = encoding + '\n' + body
      const known = recent.get(key)
      if (known) return known
      const compressed = compress(body, encoding)
      if (key.length * 2 < options.maxBytes / 16) recent.set(key, compressed)
      return compressed
    },
  }
}

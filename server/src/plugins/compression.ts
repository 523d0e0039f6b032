import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { chooseEncoding, createAnswerCompressor } from '../lib/answer-compression'

export interface CompressionOptions {
  // Smaller answers go out as they are: below about a packet, compressing saves no round trip.
  minBytes: number
}

const TEXT = /json|^text\//

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  if (vary === undefined) reply.header('vary', 'accept-encoding')
  else if (!String(vary).toLowerCase().includes('accept-encoding')) reply.header('vary', `${String(vary)}, accept-encoding`)
}

/**
 * Sends the answers of the routes registered after it in the same scope (the API) compressed with
 * brotli or gzip, as the client accepts, once they reach a size. Streams and already encoded answers
 * pass untouched; request bodies are never taken compressed.
 */
export default fp<CompressionOptions>(
  async (app, { minBytes }) => {
    const compressor = createAnswerCompressor()
    app.addHook('onSend', (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (error: null, payload: unknown) => void) => {
      if (typeof payload !== 'string' || payload.length * 3 < minBytes || reply.hasHeader('content-encoding')) return done(null, payload)
      if (Buffer.byteLength(payload) < minBytes || !TEXT.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload)
      addVary(reply)
      const encoding = chooseEncoding(request.headers['accept-encoding'])
      if (encoding === undefined) return done(null, payload)
      reply.header('content-encoding', encoding)
      done(null, compressor.compress(payload, encoding))
    })
  },
  { name: 'compression' },
)

import type { FastifyPluginAsync } from 'fastify'
import fp from 'fastify-plugin'

// No answer leaves before the writes committed ahead of it are on disk: its
// own, and those whose results it may show (see db/group-flush.ts). An answer
// with nothing pending goes at once; when the flush fails, a server error goes instead.
const durableAnswers: FastifyPluginAsync<{ writesOnDisk: () => Promise<void> | undefined }> = async (app, { writesOnDisk }) => {
  app.addHook('onSend', (_request, reply, payload, done) => {
    // A server error tells of no state, and is what a failed flush is answered with.
    const flushing = reply.statusCode >= 500 ? undefined : writesOnDisk()
    if (!flushing) return done(null, payload)
    flushing.then(
      () => done(null, payload),
      (error: Error) => done(error),
    )
  })
}

export default fp(durableAnswers, { name: 'durable-answers' })

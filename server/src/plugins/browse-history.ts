import fp from 'fastify-plugin'
import { createViewWriter, useViewWriter } from '../services/browse-history'

// Profile views reach the browsing history this long after they happened at
// most, and before the app closes.
const VIEW_FLUSH_MS = 200

export default fp(
  async (app) => {
    const writer = createViewWriter(app.db, {
      flushMs: VIEW_FLUSH_MS,
      onError: (error, views) => app.log.warn({ err: error, views }, 'browsing history could not be written'),
    })
    useViewWriter(app.db, writer)
    app.addHook('onClose', () => writer.flush())
  },
  { name: 'browse-history', dependencies: ['context'] },
)

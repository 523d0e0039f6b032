import fp from 'fastify-plugin'

// The views still waiting reach the browsing history before the app closes.
export default fp(
  async (app) => {
    app.addHook('onClose', () => app.views.flush())
  },
  { name: 'browse-history', dependencies: ['context'] },
)

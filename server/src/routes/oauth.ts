import type { FastifyPluginAsync } from 'fastify'
import { isSandboxOAuth } from '../providers/oauth/sandbox'
import { SandboxGrantAnswer, SandboxGrantFields } from '../schemas/sign-in'
import { fieldsRoute } from './fields-route'

// The sandbox WeChat's own endpoint, which the browser build's WeChat sheet calls once the person
// allows the sign-in. A real provider is reached by the phone's WeChat, never through us.
const oauthRoutes: FastifyPluginAsync = async (app) => {
  const provider = app.oauth
  if (!isSandboxOAuth(provider)) return

  fieldsRoute(app, {
    url: '/sandbox/authorize',
    methods: ['POST'],
    fields: SandboxGrantFields,
    data: SandboxGrantAnswer,
    handler: async ({ device }) => {
      const grant = await provider.authorize(device)
      return { openid: grant.openid, access_token: grant.accessToken, expires_in: grant.expiresIn }
    },
  })
}

export default oauthRoutes

import type { FastifyPluginAsync } from 'fastify'
import { signedInUser } from '../plugins/auth'
import { NoFields } from '../schemas/fields'
import { ClientProfile } from '../schemas/profile'
import { profileOf } from '../services/users'
import { fieldsRoute } from './fields-route'

const userRoutes: FastifyPluginAsync = async (app) => {
  fieldsRoute(app, {
    url: '/person',
    methods: ['GET', 'POST'],
    fields: NoFields,
    data: ClientProfile,
    signedIn: true,
    handler: (_fields, request) => profileOf(signedInUser(request)),
  })
}

export default userRoutes

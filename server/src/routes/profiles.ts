/*
 * Answers a signed-in POST with the profile that `doctorInfo` builds for the requested `user_id`.
 */
import type { FastifyPluginAsync } from 'fastify'
import { signedInUser } from '../plugins/auth'
import { DoctorInfoFields } from '../schemas/doctor'
import { ClientProfile } from '../schemas/profile'
import { doctorInfo } from '../services/accounts/doctor-info'
import { fieldsRoute } from './fields-route'

// The profile lookup behind the app's `util.getUserInfo`.
const profileRoutes: FastifyPluginAsync = async (app) => {
  fieldsRoute(app, {
    url: '/info',
    methods: ['POST'],
    fields: DoctorInfoFields,
    data: ClientProfile,
    signedIn: true,
    // The caller is passed as the whole user, not just an id, so `doctorInfo` knows both who asks
    // and whose profile is wanted.
    handler: ({ user_id }, request) => doctorInfo({ db: app.db, views: app.views, people: app.caches.people }, signedInUser(request), user_id),
  })
}

export default profileRoutes

/*
 * Tells a signed-in counselor the id of their approved listing and the chat account that goes with
 * it, and refuses a person who has no approved listing.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyPluginAsync } from 'fastify'
import { Refusal } from '../errors'
import { signedInUser } from '../plugins/auth'
import { NoFields } from '../schemas/fields'
import { counselorChatAccountOf, findApprovedListing } from '../services/counselors'
import { fieldsRoute } from './fields-route'

// The counselor's own record; it grows with the certification work.
const CounselorRecord = Type.Object({ id: Type.Integer(), chat_account: Type.String() })

const jeekRoutes: FastifyPluginAsync = async (app) => {
  fieldsRoute(app, {
    url: '/person',
    methods: ['GET', 'POST'],
    fields: NoFields,
    data: CounselorRecord,
    signedIn: true,
    handler: async (_fields, request) => {
      const listing = await findApprovedListing(app.db, signedInUser(request).id)
      if (!listing) throw new Refusal('您还不是认证咨询师')
      // The chat account is derived from the listing's id, not the user's; passing the user's id
      // would name a different account.
      return { id: listing.id, chat_account: counselorChatAccountOf(listing.id) }
    },
  })
}

export default jeekRoutes
